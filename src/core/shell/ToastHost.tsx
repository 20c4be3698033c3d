/*
 * Shows one toast at a time: the effect registers a listener through attachToastHost, and each new
 * text replaces the shown one and restarts the timer that removes it.
 */
import { useEffect, useRef, useState } from 'react';
import { attachToastHost } from './toast';

export const TOAST_DURATION_MS = 1900;

export function ToastHost() {
  const [text, setText] = useState<string | null>(null);
  // Mirrors the text for the listener, which is created once and would otherwise see only the
  // first render's null.
  const shown = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(() => {
    const detach = attachToastHost((next) => {
      // The same text again while shown keeps its original display time.
      if (shown.current === next) return;
      shown.current = next;
      setText(next);
      clearTimeout(timer.current);
      timer.current = setTimeout(() => {
        shown.current = null;
        setText(null);
      }, TOAST_DURATION_MS);
    });
    return () => {
      detach();
      clearTimeout(timer.current);
    };
  }, []);

  return (
    <div className="qtg-toast-layer" aria-live="polite" role="status">
      {text !== null && <div className="qtg-toast">{text}</div>}
    </div>
  );
}

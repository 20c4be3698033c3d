/*
 * Turns holding a button into a flag, for pointer and keyboard alike. The press handlers set it,
 * and whatever ends the hold goes through one hide function, be it an event on the button or a
 * window, document or app listener active while the component is mounted. The caller has to put
 * holdProps on the button.
 */
import { useCallback, useEffect, useRef, useState, type KeyboardEvent, type PointerEvent } from 'react';
import { bridge } from '../platform/runtime';

const HOLD_KEYS = new Set([' ', 'Enter']);

export interface HoldButtonProps {
  onPointerDown(event: PointerEvent<HTMLButtonElement>): void;
  onPointerUp(event: PointerEvent<HTMLButtonElement>): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onKeyDown(event: KeyboardEvent<HTMLButtonElement>): void;
  onKeyUp(event: KeyboardEvent<HTMLButtonElement>): void;
  onBlur(): void;
  onContextMenu(event: { preventDefault(): void }): void;
}

/**
 * The password shows only while the eye button is held (primary pointer, main
 * button, or Space/Enter on it) and hides on anything that ends the hold.
 */
export function useHoldToReveal(): { revealed: boolean; holdProps: HoldButtonProps } {
  const [revealed, setRevealed] = useState(false);
  // Id of the pointer that began the hold; null when none did, as in a keyboard hold.
  const pointer = useRef<number | null>(null);
  // Its identity stays the same across renders, so the effect below subscribes once per mount.
  const hide = useCallback(() => {
    pointer.current = null;
    setRevealed(false);
  }, []);

  useEffect(() => {
    const onVisibility = () => {
      if (document.visibilityState === 'hidden') hide();
    };
    window.addEventListener('blur', hide);
    document.addEventListener('visibilitychange', onVisibility);
    const stopInactive = bridge().app.onInactive(hide);
    return () => {
      window.removeEventListener('blur', hide);
      document.removeEventListener('visibilitychange', onVisibility);
      stopInactive();
    };
  }, [hide]);

  const holdProps: HoldButtonProps = {
    onPointerDown(event) {
      if (!event.isPrimary || event.button !== 0) return;
      // Touch captures the pointer implicitly; without the capture, sliding off the button ends the hold.
      const button = event.currentTarget;
      if (button.hasPointerCapture?.(event.pointerId)) button.releasePointerCapture(event.pointerId);
      pointer.current = event.pointerId;
      setRevealed(true);
    },
    onPointerUp(event) {
      // Another finger lifting does not end the hold: with pointer 3 recorded, a release of
      // pointer 5 is ignored.
      if (pointer.current === null || event.pointerId === pointer.current) hide();
    },
    onPointerCancel: hide,
    onPointerLeave: hide,
    onKeyDown(event) {
      if (event.key === 'Escape') {
        hide();
        return;
      }
      if (!HOLD_KEYS.has(event.key)) return;
      event.preventDefault();
      // Auto-repeat must not reveal again after Escape or a blur has ended the hold while the key
      // is still down.
      if (!event.repeat) setRevealed(true);
    },
    onKeyUp(event) {
      if (!HOLD_KEYS.has(event.key)) return;
      event.preventDefault();
      hide();
    },
    onBlur: hide,
    onContextMenu: (event) => event.preventDefault(),
  };
  return { revealed, holdProps };
}

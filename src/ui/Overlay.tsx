import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { pickText } from '../core/shell/language';

/**
 * Closes the overlay on the hardware back button instead of leaving the screen. Attached with
 * the overlay itself, as the Escape key is: an effect runs only after the frames that show it,
 * and a press in between reached the screen below.
 */
export function useDismissOverlay(open: boolean, close: () => void): void {
  useLayoutEffect(() => {
    if (!open) return undefined;
    const onDismiss = (event: Event) => {
      event.preventDefault();
      close();
    };
    window.addEventListener('qtg-dismiss-overlay', onDismiss);
    return () => window.removeEventListener('qtg-dismiss-overlay', onDismiss);
  }, [open, close]);
}

/**
 * Calls `onEscape` for the Escape key while the caller is shown. Attached with
 * the caller itself, so a key pressed the moment a dialog shows is not lost.
 */
export function useEscapeKey(onEscape: () => void): void {
  const latest = useRef(onEscape);
  latest.current = onEscape;
  useLayoutEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') latest.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);
}

export interface SheetProps {
  label: string;
  onClose: () => void;
  children: ReactNode;
  className?: string;
  /** Dialogs sit in the middle, sheets at the bottom. */
  centred?: boolean;
}

/** A modal panel over a mask; a tap on the mask closes it. */
export function Sheet({ label, onClose, children, className, centred }: SheetProps) {
  useDismissOverlay(true, onClose);
  return (
    <div className={centred ? 'qtg-overlay qtg-overlay--centred' : 'qtg-overlay'}>
      <div className="qtg-overlay__mask" data-testid="overlay-mask" onClick={onClose} />
      <div className={`qtg-overlay__panel ${className ?? ''}`} role="dialog" aria-modal="true" aria-label={label}>
        {children}
      </div>
    </div>
  );
}

/** The destructive "删除" action that ends a sheet's or dialog's button row. */
export function DeleteButton({ onClick }: { onClick: () => void }) {
  return (
    <button type="button" className="qtg-button qtg-button--danger" onClick={onClick}>
      {pickText('删除', 'Delete')}
    </button>
  );
}

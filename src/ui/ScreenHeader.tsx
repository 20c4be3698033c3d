import type { ReactNode } from 'react';
import { pickText } from '../core/shell/language';
import { goBack, navigate } from '../core/shell/router';

function BackGlyph() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M14.5 5.5 8 12l6.5 6.5" />
    </svg>
  );
}

// Kept apart from the bar, so the home screen sets its title without loading the bar.
export { useScreenTitle } from '../core/shell/screenShown';

export interface ScreenHeaderProps {
  title: string;
  /** Where the back button leads; one step back in history when absent. */
  back?: string;
  backLabel?: string;
  /** Runs instead of the default way back (a screen that warns about unsaved changes first). */
  onBack?: () => void;
  /** Content at the trailing end of the bar (a refresh or save button). */
  action?: ReactNode;
}

/** The bar at the top of every screen outside the tabs: back button, centred title, optional action. */
export function ScreenHeader({ title, back, backLabel, onBack, action }: ScreenHeaderProps) {
  return (
    <header className="qtg-screen-bar">
      <button type="button" className="qtg-screen-bar__back" onClick={onBack ?? (() => (back ? navigate(back) : goBack()))}>
        <BackGlyph />
        <span>{backLabel ?? pickText('返回', 'Back')}</span>
      </button>
      <h1 className="qtg-screen-bar__title">{title}</h1>
      <div className="qtg-screen-bar__action">{action}</div>
    </header>
  );
}

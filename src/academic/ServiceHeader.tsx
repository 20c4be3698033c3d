/*
 * Draws the bar of a service screen with a refresh button that spins before and during the work. A
 * tap first starts a local spin, and only when its timer ends is the caller's refresh called; from
 * then on the caller's `refreshing` keeps the icon turning.
 */
import { useEffect, useRef, useState } from 'react';
import { pickText } from '../core/shell/language';
import { ScreenHeader } from '../ui/ScreenHeader';

/** The least time the refresh icon turns, so that a quick answer still reads as a refresh. */
export const LOCAL_SPIN_MS = 1650;

export interface ServiceHeaderProps {
  title: string;
  refreshLabel: string;
  refreshing: boolean;
  expired: boolean;
  onRefresh: () => void;
}

function RefreshGlyph() {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M19.5 12a7.5 7.5 0 1 1-2.2-5.3M19.5 4.5v4h-4" />
    </svg>
  );
}

/** The bar atop the grades and exam screens: back to the workbench, the title, and a refresh that spins. */
export function ServiceHeader({ title, refreshLabel, refreshing, expired, onRefresh }: ServiceHeaderProps) {
  const [localSpin, setLocalSpin] = useState(false);
  // Kept in a ref so that the cleanup can reach it without a render.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const latest = useRef(onRefresh);
  // Updated on each render, so the delayed call uses the callback current when the timer ends, not
  // the one from the tap.
  latest.current = onRefresh;
  // Leaving the screen during the local spin cancels the refresh altogether.
  useEffect(() => () => clearTimeout(timer.current), []);

  const spinning = refreshing || localSpin;
  const press = () => {
    // One tap gives one refresh: a second timer would overwrite the first handle and call the
    // callback twice.
    if (spinning) return;
    setLocalSpin(true);
    // The delay comes before the refresh, not alongside it: work of 400 ms ends about 2050 ms
    // after the tap.
    timer.current = setTimeout(() => {
      setLocalSpin(false);
      latest.current();
    }, LOCAL_SPIN_MS);
  };

  const action = (
    <button
      type="button"
      className="qtg-service-refresh"
      data-expired={expired || undefined}
      data-spinning={spinning || undefined}
      aria-label={expired ? pickText('身份已过期，点击刷新', 'Session expired. Tap to refresh') : refreshLabel}
      disabled={spinning}
      onClick={press}
    >
      {expired && (
        <>
          <img className="qtg-service-refresh__avatar" src="./avatars/penguin-1.png" alt="" width="24" height="24" onError={(event) => (event.currentTarget.hidden = true)} />
          <span className="qtg-service-refresh__note">{pickText('身份已过期', 'Session expired')}</span>
        </>
      )}
      <span className="qtg-service-refresh__icon">
        <RefreshGlyph />
      </span>
      {expired && <span>{pickText('刷新', 'Refresh')}</span>}
    </button>
  );
  return <ScreenHeader title={title} back="/workbench" backLabel={pickText('返回工作台', 'Workbench')} action={action} />;
}

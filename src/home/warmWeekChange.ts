import { useEffect, useRef, type RefObject } from 'react';
import { flushSync } from 'react-dom';
import { idleTimeLeft, whenIdle, type IdleHandle } from './idle';

/** Idle time the change there and back needs on a slow phone. */
const WARM_IDLE_MS = 30;

/**
 * Once the pages beside the middle are drawn, changes the week to a neighbour and back
 * inside one idle period, with a layout in between. Both changes land before any frame,
 * so nothing shows; the first real week change then no longer runs cold code and lays
 * out the other-week label for the first time in the middle of a swipe.
 */
export function useWarmWeekChange(
  track: RefObject<HTMLElement | null>,
  week: number,
  totalWeeks: number,
  setWeek: (week: number) => void,
  active: boolean,
  busy: RefObject<boolean>,
): void {
  const warmed = useRef(false);
  const latest = useRef({ week, totalWeeks, setWeek });
  latest.current = { week, totalWeeks, setWeek };

  useEffect(() => {
    if (!active || warmed.current) return undefined;
    let handle: IdleHandle;
    const step = (deadline: IdleDeadline | null) => {
      const node = track.current;
      const ready = node !== null && !busy.current && node.querySelector('[data-stale], [data-filling]') === null;
      if (!ready || !idleTimeLeft(deadline, WARM_IDLE_MS)) {
        handle = whenIdle(step);
        return;
      }
      warmed.current = true;
      const { week: shown, totalWeeks: total, setWeek: set } = latest.current;
      const neighbour = shown < total ? shown + 1 : shown - 1;
      if (neighbour < 1) return;
      flushSync(() => set(neighbour));
      void node.offsetWidth;
      flushSync(() => set(shown));
    };
    handle = whenIdle(step);
    return () => handle.cancel();
  }, [active, track, busy]);
}

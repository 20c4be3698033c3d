import { useEffect, type RefObject } from 'react';
import type { Course } from '../timetable/records';
import { dayCells } from './cells';
import { idleTimeLeft, whenIdle, type IdleHandle } from '../core/shell/idle';

const MIN_IDLE_MS = 4;

/** The weeks two after and two before, within the term, in that order. */
export function prefetchWeeks(week: number, totalWeeks: number): number[] {
  return [week + 2, week - 2].filter((w) => w >= 1 && w <= totalWeeks);
}

/** Warms the cell cache for nearby weeks, one week per idle period, never while the swipe is busy. */
export function usePrefetchWeeks(
  courses: readonly Course[],
  week: number,
  totalWeeks: number,
  showGhost: boolean,
  active: boolean,
  busy: RefObject<boolean>,
): void {
  useEffect(() => {
    if (!active) return undefined;
    const queue = prefetchWeeks(week, totalWeeks);
    let handle: IdleHandle | null = null;
    const step = (deadline: IdleDeadline | null) => {
      handle = null;
      if (!busy.current && idleTimeLeft(deadline, MIN_IDLE_MS)) {
        const next = queue.shift();
        if (next !== undefined) dayCells(courses, next, 7, showGhost);
      }
      if (queue.length > 0) handle = whenIdle(step);
    };
    handle = whenIdle(step);
    return () => handle?.cancel();
  }, [courses, week, totalWeeks, showGhost, active, busy]);
}

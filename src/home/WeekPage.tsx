import { memo, useCallback, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { WeekGrid, type WeekGridProps } from './WeekGrid';
import { idleTimeLeft, whenIdle, type IdleHandle } from './idle';
import type { PendingDraws } from './pendingDraws';
import { WeekNotice, type WeekNoticeActions } from './WeekNotice';

export type PageGridProps = Omit<WeekGridProps, 'week' | 'progressive'>;

export const PAGE_SLOTS = [0, 1, 2] as const;

/** Idle time a page needs to redraw its grid for another week without holding up a frame. */
const REDRAW_IDLE_MS = 10;

/**
 * The week a track slot shows around the selected week: each of the weeks before, at
 * and after it keeps the slot of its remainder by three, so a week change moves two
 * pages without touching them and hands the third one the week coming into view.
 */
export function slotWeek(slot: number, week: number): number {
  return week - 1 + ((((slot - (week - 1)) % 3) + 3) % 3);
}

export interface WeekPageProps {
  slot: number;
  week: number;
  /** 0, 1 or 2: left, middle (the selected week) or right. */
  position: number;
  totalWeeks: number;
  height: number;
  grid: PageGridProps;
  /** Where the page waits while its week is not fully drawn. */
  draws: PendingDraws;
  /** Today's weekday and Beijing time of day in minutes, for the page whose week holds today. */
  todayWeekday?: number;
  nowMinutes?: number;
  notice: WeekNoticeActions;
}

interface Drawn {
  week: number;
  /** Drawn beside the middle and not filled yet: the grid fills its days in idle time. */
  progressive: boolean;
}

/**
 * One page of the track. A page beside the middle draws a new week in idle time and
 * stays out of reach until then, so a week change never holds up a frame with a grid;
 * a touch draws it at once, and the page in the middle always shows its own week.
 */
export const WeekPage = memo(function WeekPage({ slot, week, position, totalWeeks, height, grid, draws, todayWeekday, nowMinutes, notice }: WeekPageProps) {
  const shown = position === 1;
  const [drawn, setDrawn] = useState<Drawn | null>(shown ? { week, progressive: false } : null);
  if (shown && drawn?.week !== week) setDrawn({ week, progressive: drawn?.progressive ?? false });
  const stale = drawn?.week !== week;

  useEffect(() => {
    if (!stale) return undefined;
    let handle: IdleHandle;
    const step = (deadline: IdleDeadline | null) => {
      // Drawn inside the idle period itself, not in a task that may land mid-gesture.
      if (idleTimeLeft(deadline, REDRAW_IDLE_MS)) flushSync(() => setDrawn((old) => ({ week, progressive: old?.progressive ?? true })));
      else handle = whenIdle(step);
    };
    handle = whenIdle(step);
    return () => handle.cancel();
  }, [stale, week]);

  const complete = !stale && !(drawn?.progressive && !shown);
  useEffect(() => {
    if (complete) return undefined;
    return draws.add(() => flushSync(() => setDrawn({ week, progressive: false })));
  }, [complete, week, draws]);

  // A filled grid no longer needs the idle-time fill; dropping it now spares the week change a redraw.
  const filled = useCallback(() => setDrawn((old) => (old?.progressive ? { ...old, progressive: false } : old)), []);

  const inTerm = drawn !== null && drawn.week >= 1 && drawn.week <= totalWeeks;
  // A stale page waits one page further out, beyond what a drag can bring into view:
  // moving a page of its own layer repaints nothing.
  const place = stale ? 2 * position - 1 : position;
  return (
    <div
      className="qtg-home__page"
      data-page-week={drawn?.week ?? week}
      data-stale={stale ? 'true' : undefined}
      data-filling={!stale && drawn?.progressive && !shown ? 'true' : undefined}
      aria-hidden={!shown}
      style={{ height, transform: `translate3d(${(place - slot) * 100}%, 0, 0)` }}
    >
      {inTerm && (
        <WeekGrid
          week={drawn.week}
          progressive={drawn.progressive && !shown}
          onFilled={filled}
          todayWeekday={drawn.week === week ? todayWeekday : undefined}
          nowMinutes={drawn.week === week ? nowMinutes : undefined}
          {...grid}
        />
      )}
      {inTerm && <WeekNotice courses={grid.courses} week={drawn.week} totalWeeks={totalWeeks} actions={notice} />}
    </div>
  );
});

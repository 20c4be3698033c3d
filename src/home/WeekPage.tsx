import { memo, startTransition, useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { WeekGrid, type WeekGridProps } from './WeekGrid';
import type { PendingDraws } from './pendingDraws';
import { WeekNotice, type WeekNoticeActions } from './WeekNotice';

export type PageGridProps = Omit<WeekGridProps, 'week' | 'todayWeekday' | 'nowMinutes'>;

export const PAGE_SLOTS = [0, 1, 2] as const;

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

/**
 * One page of the track. A page beside the middle draws a new week as a transition:
 * React renders its grid in slices between frames and commits it once, while the page
 * waits out of reach, so a week change never holds up a frame with a grid. A touch draws
 * it at once, and the page in the middle always shows its own week.
 */
export const WeekPage = memo(function WeekPage({ slot, week, position, totalWeeks, height, grid, draws, todayWeekday, nowMinutes, notice }: WeekPageProps) {
  const shown = position === 1;
  const [drawnWeek, setDrawnWeek] = useState<number | null>(shown ? week : null);
  if (shown && drawnWeek !== week) setDrawnWeek(week);
  const stale = drawnWeek !== week;

  useEffect(() => {
    if (!stale) return undefined;
    startTransition(() => setDrawnWeek(week));
    return draws.add(() => flushSync(() => setDrawnWeek(week)));
  }, [stale, week, draws]);

  const inTerm = drawnWeek !== null && drawnWeek >= 1 && drawnWeek <= totalWeeks;
  // A stale page waits one page further out, beyond what a drag can bring into view:
  // moving a page of its own layer repaints nothing.
  const place = stale ? 2 * position - 1 : position;
  return (
    <div
      className="qtg-home__page"
      data-page-week={drawnWeek ?? week}
      data-stale={stale ? 'true' : undefined}
      aria-hidden={!shown}
      inert={!shown}
      style={{ height, transform: `translate3d(${(place - slot) * 100}%, 0, 0)` }}
    >
      {inTerm && (
        <WeekGrid
          week={drawnWeek}
          todayWeekday={drawnWeek === week ? todayWeekday : undefined}
          nowMinutes={drawnWeek === week ? nowMinutes : undefined}
          {...grid}
        />
      )}
      {inTerm && <WeekNotice courses={grid.courses} week={drawnWeek} totalWeeks={totalWeeks} actions={notice} />}
    </div>
  );
});

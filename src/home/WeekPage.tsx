import { memo, useEffect, useLayoutEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import { startCoverShown, startCoverTapped } from '../core/shell/startCover';
import { dayCells } from './cells';
import type { DrawQueue } from './drawQueue';
import { WeekGrid, type WeekGridProps } from './WeekGrid';
import { WeekNotice, type WeekNoticeActions } from './WeekNotice';
import { useReachable } from './useReachable';

export type PageGridProps = Omit<WeekGridProps, 'week' | 'todayWeekday' | 'nowMinutes' | 'drawnDays' | 'undrawnWeek'>;

export const PAGE_SLOTS = [0, 1, 2] as const;

/** Blocks drawn in one piece: with their layout, a piece of a throttled phone's frame. */
export const BLOCKS_PER_PIECE = 24;

/** Blocks a page beside the middle draws in one piece: they are new blocks, whose text layout and paint come with the piece. */
export const BLOCKS_PER_FRAME = 12;

/**
 * The week a track slot shows around the selected week: each of the weeks before, at
 * and after it keeps the slot of its remainder by three, so a week change moves two
 * pages without touching them and hands the third one the week coming into view.
 */
export function slotWeek(slot: number, week: number): number {
  return week - 1 + ((((slot - (week - 1)) % 3) + 3) % 3);
}

/** The days drawn after the next piece: whole days, at least one, up to `budget` blocks. */
export function nextDrawnDays(blocksPerDay: readonly number[], drawn: number, budget: number = BLOCKS_PER_PIECE): number {
  let days = drawn;
  let blocks = 0;
  while (days < blocksPerDay.length && (days === drawn || blocks + blocksPerDay[days] <= budget)) {
    blocks += blocksPerDay[days];
    days += 1;
  }
  return days;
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
  draws: DrawQueue;
  /** The week that holds today (none outside the term), today's weekday and the Beijing time of day in minutes. */
  todayWeek?: number;
  todayWeekday: number;
  nowMinutes: number;
  notice: WeekNoticeActions;
  /** After the screen's first grid: a week that lands in the middle unfinished is drawn whole at once. */
  drawWhole: boolean;
  /** Called once the middle page shows its whole week. */
  onShownDrawn?: () => void;
}

interface Drawn {
  week: number | null;
  days: number;
  /** The week drawn whole before: the days still to draw keep it meanwhile. */
  before?: number | null;
}

const ALL_DAYS = 7;

function blocksPerDay(courses: PageGridProps['courses'], week: number, showGhost: boolean): number[] {
  return dayCells(courses, week, ALL_DAYS, showGhost).map((day) => day.length);
}

/**
 * One page of the track. A page draws a new week in pieces between tasks while it waits out
 * of reach of a drag; a touch draws the rest at once. Under the start picture the middle
 * page draws the screen's first week the same way, first of all and hidden; afterwards a
 * week that lands in the middle unfinished (the slider, the title) is drawn whole at once.
 */
export const WeekPage = memo(function WeekPage({
  slot,
  week,
  position,
  totalWeeks,
  height,
  grid,
  draws,
  todayWeek,
  todayWeekday,
  nowMinutes,
  notice,
  drawWhole,
  onShownDrawn,
}: WeekPageProps) {
  const shown = position === 1;
  const { courses, showGhost } = grid;
  // The student waits for the screen's first grid, so it is drawn at once, unless the picture
  // of it painted at start covers it: then the first commit is the screen alone, the blocks follow in pieces,
  // unless a tap on the picture waits for them.
  const [drawn, setDrawn] = useState<Drawn>(() => {
    if (!shown) return { week: null, days: 0 };
    return { week, days: startCoverShown() && !startCoverTapped() ? 0 : ALL_DAYS };
  });
  let complete = drawn.week === week && drawn.days >= ALL_DAYS;
  if (shown && drawWhole && !complete) {
    setDrawn({ week, days: ALL_DAYS });
    complete = true;
  }

  useEffect(() => {
    if (complete) return undefined;
    const blocks = blocksPerDay(courses, week, showGhost);
    let days = drawn.week === week ? drawn.days : 0;
    const before = drawn.week === week ? drawn.before : drawn.days >= ALL_DAYS ? drawn.week : null;
    return draws.add(
      {
        step: () => {
          days = nextDrawnDays(blocks, days, shown ? BLOCKS_PER_PIECE : BLOCKS_PER_FRAME);
          setDrawn({ week, days, before });
          return days >= ALL_DAYS;
        },
        finish: () => flushSync(() => setDrawn({ week, days: ALL_DAYS })),
      },
      shown,
    );
    // Pieces already drawn are the page's own progress, not a reason to start over.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [complete, week, courses, showGhost, draws, shown]);

  useLayoutEffect(() => {
    if (shown && complete) onShownDrawn?.();
  }, [shown, complete, onShownDrawn]);
  const reachable = useReachable(shown);

  const inTerm = drawn.week !== null && drawn.week >= 1 && drawn.week <= totalWeeks;
  // A page still drawing waits one page further out, beyond what a drag can bring into view:
  // moving a page of its own layer repaints nothing. In the middle (the first grid) it waits hidden.
  const place = complete ? position : 2 * position - 1;
  // Marks follow the week drawn: a page waiting for its new week keeps its old one as it was,
  // out of view, rather than redrawing it in the frame that shows the week change.
  const marksToday = drawn.week !== null && drawn.week === todayWeek;
  return (
    <div
      className="qtg-home__page"
      data-page-week={drawn.week ?? week}
      data-stale={complete ? undefined : 'true'}
      data-drawing={shown && !complete ? 'true' : undefined}
      aria-hidden={!shown}
      inert={!reachable}
      style={{ height, transform: `translate3d(${(place - slot) * 100}%, 0, 0)` }}
    >
      {inTerm && (
        <WeekGrid
          week={drawn.week as number}
          drawnDays={drawn.days}
          undrawnWeek={drawn.before ?? undefined}
          todayWeekday={marksToday ? todayWeekday : undefined}
          nowMinutes={marksToday ? nowMinutes : undefined}
          {...grid}
        />
      )}
      {inTerm && complete && <WeekNotice courses={grid.courses} week={week} totalWeeks={totalWeeks} actions={notice} />}
    </div>
  );
});

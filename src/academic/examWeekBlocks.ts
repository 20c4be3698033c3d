// Where the exams of the cached schedule stand in the week grid: their teaching
// week and weekday by date, their top and height by clock time on the grid's
// scale of class periods, beside a class they overlap. Pure.
import type { Period } from '../timetable/types';
import type { ExamItem } from './examRecords';

export interface ExamBlock {
  exam: ExamItem;
  weekday: number;
  /** Start as "HH:MM". */
  clock: string;
  top: number;
  height: number;
  /** Overlaps a class: drawn in the right half of the column, the class keeping the left. */
  beside: boolean;
}

/** A class's place in the grid, as far as an exam can overlap it. */
export interface ClassSpan {
  weekday: number;
  startPeriod: number;
  endPeriod: number;
}

const DAY_MS = 86400000;
/** An exam whose end the school leaves out is taken to last this long. */
const DEFAULT_LENGTH_MIN = 120;
/** Shortest block drawn, in period rows: an exam in a break or off the periods still shows its name. */
const MIN_ROWS = 0.75;

function minutesOf(clock: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(clock.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/**
 * Where a time of day falls on the grid's scale: inside a period in proportion to its length,
 * on the line after a period during the break that follows it, at the grid's top before the
 * first period and at its foot after the last.
 */
export function timeTop(periods: readonly Period[], minutes: number, cellHeight: number): number {
  let top = 0;
  for (const period of periods) {
    const from = minutesOf(period.start);
    const to = minutesOf(period.end);
    if (from === null || to === null || to <= from) continue;
    const row = (period.index - 1) * cellHeight;
    if (minutes < from) return Math.max(top, row);
    if (minutes <= to) return row + ((minutes - from) / (to - from)) * cellHeight;
    top = row + cellHeight;
  }
  return top;
}

const two = (n: number) => String(n).padStart(2, '0');

/** The exams of teaching week `week` of a term whose first Monday is `firstMonday`, with their places in the grid. */
export function examBlocksForWeek(
  exams: readonly ExamItem[],
  week: number,
  firstMonday: Date,
  periods: readonly Period[],
  cellHeight: number,
  classes: readonly ClassSpan[] = [],
): ExamBlock[] {
  const blocks: ExamBlock[] = [];
  const mondayStart = new Date(firstMonday.getFullYear(), firstMonday.getMonth(), firstMonday.getDate());
  const gridHeight = periods.length * cellHeight;
  const shortest = MIN_ROWS * cellHeight;
  for (const exam of exams) {
    if (exam.startAt <= 0) continue;
    const date = new Date(exam.startAt);
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    const offset = Math.round((day.getTime() - mondayStart.getTime()) / DAY_MS);
    if (Math.floor(offset / 7) + 1 !== week || offset < 0) continue;
    const start = date.getHours() * 60 + date.getMinutes();
    const clocks = exam.clockLabel.split('–');
    const given = clocks.length === 2 ? minutesOf(clocks[1]) : null;
    const end = given !== null && given > start ? given : start + DEFAULT_LENGTH_MIN;
    const weekday = (offset % 7) + 1;
    let top = timeTop(periods, start, cellHeight);
    const height = Math.max(shortest, timeTop(periods, end, cellHeight) - top);
    top = Math.max(0, Math.min(top, gridHeight - height));
    const beside = classes.some(
      (c) => c.weekday === weekday && (c.startPeriod - 1) * cellHeight < top + height && c.endPeriod * cellHeight > top,
    );
    blocks.push({ exam, weekday, clock: `${two(date.getHours())}:${two(date.getMinutes())}`, top, height, beside });
  }
  return blocks;
}

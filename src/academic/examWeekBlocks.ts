// Where the exams of the cached schedule stand in the week grid: their
// teaching week and weekday by date, their periods by clock time. Pure.
import type { Period } from '../timetable/types';
import type { ExamItem } from './examRecords';

export interface ExamBlock {
  exam: ExamItem;
  weekday: number;
  startPeriod: number;
  endPeriod: number;
}

const DAY_MS = 86400000;
/** An exam whose end the school leaves out is taken to last this long. */
const DEFAULT_LENGTH_MIN = 120;

function minutesOf(clock: string): number | null {
  const match = /^(\d{1,2}):(\d{2})$/.exec(clock.trim());
  return match ? Number(match[1]) * 60 + Number(match[2]) : null;
}

/** The periods an exam from `start` to `end` (minutes of the day) overlaps; null when none. */
function periodSpan(periods: readonly Period[], start: number, end: number): [number, number] | null {
  const touched = periods.filter((period) => {
    const from = minutesOf(period.start);
    const to = minutesOf(period.end);
    return from !== null && to !== null && from < end && to > start;
  });
  if (touched.length === 0) return null;
  return [touched[0].index, touched[touched.length - 1].index];
}

/** The exams of teaching week `week` of a term whose first Monday is `firstMonday`, that fall on the grid's periods. */
export function examBlocksForWeek(exams: readonly ExamItem[], week: number, firstMonday: Date, periods: readonly Period[]): ExamBlock[] {
  const blocks: ExamBlock[] = [];
  const mondayStart = new Date(firstMonday.getFullYear(), firstMonday.getMonth(), firstMonday.getDate());
  for (const exam of exams) {
    if (exam.startAt <= 0) continue;
    const date = new Date(exam.startAt);
    const day = new Date(date.getFullYear(), date.getMonth(), date.getDate());
    const offset = Math.round((day.getTime() - mondayStart.getTime()) / DAY_MS);
    if (Math.floor(offset / 7) + 1 !== week || offset < 0) continue;
    const start = date.getHours() * 60 + date.getMinutes();
    const clocks = exam.clockLabel.split('–');
    const end = (clocks.length === 2 ? minutesOf(clocks[1]) : null) ?? start + DEFAULT_LENGTH_MIN;
    const span = periodSpan(periods, start, end > start ? end : start + DEFAULT_LENGTH_MIN);
    if (!span) continue;
    blocks.push({ exam, weekday: (offset % 7) + 1, startPeriod: span[0], endPeriod: span[1] });
  }
  return blocks;
}

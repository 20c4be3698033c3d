// Export of the active timetable into the system calendar: one event per
// teaching week a course meets, each with a key the calendar plugin knows again.
import { accountUser, currentEpoch } from '../core/store';
import { pickText } from '../core/shell/language';
import { bridge } from '../platform/runtime';
import type { CalendarEvent } from '../platform/bridge';
import { loadActiveTableId, loadTerm } from '../timetable/records';
import type { Course, Period, TermConfig } from '../timetable/types';
import { periodSpanText, weekdayLabel } from '../timetable/weekTexts';
import { classCalendar, heldWeeks, makeUpDays, ruleName, type ClassCalendar } from '../services/classDays';
import { classInstant, clockTime, periodEnd, periodStart, placeText, termStart, type ClockTime } from './classTimes';
import { errorMessage } from '../lib/errors';

export const EXPORT_ACCOUNT_CHANGED = '账号状态已改变，导出结果已失效';
/** Length of one period when the class times give no usable end. */
const PERIOD_MS = 45 * 60000;
/** After this long without an answer the screen shows that the export is still writing. */
export const EXPORT_SLOW_MS = 300;

export interface CalendarExportResult {
  inserted: number;
  failed: number;
  total: number;
  /** Classes on days the academic calendar takes off, not exported. */
  leftOut: number;
}

/** The stable identity of one occurrence: [term year, term code, course id, week]. */
export function calendarEventKey(term: Pick<TermConfig, 'year' | 'term'>, courseId: string, week: number): string {
  return JSON.stringify([term.year, term.term, courseId, week]);
}

/** The description after its first line, the same in every week. */
function descriptionTail(course: Course, place: string): string {
  return [course.teacher ? `教师：${course.teacher}` : '', place ? `地点：${place}` : '', '由栖桐导出']
    .filter((line) => line !== '')
    .map((line) => `\n${line}`)
    .join('');
}

/** The end of the latest period of the course's span that has a class time. */
function lastEndWithin(periods: readonly Period[], course: Course): string | undefined {
  let best: Period | undefined;
  for (const p of periods) {
    if (p.index >= course.startPeriod && p.index <= course.endPeriod && (best === undefined || p.index > best.index)) best = p;
  }
  return best?.end;
}

/** Classes of the timetable the export leaves out: on days the academic calendar takes off, unless a make-up day runs them. */
export function leftOutClasses(courses: readonly Course[], events: readonly CalendarEvent[]): number {
  return courses.reduce((sum, course) => sum + (Array.isArray(course.weeks) ? course.weeks.length : 0), 0) - events.length;
}

/**
 * One event per week a course meets, none on the days the academic calendar takes off. A class
 * whose day is off and that a make-up day runs is exported on the make-up day under its own
 * week's key; a make-up day running the classes of a day that holds them too adds nothing.
 */
export function buildCalendarEvents(courses: readonly Course[], periods: readonly Period[], calendar: ClassCalendar = classCalendar()): CalendarEvent[] {
  const term = loadTerm();
  const firstMonday = termStart(term);
  const days = { firstMonday, totalWeeks: term.totalWeeks };
  const makeUps = makeUpDays(calendar, days);
  const events: CalendarEvent[] = [];
  for (const course of courses) {
    if (!Array.isArray(course.weeks)) continue;
    const place = placeText(course);
    const start = clockTime(periodStart(periods, course.startPeriod));
    const endText = periodEnd(periods, course.endPeriod) ?? lastEndWithin(periods, course);
    const end = endText === undefined ? null : clockTime(endText);
    const fallbackMs = Math.max(1, course.endPeriod - course.startPeriod + 1) * PERIOD_MS;
    const heading = ` · ${weekdayLabel(course.weekday)} ${periodSpanText(course)}`;
    const tail = descriptionTail(course, place);
    const held = heldWeeks(course, days, calendar).weeks;
    const moved = makeUps.filter(
      ({ from }) => from.weekday === course.weekday && course.weeks.includes(from.week) && !held.includes(from.week),
    );
    for (const { date, day, from, rule } of moved) {
      const at = (time: ClockTime) => new Date(date.getFullYear(), date.getMonth(), date.getDate(), time[0], time[1]).getTime();
      const startAt = at(start);
      const endAt = end === null ? startAt : at(end);
      events.push({
        key: calendarEventKey(term, course.id, from.week),
        title: course.name,
        description: `第${day.week}周 · ${weekdayLabel(day.weekday)}（${ruleName(rule, false)}） ${periodSpanText(course)}${tail}`,
        location: place,
        start: startAt,
        end: endAt > startAt ? endAt : startAt + fallbackMs,
      });
    }
    for (const week of held) {
      const startAt = classInstant(firstMonday, week, course.weekday, start);
      const endAt = end === null ? startAt : classInstant(firstMonday, week, course.weekday, end);
      events.push({
        key: calendarEventKey(term, course.id, week),
        title: course.name,
        description: `第${week}周${heading}${tail}`,
        location: place,
        start: startAt,
        // A missing or earlier end time would make the calendar drop or misdraw the event.
        end: endAt > startAt ? endAt : startAt + fallbackMs,
      });
    }
  }
  // Array sort is stable: equal starts keep the course order.
  return events.sort((a, b) => a.start - b.start);
}

/**
 * Writes the timetable's events into the system calendar. `onSlow` runs once
 * when the plugin has not answered after a moment, so the screen can show that
 * it is still writing.
 */
export async function exportToCalendar(
  courses: readonly Course[],
  periods: readonly Period[],
  onSlow?: () => void,
): Promise<CalendarExportResult> {
  const events = buildCalendarEvents(courses, periods);
  const leftOut = leftOutClasses(courses, events);
  if (events.length === 0) return { inserted: 0, failed: 0, total: 0, leftOut };
  const epoch = currentEpoch();
  const owner = accountUser();
  const slow = onSlow ? setTimeout(onSlow, EXPORT_SLOW_MS) : undefined;
  let answer: { inserted: number; failed: number };
  try {
    answer = await bridge().plugins.qtgCalendar.export({ events, owner, table: loadActiveTableId() });
  } finally {
    clearTimeout(slow);
  }
  if (currentEpoch() !== epoch || accountUser() !== owner) throw new Error(EXPORT_ACCOUNT_CHANGED);
  return { inserted: answer.inserted, failed: answer.failed, total: events.length, leftOut };
}

/** Removes every event the app wrote for `owner`, or for every account without one. */
export function clearCalendarEvents(owner?: string): Promise<void> {
  return bridge().plugins.qtgCalendar.clearOwned(owner === undefined ? {} : { owner });
}

/** What the screen shows after an export. */
export function calendarExportText(result: Pick<CalendarExportResult, 'inserted' | 'failed'> & Partial<Pick<CalendarExportResult, 'leftOut'>>): string {
  const written =
    result.failed > 0
      ? pickText(`已写进 ${result.inserted} 条日程，${result.failed} 条失败`, `Exported ${result.inserted} events. ${result.failed} failed.`)
      : pickText(`已写进 ${result.inserted} 条日程`, `Exported ${result.inserted} events`);
  const leftOut = result.leftOut ?? 0;
  if (leftOut === 0) return written;
  return pickText(`${written}；放假日的 ${leftOut} 节课未写入`, `${written.replace(/\.?$/, '.')} ${leftOut} classes on holidays were left out.`);
}

export function calendarExportFailureText(error: unknown): string {
  return pickText('导出失败：', 'Export failed: ') + errorMessage(error);
}

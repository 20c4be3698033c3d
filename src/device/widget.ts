// The home-screen widget's feed: one record with the term and every course of
// the active timetable; the widget picks the day to show by itself. Days the
// academic calendar takes off or gives another day's classes leave the weeks of
// the courses they replace, and a make-up day's classes come as entries of their own.
import { currentEpoch } from '../core/store';
import { bridge } from '../platform/runtime';
import type { WidgetCourseEntry, WidgetFeed } from '../platform/bridge';
import { createSerialQueue } from '../lib/serialQueue';
import { loadTerm } from '../timetable/records';
import type { Course, Period } from '../timetable/types';
import { classCalendar, classesOn, dateOf, dayRule, makeUpDays, type ClassCalendar, type TermDays } from '../services/classDays';
import { periodEnd, periodStart, placeText, termStart } from './classTimes';
import { watchBeijingDate } from './clock';

const widgetQueue = createSerialQueue();

// Only to hand the widget the same record again when the day turns or the app
// comes back; nothing of it is stored.
let lastFeed: WidgetFeed | null = null;

function timeText(periods: readonly Period[], course: Course): string {
  return [periodStart(periods, course.startPeriod), periodEnd(periods, course.endPeriod)].filter((t) => t !== undefined).join('–');
}

function entryOf(course: Course, periods: readonly Period[]): WidgetCourseEntry {
  return {
    name: course.name,
    weekday: course.weekday,
    weeks: [...course.weeks],
    first: course.startPeriod,
    last: course.endPeriod,
    time: timeText(periods, course),
    place: placeText(course),
  };
}

/** The entries of the make-up days in the term: each runs the classes of another date on its own weekday. */
function makeUpEntries(courses: readonly Course[], periods: readonly Period[], term: TermDays, calendar: ClassCalendar): WidgetCourseEntry[] {
  return makeUpDays(calendar, term).flatMap(({ date, day }) =>
    classesOn(courses, term, date, calendar).held.map((course) => ({ ...entryOf(course, periods), weekday: day.weekday, weeks: [day.week] })),
  );
}

export function buildWidgetFeed(
  courses: readonly Course[],
  periods: readonly Period[],
  english: boolean,
  calendar: ClassCalendar = classCalendar(),
): WidgetFeed {
  const stored = loadTerm();
  const term = { firstMonday: termStart(stored), totalWeeks: stored.totalWeeks };
  const held = courses.map((course) => {
    const entry = entryOf(course, periods);
    return { ...entry, weeks: entry.weeks.filter((week) => !dayRule(calendar, dateOf(term, { week, weekday: course.weekday }))) };
  });
  return {
    startMonday: stored.startMonday,
    totalWeeks: stored.totalWeeks,
    english,
    // Array sort is stable: courses of the same first period keep their stored order.
    courses: [...held, ...makeUpEntries(courses, periods, term, calendar)].sort((a, b) => a.first - b.first),
  };
}

/** Queues one sync of the feed; dropped when the account moved on before its turn. Never fails. */
export function pushWidgetFeed(feed: WidgetFeed): void {
  const epoch = currentEpoch();
  lastFeed = feed;
  widgetQueue
    .run(async () => {
      if (currentEpoch() !== epoch || !bridge().isDevice()) return;
      await bridge().plugins.qtgWidget.sync(feed);
    })
    .catch(() => undefined);
}

/** Syncs the empty record (the term fields of the active timetable); its failure reaches the caller. */
export function clearWidgetFeed(): Promise<void> {
  lastFeed = null;
  return widgetQueue.run(async () => {
    if (!bridge().isDevice()) return;
    const term = loadTerm();
    await bridge().plugins.qtgWidget.sync({ startMonday: term.startMonday, totalWeeks: term.totalWeeks, english: false, courses: [] });
  });
}

/** Hands the widget its record again when the Beijing date changes and when the app comes back; returns the teardown. */
export function installWidgetRefresh(): () => void {
  const again = () => {
    if (lastFeed) pushWidgetFeed(lastFeed);
  };
  const stopDate = watchBeijingDate(again);
  const stopActive = bridge().app.onActive(again);
  return () => {
    stopDate();
    stopActive();
  };
}

// Which dates have no classes and which run another day's classes: the built-in
// year's holidays and vacations with the publication in force over them.
import type { Course } from '../timetable/types';
import { addDays, daysBetween, parseLocalDate } from '../timetable/dates';
import { dayKey, mergeCalendar, shortLabel, type DayDescriptor } from './calendarMerge';
import type { CalendarPublication } from './calendarPublication';
import { builtInCalendar } from './calendarYear';
import { currentPublication } from './publicationInForce';

export type DayRule =
  | { kind: 'off'; descriptor: DayDescriptor }
  | { kind: 'makeUp'; descriptor: DayDescriptor; classesOf: Date };

export type ClassCalendar = ReadonlyMap<number, DayRule>;

const built = new WeakMap<CalendarPublication, ClassCalendar>();

function ruleOf(descriptor: DayDescriptor): DayRule | null {
  if (descriptor.classesOf) return { kind: 'makeUp', descriptor, classesOf: parseLocalDate(descriptor.classesOf) };
  if (descriptor.kind === 'holiday' || descriptor.kind === 'vacation' || descriptor.off) return { kind: 'off', descriptor };
  return null;
}

/** The rules of every date of the year with one, keyed as the calendar keys its days. */
export function classCalendar(publication: CalendarPublication = currentPublication()): ClassCalendar {
  let rules = built.get(publication);
  if (!rules) {
    const map = new Map<number, DayRule>();
    for (const term of builtInCalendar) {
      for (const [day, descriptor] of mergeCalendar(term, publication).days) {
        const rule = ruleOf(descriptor);
        if (rule) map.set(day, rule);
      }
    }
    rules = map;
    built.set(publication, rules);
  }
  return rules;
}

export function dayRule(calendar: ClassCalendar, date: Date): DayRule | undefined {
  return calendar.get(dayKey(date.getFullYear(), date.getMonth() + 1, date.getDate()));
}

/** The short name of a day's event in the app's language, as the day head shows it. */
export function ruleName(rule: DayRule, english: boolean): string {
  return shortLabel(rule.descriptor, english);
}

export interface TermDays {
  firstMonday: Date;
  totalWeeks: number;
}

export interface WeekDay {
  week: number;
  weekday: number;
}

/** Teaching week and weekday of a date, or null outside the term. */
export function termDay(term: TermDays, date: Date): WeekDay | null {
  const offset = daysBetween(term.firstMonday, date);
  const week = Math.floor(offset / 7) + 1;
  if (offset < 0 || week > term.totalWeeks) return null;
  return { week, weekday: (offset % 7) + 1 };
}

export function dateOf(term: TermDays, { week, weekday }: WeekDay): Date {
  return addDays(term.firstMonday, (week - 1) * 7 + weekday - 1);
}

export interface DayClasses {
  /** The classes held that day, by first period; a make-up day's are those of the day it runs. */
  held: Course[];
  /** The classes the day would have held, when it has none. */
  cancelled: Course[];
  rule?: DayRule;
  /** Where a make-up day's classes come from. */
  from?: WeekDay;
}

const meeting = (courses: readonly Course[], { week, weekday }: WeekDay) =>
  courses.filter((c) => c.weekday === weekday && c.weeks.includes(week)).sort((a, b) => a.startPeriod - b.startPeriod);

/** What a date of the term holds: its own classes, none on a day off, another day's on a make-up day. */
export function classesOn(courses: readonly Course[], term: TermDays, date: Date, calendar: ClassCalendar): DayClasses {
  const day = termDay(term, date);
  if (!day) return { held: [], cancelled: [] };
  const rule = dayRule(calendar, date);
  if (rule?.kind === 'off') return { held: [], cancelled: meeting(courses, day), rule };
  if (rule?.kind === 'makeUp') {
    const from = termDay(term, rule.classesOf);
    return { held: from ? meeting(courses, from) : [], cancelled: [], rule, from: from ?? undefined };
  }
  return { held: meeting(courses, day), cancelled: [] };
}

export interface WeekDayRule {
  kind: DayRule['kind'];
  rule: DayRule;
  /** A make-up day's source, when it lies in the term. */
  from?: WeekDay;
}

/** The rules of Monday to Sunday of a teaching week. */
export function weekRules(calendar: ClassCalendar, term: TermDays, week: number): (WeekDayRule | undefined)[] {
  return Array.from({ length: 7 }, (_, i) => {
    const rule = dayRule(calendar, dateOf(term, { week, weekday: i + 1 }));
    if (!rule) return undefined;
    if (rule.kind === 'off') return { kind: rule.kind, rule };
    return { kind: rule.kind, rule, from: termDay(term, rule.classesOf) ?? undefined };
  });
}

/** The weeks a course meets as the calendar leaves them, and how many of its own classes days off or make-up days take. */
export function heldWeeks(course: Course, term: TermDays, calendar: ClassCalendar): { weeks: number[]; leftOut: number } {
  const weeks = course.weeks.filter((week) => !dayRule(calendar, dateOf(term, { week, weekday: course.weekday })));
  return { weeks, leftOut: course.weeks.length - weeks.length };
}

export interface MakeUpDay {
  date: Date;
  day: WeekDay;
  /** The day whose classes it runs. */
  from: WeekDay;
  rule: DayRule;
}

/** The make-up days that lie in the term and run the classes of a day of the term. */
export function makeUpDays(calendar: ClassCalendar, term: TermDays): MakeUpDay[] {
  const found: MakeUpDay[] = [];
  for (const [key, rule] of calendar) {
    if (rule.kind !== 'makeUp') continue;
    const utc = new Date(key);
    const date = new Date(utc.getUTCFullYear(), utc.getUTCMonth(), utc.getUTCDate());
    const day = termDay(term, date);
    const from = termDay(term, rule.classesOf);
    if (day && from) found.push({ date, day, from, rule });
  }
  return found;
}

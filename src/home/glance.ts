// The line under the home header: what comes next, worked out from the courses, the class
// times, the academic calendar and the cached exams at one Beijing minute. Pure.
import type { Course, Period } from '../timetable/types';
import { addDays, daysBetween } from '../timetable/dates';
import { weekdayLabel, weekdayText } from '../timetable/weekTexts';
import { placeText } from '../device/classTimes';
import { classesOn, ruleName, type ClassCalendar, type TermDays } from '../services/classDays';
import { clockMinutes } from './nowLine';

export interface GlanceExam {
  course: string;
  room: string;
  /** Local instant of the start; 0 when unknown. */
  startAt: number;
}

export interface GlanceInput {
  /** Beijing date and time of day. */
  today: Date;
  /**
   * Minutes since midnight, 510 for 08:30, the scale on which class and exam starts are compared.
   */
  minutes: number;
  courses: readonly Course[];
  periods: readonly Period[];
  term: TermDays;
  calendar: ClassCalendar;
  exams: readonly GlanceExam[];
  english: boolean;
  /** The first Monday of the academic calendar's next term, for the days after this one ends. */
  nextTermStart?: Date;
}

/**
 * Within the term a class going on comes first as 'now', then an exam, then today's 'next', then
 * 'later'; 'break' is for dates before or after the term.
 */
export type GlanceKind = 'now' | 'next' | 'exam' | 'later' | 'break';

export interface Glance {
  kind: GlanceKind;
  text: string;
}

/** Days searched ahead for the next class. */
const LOOK_AHEAD_DAYS = 14;
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

const two = (n: number) => String(n).padStart(2, '0');
const clockText = (minutes: number) => `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
/**
 * getDay counts Sunday as 0; the shift makes Monday 1 and Sunday 7, since (0 + 6) % 7 + 1 is 7.
 */
const weekdayOf = (date: Date) => ((date.getDay() + 6) % 7) + 1;

function dateText(date: Date, english: boolean): string {
  return english
    ? `${weekdayText(weekdayOf(date), true)}, ${EN_MONTHS[date.getMonth()]} ${date.getDate()}`
    : `${date.getMonth() + 1}月${date.getDate()}日 ${weekdayLabel(weekdayOf(date))}`;
}

interface Timed {
  course: Course;
  start: number;
  end: number;
}

/**
 * Joins courses to clock times through the period index. A course whose start or end has no clock
 * minute, or whose end is not after its start, is left out, so callers may rely on a positive
 * length. The result is sorted by start, which lets them take the first match as the earliest.
 */
function timed(courses: readonly Course[], periods: readonly Period[]): Timed[] {
  const list: Timed[] = [];
  for (const course of courses) {
    const start = clockMinutes(periods.find((p) => p.index === course.startPeriod)?.start);
    const end = clockMinutes(periods.find((p) => p.index === course.endPeriod)?.end);
    if (start !== null && end !== null && end > start) list.push({ course, start, end });
  }
  return list.sort((a, b) => a.start - b.start);
}

const withRoom = (parts: string[], course: Course) => {
  const place = placeText(course);
  return place ? [...parts, place] : parts;
};

/**
 * Picks the earliest exam that starts later today or tomorrow, or gives null so that glanceLine
 * goes on to the classes.
 */
function examLine(input: GlanceInput): Glance | null {
  const { today, minutes, english } = input;
  let best: { exam: GlanceExam; date: Date; start: number } | null = null;
  for (const exam of input.exams) {
    if (exam.startAt <= 0) continue;
    const at = new Date(exam.startAt);
    const date = new Date(at.getFullYear(), at.getMonth(), at.getDate());
    const start = at.getHours() * 60 + at.getMinutes();
    const ahead = daysBetween(today, date);
    // An exam starting this very minute counts as begun: at 09:00 one set for 09:00 gives 540 <=
    // 540 and is passed over.
    if (ahead < 0 || ahead > 1 || (ahead === 0 && start <= minutes)) continue;
    if (!best || date.getTime() + start * 60000 < best.date.getTime() + best.start * 60000) best = { exam, date, start };
  }
  if (!best) return null;
  const tomorrow = daysBetween(today, best.date) === 1;
  const where = best.exam.room ? ` · ${best.exam.room}` : '';
  const text = english
    ? `Exam ${tomorrow ? 'tomorrow' : 'today'} ${clockText(best.start)}: ${best.exam.course}${where}`
    : `${tomorrow ? '明天' : '今天'} ${clockText(best.start)} 考试：${best.exam.course}${where}`;
  return { kind: 'exam', text };
}

/** The line for one minute, or null when the timetable holds no courses. */
export function glanceLine(input: GlanceInput): Glance | null {
  const { today, minutes, courses, periods, term, calendar, english, nextTermStart } = input;
  if (courses.length === 0) return null;
  const offset = daysBetween(term.firstMonday, today);
  const onBreak = (first: Date): Glance => {
    const start = dateText(first, english);
    return { kind: 'break', text: english ? `On break · Week 1 starts ${start}` : `假期中 · 第 1 周 ${start} 开学` };
  };
  // Returns ahead of the exam check, so before the first Monday the break line stands even with an
  // exam tomorrow.
  if (offset < 0) return onBreak(term.firstMonday);
  const day = classesOn(courses, term, today, calendar);
  const list = timed(day.held, periods);
  // The end minute is outside the class: at 09:40 a class ending then is over, so the minutes left
  // are at least 1.
  const current = list.find((item) => item.start <= minutes && minutes < item.end);
  if (current) {
    const left = current.end - minutes;
    const parts = withRoom([current.course.name], current.course);
    return {
      kind: 'now',
      text: english ? `Now: ${parts.join(' · ')} · ${left} min left` : `正在上：${parts.join(' · ')} · 还剩 ${left} 分钟`,
    };
  }
  // Has to stay after the running class and before the next one, which gives an exam tomorrow
  // precedence over a class in ten minutes.
  const exam = examLine(input);
  if (exam) return exam;
  const next = list.find((item) => item.start > minutes);
  if (next) {
    const wait = next.start - minutes;
    const place = placeText(next.course);
    const where = place ? ` · ${place}` : '';
    return {
      kind: 'next',
      text: english
        ? `Next: ${next.course.name} ${clockText(next.start)}${where} · in ${wait} min`
        : `下一节：${next.course.name} ${clockText(next.start)}${where} · ${wait} 分钟后`,
    };
  }
  // By now no class is going on or still to come today, so a filled list means they are all over.
  // The holiday is asked first, which keeps a day off from reading as a plain free day.
  const lead =
    day.rule?.kind === 'off'
      ? english
        ? `Today is a holiday (${ruleName(day.rule, true)})`
        : `今天${ruleName(day.rule, false)}放假`
      : list.length > 0
        ? english
          ? 'Classes done today'
          : '今天的课已结束'
        : english
          ? 'No classes today'
          : '今天没有课';
  for (let ahead = 1; ahead <= LOOK_AHEAD_DAYS; ahead += 1) {
    const date = addDays(today, ahead);
    // Stops at the term's end: with 20 weeks, day 140 is the first one outside. After the term the
    // loop breaks on its first turn.
    if (daysBetween(term.firstMonday, date) >= term.totalWeeks * 7) break;
    const first = timed(classesOn(courses, term, date, calendar).held, periods)[0];
    if (!first) continue;
    const when = ahead === 1 ? (english ? 'tomorrow' : '明天') : dateText(date, english);
    const what = `${first.course.name} ${clockText(first.start)}`;
    return {
      kind: 'later',
      text: english ? `${lead}. Next: ${when}, ${what}` : `${lead}，${ahead === 1 ? '明天' : `下次 ${when}`} ${what}`,
    };
  }
  // Reached when the search found nothing. A next start that is today or past does not count, and
  // the line then says the classes are over.
  if (offset >= term.totalWeeks * 7) {
    if (nextTermStart && daysBetween(today, nextTermStart) > 0) return onBreak(nextTermStart);
    return { kind: 'break', text: english ? "This term's classes are over" : '本学期的课已结束' };
  }
  return { kind: 'later', text: english ? `${lead}. None in the next two weeks` : `${lead}，近两周没有课` };
}

// The plain-text summary of one teaching week that the home screen copies.
import { pickText } from '../core/shell/language';
import type { Course, Period } from '../timetable/types';
import { dateOfWeekday, semester, weekRangeText, weekdayLabel } from '../timetable/weeks';
import { classCalendar, classesOn, ruleName, type ClassCalendar } from '../services/classDays';
import { periodStart } from './classTimes';

function courseLine(course: Course, periods: readonly Period[]): string {
  const span = course.startPeriod === course.endPeriod ? `${course.startPeriod}` : `${course.startPeriod}-${course.endPeriod}`;
  let line = `${weekdayLabel(course.weekday)} ${span}节 ${periodStart(periods, course.startPeriod) ?? ''} ${course.name}`;
  if (course.room) line += ` @${course.room}`;
  if (course.teacher) line += ` ${course.teacher}`;
  return line;
}

/**
 * Always Chinese: the text goes to classmates whatever language the app speaks. Days the
 * academic calendar takes off leave their classes out and say how many; a make-up day lists
 * the classes it runs under its own weekday.
 */
export function buildWeekText(week: number, courses: readonly Course[], periods: readonly Period[], calendar: ClassCalendar = classCalendar()): string {
  const lines = [`栖桐 · 第${week}周（${weekRangeText(week)}）`];
  let any = false;
  for (let weekday = 1; weekday <= 7; weekday += 1) {
    const day = classesOn(courses, semester, dateOfWeekday(week, weekday), calendar);
    if (day.cancelled.length > 0 && day.rule) {
      lines.push('', `${weekdayLabel(weekday)} ${ruleName(day.rule, false)}放假，${day.cancelled.length} 节课未列出`);
    }
    if (day.held.length === 0) continue;
    any = true;
    const moved = day.rule?.kind === 'makeUp' ? [`${weekdayLabel(weekday)} ${ruleName(day.rule, false)}：上${weekdayLabel(day.held[0].weekday)}的课`] : [];
    lines.push('', ...moved, ...day.held.map((course) => courseLine(course, periods)));
  }
  if (!any) lines.push('', '本周没有课 🎉');
  return lines.join('\n');
}

/** Copies the week text to the clipboard and answers the toast to show. */
export async function copyWeekText(week: number, courses: readonly Course[], periods: readonly Period[]): Promise<string> {
  try {
    await navigator.clipboard.writeText(buildWeekText(week, courses, periods));
    return pickText('本周课表已复制到剪贴板', "This week's timetable was copied");
  } catch {
    return pickText('复制失败，请检查剪贴板权限', 'Copy failed. Check clipboard access.');
  }
}

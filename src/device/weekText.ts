// The plain-text summary of one teaching week that the home screen copies.
import { pickText } from '../core/shell/language';
import type { Course, Period } from '../timetable/types';
import { weekRangeText, weekdayLabel } from '../timetable/weeks';
import { periodStart } from './classTimes';

function courseLine(course: Course, periods: readonly Period[]): string {
  const span = course.startPeriod === course.endPeriod ? `${course.startPeriod}` : `${course.startPeriod}-${course.endPeriod}`;
  let line = `${weekdayLabel(course.weekday)} ${span}节 ${periodStart(periods, course.startPeriod) ?? ''} ${course.name}`;
  if (course.room) line += ` @${course.room}`;
  if (course.teacher) line += ` ${course.teacher}`;
  return line;
}

/** Always Chinese: the text goes to classmates whatever language the app speaks. */
export function buildWeekText(week: number, courses: readonly Course[], periods: readonly Period[]): string {
  const lines = [`栖桐 · 第${week}周（${weekRangeText(week)}）`];
  let any = false;
  for (let weekday = 1; weekday <= 7; weekday += 1) {
    const today = courses
      .filter((c) => c.weekday === weekday && c.weeks.includes(week))
      .sort((a, b) => a.startPeriod - b.startPeriod);
    if (today.length === 0) continue;
    any = true;
    lines.push('', ...today.map((course) => courseLine(course, periods)));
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

// What a screen reader says for a block of the week grid and for the grid itself.
import type { Course, Period } from '../timetable/types';
import { weekdayText } from '../timetable/weekTexts';
import { pickText, uiLanguage } from '../core/shell/language';

const WEEKDAYS_ZH = ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'];
const WEEKDAYS_EN = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'];

export function weekdayName(weekday: number): string {
  return pickText(WEEKDAYS_ZH[weekday - 1] ?? '', WEEKDAYS_EN[weekday - 1] ?? '');
}

function timeText(course: Course, periods: readonly Period[]): string {
  const english = uiLanguage() === 'en';
  const first = periods.find((p) => p.index === course.startPeriod);
  const last = periods.find((p) => p.index === course.endPeriod);
  const span = course.startPeriod === course.endPeriod ? String(course.startPeriod) : `${course.startPeriod}–${course.endPeriod}`;
  const clock = first && last ? ` ${first.start}–${last.end}` : '';
  const day = weekdayText(course.weekday, english);
  return english ? `${day}, period${course.startPeriod === course.endPeriod ? '' : 's'} ${span}${clock}` : `${day} 第${span}节${clock}`;
}

/** The tag a block of another week shows in place of its room. */
export function otherWeekTag(): string {
  return pickText('非本周', 'Other week');
}

/** The tag of a class the academic calendar cancels. */
export function holidayTag(): string {
  return pickText('放假', 'Holiday');
}

/**
 * Course, day and time, room and whether it meets in the shown week, named by
 * its number. It opens
 * with what the block shows (name, then the room as drawn or the other-week
 * tag), so the name a student reads on the block is the one voice control
 * answers to; the full room follows when the block shows none or a short one.
 */
export function blockLabel(course: Course, periods: readonly Period[], ghost: boolean, shownRoom: string | null, week: number, tag?: string): string {
  const room = course.room.trim();
  const parts = [course.name];
  if (shownRoom !== null) parts.push(shownRoom);
  if (ghost) parts.push(tag ?? otherWeekTag());
  parts.push(timeText(course, periods));
  if (shownRoom !== room) parts.push(room ? pickText(`地点 ${room}`, `room ${room}`) : pickText('未设地点', 'no room'));
  // The week by its number: a page of another week would otherwise say "this week", and the
  // page drawn ahead for the coming week reads the same before and after that week begins.
  if (!ghost) parts.push(pickText(`第${week}周上课`, `in week ${week}`));
  return parts.join(pickText('，', ', '));
}

export function gridLabel(week: number, days: number, periods: number): string {
  return pickText(`第 ${week} 周课表：${days} 天，每天 ${periods} 节`, `Week ${week} timetable: ${days} days, ${periods} periods a day`);
}

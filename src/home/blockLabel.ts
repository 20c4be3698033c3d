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

/** Course, day and time, room and whether it meets in the shown week. */
export function blockLabel(course: Course, periods: readonly Period[], ghost: boolean): string {
  const room = course.room.trim() ? pickText(`地点 ${course.room.trim()}`, `room ${course.room.trim()}`) : pickText('未设地点', 'no room');
  const week = ghost ? pickText('非本周', 'not this week') : pickText('本周上课', 'this week');
  return [course.name, timeText(course, periods), room, week].join(pickText('，', ', '));
}

export function gridLabel(week: number, days: number, periods: number): string {
  return pickText(`第 ${week} 周课表：${days} 天，每天 ${periods} 节`, `Week ${week} timetable: ${days} days, ${periods} periods a day`);
}

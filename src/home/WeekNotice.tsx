import { memo } from 'react';
import type { Course } from '../timetable/records';
import { pickText } from '../core/shell/language';

const classWeeksOf = new WeakMap<readonly Course[], number[]>();

/** The teaching weeks in which any course of the list takes place, ascending; cached per list. */
function classWeeks(courses: readonly Course[]): number[] {
  let weeks = classWeeksOf.get(courses);
  if (!weeks) {
    weeks = [...new Set(courses.flatMap((course) => course.weeks))].sort((a, b) => a - b);
    classWeeksOf.set(courses, weeks);
  }
  return weeks;
}

/**
 * The week with classes closest to `week` within 1 to `totalWeeks` (the later one on a tie),
 * `week` itself when it has classes, or null when no week of the term has any.
 */
export function nearestClassWeek(courses: readonly Course[], week: number, totalWeeks: number): number | null {
  let best: number | null = null;
  for (const w of classWeeks(courses)) {
    if (w < 1 || w > totalWeeks) continue;
    if (best === null || Math.abs(w - week) < Math.abs(best - week) || (Math.abs(w - week) === Math.abs(best - week) && w > best)) best = w;
  }
  return best;
}

export interface WeekNoticeActions {
  onShowWeek: (week: number) => void;
  onImport: () => void;
  onAdd: () => void;
}

export interface WeekNoticeProps {
  courses: readonly Course[];
  week: number;
  totalWeeks: number;
  actions: WeekNoticeActions;
}

/** Over a week grid without classes: what to do instead, as taps. Draws nothing for a week with classes. */
export const WeekNotice = memo(function WeekNotice({ courses, week, totalWeeks, actions }: WeekNoticeProps) {
  if (courses.length === 0) {
    return (
      <div className="qtg-week-notice" role="note">
        <p className="qtg-week-notice__title">{pickText('课表还是空的', 'Your timetable is empty')}</p>
        <p className="qtg-week-notice__text">
          {pickText('从教务系统一键导入本学期课表，或者手动添加课程。', "Import this term's timetable from the school system, or add courses by hand.")}
        </p>
        <div className="qtg-week-notice__actions">
          <button type="button" className="qtg-button qtg-button-primary" onClick={actions.onImport}>
            {pickText('从教务系统导入', 'Import from school')}
          </button>
          <button type="button" className="qtg-button" onClick={actions.onAdd}>
            {pickText('手动添加课程', 'Add a course')}
          </button>
        </div>
      </div>
    );
  }
  const nearest = nearestClassWeek(courses, week, totalWeeks);
  if (nearest === week) return null;
  return (
    <div className="qtg-week-notice" role="note">
      <p className="qtg-week-notice__title">{pickText('本周没有课', 'No classes this week')}</p>
      {nearest !== null && (
        <div className="qtg-week-notice__actions">
          <button type="button" className="qtg-button" onClick={() => actions.onShowWeek(nearest)}>
            {pickText(`去第${nearest}周看看`, `Go to week ${nearest}`)}
          </button>
        </div>
      )}
    </div>
  );
});

/*
 * Shows one course's details in a sheet and removes it from the week on screen or from all its
 * weeks. The sheet stores nothing itself: changes go out through `updateCourse` and
 * `deleteCourse`, and `onClose` tells the owner to take it away. The scope chosen with the two
 * chips decides which of the callbacks a delete reaches. The text helpers are exported, and the
 * day list builds its location line with one of them.
 */
import { useState } from 'react';
import type { Course, Period } from '../timetable/records';
import { paletteColor } from '../timetable/colors';
import { formatWeekList, periodsText, weekdayText } from '../timetable/weeks';
import { pickText, uiLanguage } from '../core/shell/language';
import { navigate } from '../core/shell/router';
import { showToast } from '../core/shell/toast';
import { errorMessage } from '../lib/errors';
import { DeleteButton, Sheet } from '../ui/Overlay';

export interface CourseSheetProps {
  course: Course;
  week: number;
  periods: readonly Period[];
  updateCourse: (course: Course) => void;
  deleteCourse: (id: string) => void;
  onClose: () => void;
}

/**
 * Drops the empty parts before joining, so a room without a campus shows no stray separator. With
 * both empty the result is '', which callers replace through `||` with a text of their own.
 */
export function placeText(course: Pick<Course, 'campus' | 'room'>): string {
  return [course.campus, course.room].filter((part) => part !== '').join(' · ');
}

/** e.g. 周二 3-4节  10:15-11:50, or Tue Periods 3–4  10:15-11:50; the clock part only when both ends are known. */
export function courseTimeLine(course: Course, periods: readonly Period[], english: boolean): string {
  // A course of periods 3-4 takes its clock from the start of period 3 and the end of period 4. If
  // either is absent the whole clock part is left out, never half of it.
  const first = periods.find((p) => p.index === course.startPeriod);
  const last = periods.find((p) => p.index === course.endPeriod);
  const clock = first?.start && last?.end ? `  ${first.start}-${last.end}` : '';
  return `${weekdayText(course.weekday, english)} ${periodsText(course, english)}${clock}`;
}

export function CourseSheet({ course, week, periods, updateCourse, deleteCourse, onClose }: CourseSheetProps) {
  // Worked out once, when the sheet mounts: a course without a class in this week starts on all
  // weeks, as there is nothing of this week to remove.
  const [scopeAll, setScopeAll] = useState(() => !course.weeks.includes(week));
  const unavailable = pickText('未填写', 'Unavailable');

  const remove = () => {
    const deleted = pickText(`已删除「${course.name}」`, `Deleted “${course.name}”`);
    if (!scopeAll && !course.weeks.includes(week)) {
      // Nothing of this week to take away; the sheet stays so "所有周" can be chosen.
      showToast(pickText(`「${course.name}」第 ${week} 周没有课，未做更改`, `“${course.name}” has no class in week ${week}. Nothing changed.`));
      return;
    }
    try {
      if (scopeAll) {
        deleteCourse(course.id);
        showToast(deleted);
      } else {
        // With weeks [3, 4, 5] and week 4, the course is kept with [3, 5]. With only [4] nothing
        // would remain, so the whole course is deleted instead of being stored without weeks.
        const weeks = course.weeks.filter((w) => w !== week);
        if (weeks.length === 0) {
          deleteCourse(course.id);
          showToast(deleted);
        } else {
          // A copy with the new weeks is handed over; the `course` prop itself is left unchanged.
          updateCourse({ ...course, weeks });
          showToast(pickText(`已从第 ${week} 周移除「${course.name}」`, `Removed ${course.name} from week ${week}`));
        }
      }
    } catch (error) {
      showToast(errorMessage(error));
    }
    // Reached after a change and after a caught error alike; only the early return above leaves
    // the sheet open.
    onClose();
  };

  const english = uiLanguage() === 'en';
  const rows: [string, string][] = [
    [pickText('周次', 'Weeks'), formatWeekList(course.weeks, english)],
    [pickText('时间', 'Time'), courseTimeLine(course, periods, english)],
    [pickText('地点', 'Location'), placeText(course) || unavailable],
    [pickText('教师', 'Instructor'), course.teacher || unavailable],
  ];

  return (
    <Sheet label={course.name} onClose={onClose} className="qtg-course-sheet">
      <div className="qtg-course-sheet__head">
        <span className="qtg-course-sheet__bar" style={{ background: paletteColor(course.colorIndex) }} />
        <h2 className="qtg-course-sheet__name">{course.name}</h2>
      </div>
      <dl className="qtg-course-sheet__rows">
        {rows.map(([label, value]) => (
          <div key={label} className="qtg-course-sheet__row" role="group" aria-label={label}>
            <dt>{label}</dt>
            <dd>{value}</dd>
          </div>
        ))}
      </dl>
      <div className="qtg-course-sheet__scope">
        <span className="qtg-course-sheet__scope-label">{pickText('操作范围', 'Apply to')}</span>
        <button type="button" className="qtg-chip" aria-pressed={!scopeAll} onClick={() => setScopeAll(false)}>
          {pickText('仅本周', 'This week only')}
        </button>
        <button type="button" className="qtg-chip" aria-pressed={scopeAll} onClick={() => setScopeAll(true)}>
          {pickText('所有周', 'All weeks')}
        </button>
      </div>
      <div className="qtg-course-sheet__actions">
        <button
          type="button"
          className="qtg-button"
          onClick={() => {
            onClose();
            navigate('/add-course', { id: course.id });
          }}
        >
          {pickText('编辑', 'Edit')}
        </button>
        <button type="button" className="qtg-button" onClick={() => showToast(pickText('复制到其他时段暂未开放，敬请期待', 'Copying to another time is not available yet'))}>
          {pickText('复制', 'Copy')}
        </button>
        <DeleteButton onClick={remove} />
      </div>
    </Sheet>
  );
}

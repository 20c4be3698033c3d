/*
 * Lists the courses of the active timetable with a search box that narrows them as the user types.
 * The courses come from the app state and the query is local; the visible rows are derived from
 * both on each render, so nothing has to be kept in step. When no row is left, a titled hint
 * replaces the list.
 */
import { useId, useState } from 'react';
import { paletteColor } from '../timetable/colors';
import { courseTimeText, formatWeekList } from '../timetable/weeks';
import { useAppState } from '../core/state/AppProvider';
import { pickText, uiLanguage } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { matchingCourses, sortedCourses, tableLine } from './courseList';
import './lists.css';

export function CourseList() {
  useScreenTitle('已添加课程', 'Added Courses');
  const { state } = useAppState();
  const english = uiLanguage() === 'en';
  const [query, setQuery] = useState('');
  // Ties the label to the search input through htmlFor, so a tap on the icon also focuses the
  // field.
  const searchId = useId();
  const { courses } = state;
  // Sorting comes first and filtering second. The full courses array stays available, because the
  // line above the search box counts all courses and not just the matches.
  const shown = matchingCourses(sortedCourses(courses), query);

  // Null means there are rows to draw; otherwise the pair holds the title and the advice below it.
  let empty: [string, string] | null = null;
  // Has to be tested before the match count. With no courses the filtered list is empty too, and
  // the other order would tell a new user to change the search term instead of importing.
  if (courses.length === 0) {
    empty = [pickText('还没有课程', 'No courses yet'), pickText('点首页 ⇩ 用教务账号导入', 'Tap the import icon on the timetable to sign in')];
  } else if (shown.length === 0) {
    // Reached only when courses exist but the query excludes every one of them.
    empty = [pickText('没有匹配的课程', 'No matching courses'), pickText('换个关键词试试', 'Try another search term')];
  }

  return (
    <div className="qtg-course-list">
      <ScreenHeader title={pickText('已添加课程', 'Added Courses')} back="/home" />
      <p className="qtg-course-list__table">{tableLine(state.tables, state.activeTableId, courses.length, english)}</p>
      <label className="qtg-course-list__search" htmlFor={searchId}>
        <span aria-hidden="true">⌕</span>
        <input
          id={searchId}
          type="search"
          value={query}
          aria-label={pickText('搜索课程', 'Search courses')}
          placeholder={pickText('搜索课程', 'Search courses')}
          enterKeyHint="search"
          onChange={(event) => setQuery(event.target.value)}
        />
      </label>
      {empty ? (
        <div className="qtg-course-list__empty" role="status">
          <p className="qtg-course-list__empty-title">{empty[0]}</p>
          <p>{empty[1]}</p>
        </div>
      ) : (
        <ul className="qtg-course-list__items" aria-label={pickText('课程', 'Courses')}>
          {shown.map((course) => (
            <li key={course.id} className="qtg-course-list__item">
              <span className="qtg-course-list__bar" style={{ background: paletteColor(course.colorIndex) }} aria-hidden="true" />
              <div className="qtg-course-list__text">
                <p className="qtg-course-list__name">{course.name}</p>
                <p className="qtg-course-list__brief">{courseTimeText(course, english)}</p>
                <p className="qtg-course-list__weeks">{formatWeekList(course.weeks, english)}</p>
              </div>
            </li>
          ))}
        </ul>
      )}
    </div>
  );
}

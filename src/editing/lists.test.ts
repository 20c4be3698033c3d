/*
 * Checks the course list's order, search and header line, and the arithmetic behind the grid size
 * sliders. Both halves call pure functions with small tables of cases; the list cases share four
 * courses, and the slider cases compare limits and displayed text.
 */
import { describe, expect, it } from 'vitest';
import { courseOf } from '../core/state/testing';
import { matchingCourses, sortedCourses, tableLine } from './courseList';
import { guessedColumnWidth, sliderFill, widthSlider, widthText } from './gridSize';

describe('course list', () => {
  // Courses b and c tie on day and start period, and 王 appears in two teachers' names and one
  // room.
  const list = [
    courseOf('a', { weekday: 2, startPeriod: 1, name: '体育', teacher: '王 强' }),
    courseOf('b', { weekday: 1, startPeriod: 9, name: '高数', teacher: '李王' }),
    courseOf('c', { weekday: 1, startPeriod: 9, name: '线代', room: '王楼 101' }),
    courseOf('d', { weekday: 1, startPeriod: 3, name: 'English', teacher: '张' }),
  ];

  it('orders by day, then start period, keeping the stored order of ties', () => {
    expect(sortedCourses(list).map((c) => c.id)).toEqual(['d', 'b', 'c', 'a']);
  });

  it.each([
    ['  王  ', ['a', 'b', 'c']],
    ['', ['a', 'b', 'c', 'd']],
    ['english', []],
    ['Eng', ['d']],
  ])('the query %j finds %j', (query, ids) => {
    // The query is trimmed but case counts, so "english" misses "English". Matches keep the stored
    // order, not the sorted one.
    expect(matchingCourses(list, query).map((c) => c.id)).toEqual(ids);
  });

  it.each([
    [[{ id: 't1', name: '我的课表' }], 't1', 4, false, '我的课表· 共4门'],
    [[{ id: 't1', name: '我的课表' }], 't1', 4, true, 'My Timetable · 4 courses'],
    [[{ id: 't1', name: '大二上' }], 't1', 0, true, '大二上 · 0 courses'],
    [[], 't9', 0, false, '我的课表· 共0门'],
  ])('names the table %j (%s) with its count', (tables, active, count, english, line) => {
    // With no matching table the default name stands in. Only that default is translated; a name
    // such as 大二上 stays as it is in English.
    expect(tableLine(tables, active, count, english)).toBe(line);
  });
});

describe('grid size sliders', () => {
  it.each([
    ['a ratio', 47.36, 0.9, undefined, { min: 37.9, max: 47.3, shown: '42.6' }],
    ['the legacy width', 47.3, undefined, 40, { min: 37.9, max: 47.3, shown: '40' }],
    ['a ratio below the floor', 47.3, 0.5, undefined, { min: 37.9, max: 47.3, shown: '37.9' }],
    ['nothing stored', 47.3, undefined, undefined, { min: 37.9, max: 47.3, shown: '47.3' }],
  ])('shows %s', (_case, column, ratio, legacy, expected) => {
    const slider = widthSlider(column, ratio, legacy);
    // Only the value is rounded for display: 47.36 × 0.9 = 42.624 shows as 42.6. A ratio of 0.5
    // would give 23.65 and is raised to the minimum, 37.9.
    expect({ min: slider.min, max: slider.max, shown: widthText(slider.value) }).toEqual(expected);
  });

  it.each([
    [60, 40, 80, 50],
    [90, 40, 80, 100],
    [30, 40, 80, 0],
    [5, 5, 5, 0],
  ])('fills %d of %d…%d to %d %%', (value, min, max, fill) => {
    // 60 lies 20 into a span of 40, hence 50 %. Equal limits give 0 and avoid dividing by zero.
    expect(sliderFill(value, min, max)).toBe(fill);
  });

  it('guesses the column from the window before the grid measures it', () => {
    // Padding and the time column leave 316 of the 390 px, shared by seven days.
    expect(guessedColumnWidth(390)).toBeCloseTo(45.14, 2);
  });
});

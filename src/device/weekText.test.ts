/*
 * Pins the exact text of the week summary, once for a week with classes and once for an empty one.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { courseOf, startFixture } from '../core/state/testing';
import { defaultPeriods } from '../timetable/defaults';
import { buildWeekText } from './weekText';

const periods = defaultPeriods();

describe('week text', () => {
  beforeEach(() => {
    startFixture();
  });

  it('lists the week day by day in period order, with room, teacher and a blank time for an unknown period', () => {
    // Course b is stored before a although it starts later, and d runs only in week 2, so week 3
    // tests both the sorting and the filter.
    const courses = [
      courseOf('b', { name: '虚拟化技术', weekday: 1, startPeriod: 3, endPeriod: 4, teacher: '王老师' }),
      courseOf('a', { name: 'Hadoop开发技术', weekday: 1, startPeriod: 1, endPeriod: 1, room: '实3603' }),
      courseOf('c', { name: '晚课', weekday: 7, startPeriod: 13, endPeriod: 14, room: '教1', teacher: '李老师' }),
      courseOf('d', { name: '别的周', weekday: 3, weeks: [2] }),
    ];
    // Period 13 has no start time, which leaves two spaces before the name.
    expect(buildWeekText(3, courses, periods)).toBe(
      [
        '栖桐 · 第3周（9/14 – 9/18）',
        '',
        '周一 1节 08:25 Hadoop开发技术 @实3603',
        '周一 3-4节 10:15 虚拟化技术 王老师',
        '',
        '周日 13-14节  晚课 @教1 李老师',
      ].join('\n'),
    );
  });

  it('says so when the week has no class', () => {
    expect(buildWeekText(5, [courseOf('a', { weeks: [1] })], periods)).toBe('栖桐 · 第5周（9/28 – 10/2）\n\n本周没有课 🎉');
  });
});

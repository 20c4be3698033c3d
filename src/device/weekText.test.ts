/*
 * Pins the exact text buildWeekText produces, compared as whole strings so that blank lines,
 * spacing and line order count too. The cases cover an ordinary week, a week with a holiday and a
 * make-up day, and a week without classes. A fresh fixture before each test supplies the term and
 * stored state that the week dates rest on, while the courses and periods are passed in directly.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { courseOf, startFixture } from '../core/state/testing';
import { defaultPeriods } from '../timetable/defaults';
import { buildWeekText } from './weekText';
import { classCalendar } from '../services/classDays';

const periods = defaultPeriods();

describe('week text', () => {
  beforeEach(() => {
    startFixture();
  });

  it('lists the week day by day in period order, with room, teacher and a blank time for an unknown period', () => {
    // Period order has to come from the code: b, at period 3, is passed before a, at period 1.
    // Course d runs only in week 2, so its Wednesday adds no line to week 3.
    const courses = [
      courseOf('b', { name: '虚拟化技术', weekday: 1, startPeriod: 3, endPeriod: 4, teacher: '王老师' }),
      courseOf('a', { name: 'Hadoop开发技术', weekday: 1, startPeriod: 1, endPeriod: 1, room: '实3603' }),
      courseOf('c', { name: '晚课', weekday: 7, startPeriod: 13, endPeriod: 14, room: '教1', teacher: '李老师' }),
      courseOf('d', { name: '别的周', weekday: 3, weeks: [2] }),
    ];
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

  it('leaves out the classes of holidays and says how many, and lists what a make-up day runs', () => {
    // Week 5: National Day from Thursday 10-01 to Saturday 10-03; Sunday 10-04 runs Friday 10-02's classes.
    const makeUp = { start: '2026-10-04', end: '2026-10-04', cancel: false, name: '调休', description: '', color: '#2381CC', classesOf: '2026-10-02' };
    // The map puts all three courses in week 5 alone, the week both the holiday and the make-up
    // day fall in.
    const courses = [
      courseOf('w', { name: '高等数学', weekday: 3 }),
      courseOf('t', { name: '大学英语', weekday: 4 }),
      courseOf('f', { name: '线性代数', weekday: 5, startPeriod: 3, endPeriod: 4 }),
    ].map((course) => ({ ...course, weeks: [5] }));
    expect(buildWeekText(5, courses, periods, classCalendar({ revision: 1, events: [makeUp] }))).toBe(
      [
        '栖桐 · 第5周（9/28 – 10/2）',
        '',
        '周三 1-2节 08:25 高等数学',
        '',
        '周四 国庆节放假，1 节课未列出',
        '',
        '周五 国庆节放假，1 节课未列出',
        '',
        '周日 调休：上周五的课',
        '周五 3-4节 10:15 线性代数',
      ].join('\n'),
    );
  });

  it('says so when the week has no class', () => {
    expect(buildWeekText(5, [courseOf('a', { weeks: [1] })], periods)).toBe('栖桐 · 第5周（9/28 – 10/2）\n\n本周没有课 🎉');
  });
});

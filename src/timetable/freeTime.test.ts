/*
 * Checks how the periods without a class are found on a given date, for one timetable or several
 * together. Two timetables that start on the same Monday and differ in their Wednesday courses
 * serve as shared data. The cases build up from counting weeks, through the runs of one day and of
 * a whole week, to the first run left at a given time. The expected runs rely on the default
 * periods being numbered 1 to 12.
 */
import { describe, expect, it } from 'vitest';
import { defaultPeriods } from './defaults';
import { firstFreeBlock, freeBlocks, freeWeek, weekOfDate, type TimetableOnDays } from './freeTime';
import type { Course } from './types';

const course = (weekday: number, startPeriod: number, endPeriod: number, weeks: number[]): Course => ({
  id: `${weekday}-${startPeriod}`, name: '课', teacher: '', room: '', campus: '', weekday, startPeriod, endPeriod, weeks, colorIndex: 0,
});
const periods = defaultPeriods();
const term = { startMonday: '2026-08-31' };
// Wednesday of week 3.
const wednesday = new Date(2026, 8, 16);

/**
 * In week 3 these two take periods 1-2, 9-10 and 5-6, which leaves 3-4, 7-8 and 11-12. The class
 * in period 3 is held in week 4 only, so it must not count on this date.
 */
const mine: TimetableOnDays = { term, courses: [course(3, 1, 2, [3]), course(3, 9, 10, [1, 2, 3])] };
const theirs: TimetableOnDays = { term, courses: [course(3, 5, 6, [3]), course(3, 3, 3, [4])] };

describe('shared free periods', () => {
  it('counts weeks from the term start', () => {
    expect(weekOfDate('2026-08-31', new Date(2026, 7, 31))).toBe(1);
    expect(weekOfDate('2026-08-31', wednesday)).toBe(3);
    // The day before the start is -1 day: -1 / 7 floors to -1, and adding 1 gives week 0.
    // Truncating towards zero would wrongly give week 1.
    expect(weekOfDate('2026-08-31', new Date(2026, 7, 30))).toBe(0);
  });

  it('keeps the periods in which neither has a class in its weeks', () => {
    expect(freeBlocks([mine, theirs], wednesday, periods)).toEqual([
      { first: 3, last: 4 },
      { first: 7, last: 8 },
      { first: 11, last: 12 },
    ]);
    expect(freeBlocks([mine], wednesday, periods)).toEqual([{ first: 3, last: 8 }, { first: 11, last: 12 }]);
  });

  it("looks up each timetable's own week of the same day", () => {
    // The classmate's term started a week earlier: for them this Wednesday is week 4, with period 3.
    const earlier: TimetableOnDays = { ...theirs, term: { startMonday: '2026-08-24' } };
    // The 5-6 course is held in week 3 only, so in week 4 it drops out and periods 4 to 8 join
    // into one run.
    expect(freeBlocks([mine, earlier], wednesday, periods)).toEqual([
      { first: 4, last: 8 },
      { first: 11, last: 12 },
    ]);
  });

  it('lays out a whole week from its Monday', () => {
    const week = freeWeek([mine, theirs], new Date(2026, 8, 14), periods);
    expect(week).toHaveLength(7);
    expect(week[0]).toEqual([{ first: 1, last: 12 }]);
    expect(week[2]).toEqual(freeBlocks([mine, theirs], wednesday, periods));
  });

  it.each<[string, number | undefined, { first: number; last: number } | undefined]>([
    ['the whole day', undefined, { first: 3, last: 4 }],
    ['before the first class', 8 * 60, { first: 3, last: 4 }],
    // Period 3 ends at 11:00: the run goes on with period 4.
    ['in the middle of a free run', 11 * 60, { first: 4, last: 4 }],
    ['after the morning', 12 * 60, { first: 7, last: 8 }],
    ['late in the evening', 22 * 60, undefined],
  ])('finds the first free run not over yet, %s', (_case, now, block) => {
    // A period is over once its end is at or before `now`. A run whose periods are all over is
    // skipped, so 12:00 moves on from 3-4 to 7-8.
    expect(firstFreeBlock([mine, theirs], wednesday, periods, now)).toEqual(block);
  });
});

/*
 * Checks two helpers against hand-worked cases: the pixel height of the current-time line over the
 * default periods, and the week with classes nearest to a given one. Each answers null when it has
 * no result, and both have cases for that.
 */
import { describe, expect, it } from 'vitest';
import type { Course } from '../timetable/records';
import { defaultPeriods } from '../timetable/defaults';
import { nowLineTop } from './nowLine';
import { nearestClassWeek } from './WeekNotice';

/**
 * Minutes since midnight; the fixed slices need a zero-padded hour, so '08:40' gives 8 * 60 + 40 =
 * 520.
 */
const at = (clock: string) => Number(clock.slice(0, 2)) * 60 + Number(clock.slice(3));

describe('nowLineTop', () => {
  // Periods 1 (08:25-09:10) and 2 (09:15-10:00), rows 50 px high.
  it.each([
    ['before the first period', '08:24', null],
    ['at the first period start', '08:25', 0],
    ['a third into period 1', '08:40', (15 / 45) * 50],
    ['in the break after period 1', '09:12', 50],
    ['at the end of period 2', '10:00', 100],
    ['in the lunch break after period 4', '12:30', 200],
    ['after the last period', '21:46', null],
  ])('%s (%s)', (_label, clock, top) => {
    const value = nowLineTop(defaultPeriods(), at(clock), 50);
    // Null needs its own branch, since toBeCloseTo compares numbers only.
    if (top === null) expect(value).toBeNull();
    else expect(value).toBeCloseTo(top, 6);
  });

  it('draws nothing for a period list with an unreadable time', () => {
    const periods = defaultPeriods();
    periods[0] = { ...periods[0], end: '9点' };
    expect(nowLineTop(periods, at('08:30'), 50)).toBeNull();
  });
});

describe('nearestClassWeek', () => {
  // Only `weeks` is filled in; the cast holds while nearestClassWeek reads no other course field.
  const course = (weeks: number[]) => ({ weeks }) as Course;
  const courses = [course([3, 4]), course([9, 30])];
  it.each([
    ['a week with classes is its own', 4, 4],
    ['the closer week wins', 7, 9],
    ['the earlier week when closer', 6, 4],
    ['a week past every class looks back', 20, 9],
    ['before the first class', 1, 3],
  ])('%s', (_label, week, expected) => {
    // Week 30 lies beyond a 20-week term and never counts.
    expect(nearestClassWeek(courses, week, 20)).toBe(expected);
  });

  it('takes the later week on a tie', () => {
    // Weeks 2 and 6 both lie 2 away from week 4.
    expect(nearestClassWeek([course([2]), course([6])], 4, 20)).toBe(6);
  });

  it('finds none when no course meets within the term', () => {
    expect(nearestClassWeek([course([25])], 5, 20)).toBeNull();
    expect(nearestClassWeek([], 5, 20)).toBeNull();
  });
});

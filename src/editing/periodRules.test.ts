/*
 * Pins down the arithmetic and list rules behind the class times editor, without rendering
 * anything. Time texts are first checked in both directions, then the functions that return a
 * changed list, and last the two checks that give the position of a period that cannot be saved.
 * Positions are zero-based while a period's own index starts at 1, so the expected numbers differ
 * by one.
 */
import { describe, expect, it } from 'vitest';
import type { Period } from '../timetable/types';
import { firstBadPeriod, firstOverlap, formatMinutes, parseMinutes, withAddedPeriod, withoutPeriod, withStart } from './periodRules';

const p = (index: number, start: string, end: string): Period => ({ index, start, end });

describe('time texts', () => {
  // 25:99 gives 25 * 60 + 99 = 1599: the parser checks the shape, not the range.
  it.each([
    ['08:25', 505],
    ['8:05', 485],
    ['25:99', 1599],
    ['', -1],
    ['0825', -1],
    ['08:5', -1],
    ['ab:cd', -1],
  ])('%j parses as %d', (text, minutes) => {
    expect(parseMinutes(text)).toBe(minutes);
  });

  // Values outside one day wrap: 1455 - 1440 = 15, and -30 + 1440 = 1410, which is 23:30.
  it.each([
    [0, '00:00'],
    [1455, '00:15'],
    [-30, '23:30'],
    [2 * 1440 + 61, '01:01'],
  ])('%d minutes are written %s', (minutes, text) => {
    expect(formatMinutes(minutes)).toBe(text);
  });
});

describe('working copy', () => {
  // The end moves only when the new start reaches it. 23:30 plus 45 minutes wraps to 00:15, an end
  // that firstBadPeriod later rejects.
  it.each([
    ['past its end', '10:00', '10:45'],
    ['before its end', '09:00', '09:50'],
    ['near midnight', '23:30', '00:15'],
  ])('a start moved %s', (_case, start, end) => {
    expect(withStart([p(1, '09:05', '09:50')], 0, start)[0]).toEqual(p(1, start, end));
  });

  it('pushes a cleared end and leaves a cleared start alone', () => {
    expect(withStart([p(1, '09:05', '')], 0, '09:30')[0].end).toBe('10:15');
    expect(withStart([p(1, '09:05', '09:50')], 0, '')[0]).toEqual(p(1, '', '09:50'));
  });

  // 23:50 plus the ten-minute break is exactly 1440, written 00:00.
  it.each([
    ['after a last end of 21:45', [p(1, '21:00', '21:45')], p(2, '21:55', '22:40')],
    ['after a cleared last end', [p(1, '21:00', '')], p(2, '18:30', '19:15')],
    ['to an empty list', [], p(1, '18:30', '19:15')],
    ['past midnight', [p(1, '23:05', '23:50')], p(2, '00:00', '00:45')],
  ])('adds %s', (_case, list, added) => {
    const next = withAddedPeriod(list);
    expect(next).toHaveLength(list.length + 1);
    expect(next[next.length - 1]).toEqual(added);
  });

  it('renumbers after a delete and keeps the last period', () => {
    expect(withoutPeriod([p(1, '08:00', '08:45'), p(2, '09:00', '09:45'), p(3, '10:00', '10:45')], 1)).toEqual([
      p(1, '08:00', '08:45'),
      p(2, '10:00', '10:45'),
    ]);
    expect(withoutPeriod([p(1, '08:00', '08:45')], 0)).toEqual([p(1, '08:00', '08:45')]);
  });

  // Equal start and end count as reversed, and a cleared text parses to -1, which is bad on either
  // side.
  it.each([
    [[p(1, '08:00', '08:45'), p(2, '09:00', '09:45')], -1],
    [[p(1, '08:00', '08:45'), p(2, '23:30', '00:15')], 1],
    [[p(1, '08:00', '08:00')], 0],
    [[p(1, '08:00', ''), p(2, '', '09:00')], 0],
  ])('the first period that cannot be saved in %j is %d', (list, position) => {
    expect(firstBadPeriod(list)).toBe(position);
  });
});

// The comparison is strict, so a start equal to the previous end, 08:45 here, is no overlap.
describe('overlapping class times', () => {
  it.each([
    ['period 1 moved over period 2', [p(1, '09:25', '10:10'), p(2, '09:15', '10:00')], 1],
    ['back to back', [p(1, '08:00', '08:45'), p(2, '08:45', '09:30')], -1],
    ['the third starting inside the second', [p(1, '08:00', '08:45'), p(2, '08:55', '09:40'), p(3, '09:30', '10:15')], 2],
    ['a later period placed before an earlier one', [p(1, '10:00', '10:45'), p(2, '08:00', '08:45')], 1],
    ['one period', [p(1, '08:00', '08:45')], -1],
  ])('%s: the first period that overlaps is %d', (_case, list, position) => {
    expect(firstOverlap(list)).toBe(position);
  });
});

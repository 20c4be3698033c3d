/*
 * Checks the week arithmetic and the display texts, mostly against a term whose first Monday is 31
 * August 2026. Cases save another term into an in-memory store where the default will not do, and
 * fix today through setTodaySource; the week functions then reload the term themselves, so what
 * was saved last decides the result. The store is replaced before each test, while the today
 * source and the time zone live outside it and are set or restored by the tests that depend on
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, usePlatformStore } from '../core/store';
import { beijingToday } from '../device/clock';
import { defaultTermConfig, saveActiveTableId, saveTerm } from './records';
import {
  courseTimeText,
  currentWeek,
  dateOfWeekday,
  formatWeekList,
  periodSpanText,
  refreshSemester,
  semester,
  setTodaySource,
  weekDates,
  weekdayLabel,
  weekdayText,
  weekRangeText,
} from './weeks';

function restoreTz(tz: string | undefined) {
  // Assigning undefined to an environment variable would store the text 'undefined', so the key is
  // deleted instead.
  if (tz === undefined) delete process.env.TZ;
  else process.env.TZ = tz;
}

/**
 * Takes a month from 1 to 12 and returns a source, not a date, so each call builds a new local
 * midnight.
 */
const on = (year: number, month: number, day: number) => () => new Date(year, month - 1, day);
const ymd = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate()];

beforeEach(() => {
  usePlatformStore(createMemoryStore());
});

describe('semester values', () => {
  it('start from the default term and follow the active timetable', () => {
    refreshSemester();
    expect(semester).toMatchObject({ totalWeeks: 20, label: '2026-2027学年 第1学期' });
    expect(ymd(semester.firstMonday)).toEqual([2026, 8, 31]);
    // This term has no effect until t2 is made active and the values are reloaded; semester itself
    // is one shared object changed in place.
    saveTerm('t2', { ...defaultTermConfig(), startMonday: '2027-03-01', totalWeeks: 18, label: '第2学期' });
    saveActiveTableId('t2');
    refreshSemester();
    expect(semester).toMatchObject({ totalWeeks: 18, label: '第2学期' });
    expect(ymd(semester.firstMonday)).toEqual([2027, 3, 1]);
  });
});

describe('currentWeek', () => {
  // The week is the number of whole sevens of days since the first Monday, plus one. 7 September
  // is 7 days on, hence 2; 30 August is −1 day, which floors to week 0 and is raised to 1. 1 June
  // 2027 is 274 days on, week 40, cut to the term's 20 or to the bound 25. 20 October falls in
  // week 8, and the bound cuts it to 3.
  it.each([
    ['a day before the term', on(2026, 8, 30), undefined, 1],
    ['the first Monday', on(2026, 8, 31), undefined, 1],
    ['the first Sunday', on(2026, 9, 6), undefined, 1],
    ['a week after the first Monday', on(2026, 9, 7), undefined, 2],
    ['long after the term', on(2027, 6, 1), undefined, 20],
    ['long after the term, with a bound', on(2027, 6, 1), 25, 25],
    ['inside the term, with a lower bound', on(2026, 10, 20), 3, 3],
  ])('is right on %s', (_label, today, bound, week) => {
    setTodaySource(today);
    expect(currentWeek(bound)).toBe(week);
  });

  it('reads the stored term of the active timetable each time', () => {
    setTodaySource(on(2026, 9, 14));
    expect(currentWeek()).toBe(3);
    // No refreshSemester call is needed after the save, since currentWeek reloads the term. With
    // the start a week later, 14 September drops from week 3 to week 2.
    saveTerm('t1', { ...defaultTermConfig(), startMonday: '2026-09-07' });
    expect(currentWeek()).toBe(2);
  });
});

describe('today in Beijing time', () => {
  // Read while the tests are being collected, before a case overwrites TZ; afterEach puts it back
  // even when an assertion fails.
  const realTz = process.env.TZ;
  afterEach(() => {
    restoreTz(realTz);
    vi.useRealTimers();
  });

  it.each([
    // Sunday 23:30 in Beijing is already Monday on Kiritimati (UTC+14).
    ['Pacific/Kiritimati', Date.UTC(2026, 8, 6, 15, 30), 1, 6],
    // Monday 00:30 in Beijing is still Sunday in Los Angeles.
    ['America/Los_Angeles', Date.UTC(2026, 8, 6, 16, 30), 2, 0],
  ])('is the Beijing date on a device in %s', (tz, instant, week, todayIndex) => {
    process.env.TZ = tz;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(instant);
    setTodaySource(beijingToday);
    expect(currentWeek()).toBe(week);
    expect(weekDates(week).todayIndex).toBe(todayIndex);
  });
});

describe('week dates', () => {
  it('lists the seven days of a week that spans two months', () => {
    // 2 September 2026 is a Wednesday, two days after the Monday, so its index is 2. The month is
    // the Monday's, although six of the days fall in September. Seen from week 2 the offset is −5,
    // which is reported as −1.
    setTodaySource(on(2026, 9, 2));
    const first = weekDates(1);
    expect(first.dates).toEqual(['31', '1', '2', '3', '4', '5', '6']);
    expect(first.month).toBe('8月');
    expect(first.todayIndex).toBe(2);
    expect(ymd(first.days[6])).toEqual([2026, 9, 6]);
    expect(weekDates(2).todayIndex).toBe(-1);
  });

  it('gives the Monday-to-Friday and whole-week ranges', () => {
    expect(weekRangeText(1)).toBe('8/31 – 9/4');
    expect(weekRangeText(1, true)).toBe('8/31 – 9/6');
    // Week 10 starts 63 days after 31 August, on 2 November.
    expect(weekRangeText(10)).toBe('11/2 – 11/6');
  });

  it('finds the date of a weekday in a week', () => {
    expect(ymd(dateOfWeekday(1, 1))).toEqual([2026, 8, 31]);
    // Two full weeks make 14 days, and 6 more lead from Monday to Sunday 20 September.
    expect(ymd(dateOfWeekday(3, 7))).toEqual([2026, 9, 20]);
  });

  it('moves calendar dates, not 24-hour steps, across daylight saving', () => {
    const realTz = process.env.TZ;
    // Berlin's clocks go forward on Sunday 28 March 2027, so this week lasts 167 hours. Adding 7 ×
    // 24 hours would land at 01:00 on the 29th, and rounding elapsed hours down to whole days
    // would still give week 1.
    process.env.TZ = 'Europe/Berlin';
    try {
      saveTerm('t1', { ...defaultTermConfig(), year: 2027, term: 12, startMonday: '2027-03-22' });
      expect(weekDates(1).dates).toEqual(['22', '23', '24', '25', '26', '27', '28']);
      expect(ymd(dateOfWeekday(2, 1))).toEqual([2027, 3, 29]);
      expect(dateOfWeekday(2, 1).getHours()).toBe(0);
      setTodaySource(on(2027, 3, 29));
      expect(currentWeek()).toBe(2);
    } finally {
      restoreTz(realTz);
    }
  });
});

describe('texts', () => {
  it.each([
    [1, '周一', 'Mon'],
    [7, '周日', 'Sun'],
    [0, '周0', ''],
    [8, '周8', ''],
  ])('names weekday %d', (weekday, zh, en) => {
    expect(weekdayLabel(weekday)).toBe(zh);
    expect(weekdayText(weekday, false)).toBe(zh);
    expect(weekdayText(weekday, true)).toBe(en);
  });

  const c = { weekday: 2, startPeriod: 3, endPeriod: 4, room: 'A101', teacher: '王老师' };
  it.each([
    [c, false, '周二 · 3-4节 · A101 · 王老师'],
    [c, true, 'Tue · Periods 3–4 · A101 · 王老师'],
    [{ ...c, endPeriod: 3, room: '', teacher: '' }, false, '周二 · 3节'],
    [{ ...c, endPeriod: 3, room: '' }, true, 'Tue · Period 3 · 王老师'],
  ])('builds the course time text %#', (course, english, text) => {
    expect(courseTimeText(course, english)).toBe(text);
  });

  it('spans periods', () => {
    expect(periodSpanText({ startPeriod: 3, endPeriod: 3 })).toBe('3节');
    expect(periodSpanText({ startPeriod: 3, endPeriod: 4 })).toBe('3-4节');
  });

  // For 4 and 9 the gap of 5 fits neither step, so two single weeks appear without tags. The last
  // row is unsorted on purpose: 9, 1, 3 must be ordered before the odd run can be found.
  it.each([
    [[], '未设置', 'Not set'],
    [Array.from({ length: 16 }, (_, i) => i + 1), '1-16周', 'Weeks 1–16'],
    [[1, 3, 5, 7], '1-7周(单)', 'Weeks 1–7 (odd)'],
    [[2, 4, 6, 9, 10], '2-6(双), 9-10周', 'Weeks 2–6 (even), 9–10'],
    [[5], '5周', 'Week 5'],
    [[1, 2, 3, 5, 7, 9], '1-3, 5-9(单)周', 'Weeks 1–3, 5–9 (odd)'],
    [[...Array.from({ length: 8 }, (_, i) => i + 1), ...Array.from({ length: 7 }, (_, i) => i + 10)], '1-8, 10-16周', 'Weeks 1–8, 10–16'],
    [[4, 9], '4, 9周', 'Weeks 4, 9'],
    [[9, 1, 3], '1-3(单), 9周', 'Weeks 1–3 (odd), 9'],
  ])('formats weeks %j', (weeks, zh, en) => {
    expect(formatWeekList(weeks)).toBe(zh);
    expect(formatWeekList(weeks, true)).toBe(en);
  });
});

/*
 * Pins down which timetable records the three validators accept, what they hand back and which
 * message a refusal carries. Courses come from a small factory, so a case can spoil one field and
 * keep the rest valid; periods are mostly written out in full, and term settings start from the
 * default config. Refusals are matched by message text, so rewording a constant in validate.ts
 * breaks the matching cases here, except for PERIOD_OVERLAP, which is imported. A property test
 * adds random field values to the hand-picked limits.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { PERIOD_OVERLAP, validateCourses, validatePeriods, validateTermConfig } from './validate';
import { defaultPeriods, defaultTermConfig } from './defaults';

/**
 * A valid record without teacher, room, campus or colours. The extras are spread last, so they win
 * over the defaults, and an explicit undefined blanks a field, as the missing-name case relies on.
 */
const course = (extra: Record<string, unknown> = {}) => ({
  id: 'a',
  name: '高等数学',
  weekday: 1,
  startPeriod: 1,
  endPeriod: 2,
  weeks: [1, 2, 3],
  ...extra,
});

/**
 * Ids run c0, c1 and so on, since repeats would make the list of 800 fail the duplicate-id check.
 */
const courses = (n: number) => Array.from({ length: n }, (_, i) => course({ id: `c${i}` }));

describe('validateCourses', () => {
  it('normalises a course into the stored field order, dropping unknown fields', () => {
    // The input keys are jumbled on purpose: the result must take its order from the validator's
    // own literal, not from the entry.
    const [out] = validateCourses([
      { extra: 1, autoColorIndex: 5, colorOverride: true, colorIndex: 3, ...course(), room: 'A101' },
    ]);
    // toEqual on the key array compares positions too, so moving a field in that literal fails
    // here.
    expect(Object.keys(out)).toEqual([
      'id', 'name', 'teacher', 'room', 'campus', 'weekday', 'startPeriod', 'endPeriod', 'weeks',
      'colorIndex', 'colorOverride', 'autoColorIndex',
    ]);
    expect(out).toMatchObject({ teacher: '', room: 'A101', campus: '', colorIndex: 3 });
  });

  it('accepts 800 courses and refuses 801', () => {
    expect(validateCourses(courses(800))).toHaveLength(800);
    expect(() => validateCourses(courses(801))).toThrow('课程列表格式或数量不正确');
  });

  it('keeps the given order of weeks without later duplicates', () => {
    // Nothing is sorted on the way in; formatWeekList sorts its own copy for display.
    expect(validateCourses([course({ weeks: [3, 1, 3] })])[0].weeks).toEqual([3, 1]);
  });

  it('drops a false colorOverride and keeps a colorIndex above the palette when not chosen by hand', () => {
    // 200 lies within the stored range of 0 to 255 but past 7, the highest colour a hand-picked
    // course may have; with the override false, that tighter limit does not apply.
    const [out] = validateCourses([course({ colorIndex: 200, colorOverride: false })]);
    expect(out.colorIndex).toBe(200);
    // The in checks tell an absent key from one holding undefined, which reading the property
    // would not.
    expect('colorOverride' in out).toBe(false);
    expect('autoColorIndex' in out).toBe(false);
  });

  it('leaves text fields untrimmed', () => {
    // Trimming happens only inside the blank-name test, so the stored text keeps its spaces.
    expect(validateCourses([course({ name: ' 体育 ', teacher: ' 王 ' })])[0]).toMatchObject({ name: ' 体育 ', teacher: ' 王 ' });
  });

  // Messages cover groups of checks: an overlong id and a null teacher share one text, while an
  // empty id shares another with blank names and repeats. The row of 61 weeks holds just two
  // distinct values, 1 and 2, and is still refused because the length is tested before duplicates
  // are removed. The name mixing spaces with zero-width characters needs those stripped before
  // trimming.
  it.each([
    ['not a list', { a: 1 }, '课程列表格式或数量不正确'],
    ['a null entry', [null], '课程数据不完整'],
    ['a list as entry', [[1]], '课程数据不完整'],
    ['a numeric id', [course({ id: 5 })], '课程文字字段不完整或过长'],
    ['an id of 301 characters', [course({ id: 'x'.repeat(301) })], '课程文字字段不完整或过长'],
    ['a missing name', [course({ name: undefined })], '课程文字字段不完整或过长'],
    ['an empty id', [course({ id: '' })], '课程编号重复或名称为空'],
    ['a blank name', [course({ name: '  ' })], '课程编号重复或名称为空'],
    ['a name of zero-width characters', [course({ name: '\u200b\u200c\u200d\u2060\ufeff' })], '课程编号重复或名称为空'],
    ['a name of zero-width characters and spaces', [course({ name: ' \u200b \u00ad ' })], '课程编号重复或名称为空'],
    ['a repeated id', [course(), course()], '课程编号重复或名称为空'],
    ['weekday 0', [course({ weekday: 0 })], '课程星期、节次或周次不正确'],
    ['weekday 8', [course({ weekday: 8 })], '课程星期、节次或周次不正确'],
    ['weekday as text', [course({ weekday: '1' })], '课程星期、节次或周次不正确'],
    ['a fractional start', [course({ startPeriod: 1.5 })], '课程星期、节次或周次不正确'],
    ['endPeriod 49', [course({ startPeriod: 48, endPeriod: 49 })], '课程星期、节次或周次不正确'],
    ['endPeriod before start', [course({ startPeriod: 3, endPeriod: 2 })], '课程星期、节次或周次不正确'],
    ['no weeks', [course({ weeks: [] })], '课程星期、节次或周次不正确'],
    ['week 61', [course({ weeks: [61] })], '课程星期、节次或周次不正确'],
    ['61 weeks, mostly repeats', [course({ weeks: [...Array(60).fill(1), 2] })], '课程星期、节次或周次不正确'],
    ['colorIndex 256', [course({ colorIndex: 256 })], '课程颜色不正确'],
    ['colorIndex -1', [course({ colorIndex: -1 })], '课程颜色不正确'],
    ['autoColorIndex 8', [course({ autoColorIndex: 8 })], '自动课程颜色不正确'],
    ['colorOverride as text', [course({ colorOverride: 'yes' })], '课程选色标记不正确'],
    ['a hand colour outside the palette', [course({ colorIndex: 200, colorOverride: true })], '手动颜色不在课表调色板内'],
    ['teacher null', [course({ teacher: null })], '课程文字字段不完整或过长'],
    ['a room of 301 characters', [course({ room: 'r'.repeat(301) })], '课程文字字段不完整或过长'],
    ['campus as number', [course({ campus: 1 })], '课程文字字段不完整或过长'],
  ])('refuses %s', (_label, list, message) => {
    expect(() => validateCourses(list)).toThrow(message);
  });

  // These sit on the allowed side of the limits: a one-period course, the last period 48, texts of
  // exactly 300 characters, and weeks running down from 60 to 1, which fill both the length limit
  // and the week range.
  it.each([
    ['endPeriod equal to start', { startPeriod: 4, endPeriod: 4 }],
    ['endPeriod 48', { startPeriod: 1, endPeriod: 48 }],
    ['300-character texts', { name: 'n'.repeat(300), teacher: 't'.repeat(300) }],
    ['60 distinct weeks', { weeks: Array.from({ length: 60 }, (_, i) => 60 - i) }],
  ])('accepts %s', (_label, extra) => {
    expect(validateCourses([course(extra)])).toHaveLength(1);
  });

  it('reports the first error of the list', () => {
    // The weekday error wins because entries are checked in order and the throw ends the map
    // before null is reached.
    expect(() => validateCourses([course({ weekday: 9 }), null])).toThrow('课程星期、节次或周次不正确');
  });

  it('never lets an out-of-range field through', () => {
    // undefined is left out of the mix, so an accepted course has autoColorIndex set, which the
    // non-null assertion below rests on.
    const anyValue = fc.oneof(fc.integer({ min: -5, max: 300 }), fc.double(), fc.string(), fc.constant(null), fc.boolean());
    fc.assert(
      fc.property(anyValue, anyValue, anyValue, anyValue, (weekday, startPeriod, colorIndex, autoColorIndex) => {
        let out;
        try {
          // endPeriod is fixed at 48, the highest allowed, so a valid startPeriod from 1 to 48
          // cannot fail for lying after it.
          [out] = validateCourses([course({ weekday, startPeriod, endPeriod: 48, colorIndex, autoColorIndex })]);
        } catch {
          // A refusal is a fine outcome for a random entry; the checks below concern entries that
          // were let through.
          return;
        }
        expect(Number.isInteger(out.weekday) && out.weekday >= 1 && out.weekday <= 7).toBe(true);
        expect(Number.isInteger(out.startPeriod) && out.startPeriod >= 1).toBe(true);
        expect(Number.isInteger(out.colorIndex) && out.colorIndex >= 0 && out.colorIndex <= 255).toBe(true);
        expect(Number.isInteger(out.autoColorIndex) && out.autoColorIndex! <= 7).toBe(true);
      }),
    );
  });
});

describe('validatePeriods', () => {
  it('keeps only index, start and end, in the given order', () => {
    // Index 2 is listed first, yet no overlap is reported: periods are compared in index order,
    // where 08:45 comes before 09:00. In list order, a start of 08:00 after an end of 09:45 would
    // look like one.
    expect(validatePeriods([{ index: 2, start: '09:00', end: '09:45', note: 'x' }, { index: 1, start: '08:00', end: '08:45' }])).toEqual([
      { index: 2, start: '09:00', end: '09:45' },
      { index: 1, start: '08:00', end: '08:45' },
    ]);
  });

  it('accepts the empty list, the default list, a period ending 23:59 and periods back to back', () => {
    expect(validatePeriods([])).toEqual([]);
    expect(validatePeriods(defaultPeriods())).toEqual(defaultPeriods());
    expect(validatePeriods([{ index: 1, start: '23:00', end: '23:59' }])).toHaveLength(1);
    expect(validatePeriods([{ index: 1, start: '08:00', end: '08:45' }, { index: 2, start: '08:45', end: '09:30' }])).toHaveLength(2);
  });

  // The 49th entry has to reuse index 1, because indexes stop at 48, but the length check runs
  // first and gives the list message. In the two overlap rows both entries are sound alone; the
  // pair is what fails.
  it.each([
    ['not a list', 'x', '节次数据不正确'],
    ['49 entries', Array.from({ length: 49 }, (_, i) => ({ index: (i % 48) + 1, start: '08:00', end: '09:00' })), '节次数据不正确'],
    ['a missing entry', [null], '节次时间或编号不正确'],
    ['a one-digit hour', [{ index: 1, start: '8:25', end: '09:10' }], '节次时间或编号不正确'],
    ['hour 24', [{ index: 1, start: '23:00', end: '24:00' }], '节次时间或编号不正确'],
    ['minute 60', [{ index: 1, start: '08:60', end: '09:10' }], '节次时间或编号不正确'],
    ['end equal to start', [{ index: 1, start: '08:25', end: '08:25' }], '节次时间或编号不正确'],
    ['end before start', [{ index: 1, start: '09:00', end: '08:25' }], '节次时间或编号不正确'],
    ['index 0', [{ index: 0, start: '08:00', end: '09:00' }], '节次时间或编号不正确'],
    ['index 49', [{ index: 49, start: '08:00', end: '09:00' }], '节次时间或编号不正确'],
    ['a repeated index', [{ index: 1, start: '08:00', end: '09:00' }, { index: 1, start: '10:00', end: '11:00' }], '节次时间或编号不正确'],
    ['a period starting before the one above it ends', [{ index: 1, start: '09:25', end: '10:10' }, { index: 2, start: '09:15', end: '10:00' }], PERIOD_OVERLAP],
    ['an overlap listed out of order', [{ index: 2, start: '08:30', end: '09:15' }, { index: 1, start: '08:00', end: '08:45' }], PERIOD_OVERLAP],
  ])('refuses %s', (_label, list, message) => {
    expect(() => validatePeriods(list)).toThrow(message);
  });
});

describe('validateTermConfig', () => {
  it('hands the record on unchanged, extra fields included', () => {
    const record = { ...defaultTermConfig(), note: 'kept' };
    // toBe compares identity: the same object comes back, so unknown fields survive, unlike in
    // courses and periods, which are rebuilt.
    expect(validateTermConfig(record)).toBe(record);
  });

  // The refused rows cover three reasons: wrong shape (2026-8-31), no such date (month 13 would
  // become January 2027) and a real date on another weekday.
  it.each([
    ['2026-08-31', true],
    ['2026-08-30', false], // a Sunday
    ['2026-02-30', false], // would roll over into March
    ['2026-8-31', false],
    ['2026-13-01', false],
    ['2024-02-26', true],
    ['2024-02-29', false], // a Thursday
  ])('startMonday %s valid: %s', (startMonday, valid) => {
    const check = () => validateTermConfig({ ...defaultTermConfig(), startMonday });
    if (valid) expect(check).not.toThrow();
    else expect(check).toThrow('课表学期配置不正确，请保留数据后重试');
  });

  it.each([
    ['year 1989', { year: 1989 }],
    ['year 2201', { year: 2201 }],
    ['term 4', { term: 4 }],
    ['term as text', { term: '3' }],
    ['0 weeks', { totalWeeks: 0 }],
    ['61 weeks', { totalWeeks: 61 }],
    ['a label of 201 characters', { label: 'l'.repeat(201) }],
    ['a missing source', { source: undefined }],
    ['syncedAt infinite', { syncedAt: Infinity }],
    ['syncedAt as text', { syncedAt: '0' }],
  ])('refuses %s', (_label, extra) => {
    expect(() => validateTermConfig({ ...defaultTermConfig(), ...extra })).toThrow('课表学期配置不正确，请保留数据后重试');
  });

  // The pattern is anchored because the message for a bad field starts with this same text, and
  // toThrow with a plain string accepts a message that merely contains it. A list holding a good
  // config is still not a record.
  it.each([null, 'x', 3, [defaultTermConfig()]])('refuses the non-record %j', (value) => {
    expect(() => validateTermConfig(value)).toThrow(/^课表学期配置不正确$/);
  });
});

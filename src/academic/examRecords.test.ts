/*
 * Checks how the school's free-form exam fields turn into display text, sort order and picker
 * terms. Table rows feed the text readers directly, with the start time computed first because the
 * date label takes it as an argument. The ordering case goes through examItemsOf, so ids and
 * fallback texts are covered along the way. No storage or rendering is involved.
 */
import { describe, expect, it } from 'vitest';
import { examClockLabel, examDateLabel, examItemsOf, examStartTime, examTermList, sortExams, teacherText } from './examRecords';

describe('exam records', () => {
  it.each<[unknown, string]>([
    ['0012/刘建国,0034/孙丽', '刘建国、孙丽'],
    ['<a href="#">T-01.x/何文</a>；  ；周敏', '何文、周敏'],
    ['王海、 A_9/李娜', '王海、李娜'],
    ['', ''],
    [undefined, ''],
    [{ toString: 1 }, ''],
  ])('teacher text %j reads %j', (value, text) => {
    expect(teacherText(value)).toBe(text);
  });

  // 30 February rolls over to 2 March, as the Date constructor does. Text without a date gives an
  // empty clock here; examItemsOf is what puts in the pending text.
  it.each<[string, string, string]>([
    ['2027-01-06(14:30~16:30)', '1月6日 周三', '14:30–16:30'],
    ['2027/1/8 9:00', '1月8日 周五', '09:00'],
    ['2027-02-30(09:00-11:00)', '3月2日 周二', '09:00–11:00'],
    ['第18周星期三', '时间待定', ''],
  ])('time text %j gives %j and %j', (text, date, clock) => {
    const start = examStartTime(text);
    expect(examDateLabel(text, start)).toBe(date);
    expect(examClockLabel(text)).toBe(clock);
  });

  it('puts undated exams last and keeps equal ones in order', () => {
    const items = examItemsOf(
      [
        { kcmc: '', kssj: '' },
        { kcmc: 'B', kssj: '2027-01-08 09:00' },
        { kcmc: 'A', kssj: '2027-01-06 09:00' },
        { kcmc: 'C', kssj: '待定' },
      ],
      { xnm: 2026, xqm: 3 },
      0,
    );
    // Both undated exams sort as infinity, and their difference is NaN, which the comparator turns
    // into 0; input order then decides.
    expect(sortExams(items).map((item) => item.course)).toEqual(['A', 'B', '未命名考试', 'C']);
    expect(items[0]).toMatchObject({ startAt: 0, dateLabel: '时间待定', clockLabel: '时间待定', id: '2026_3_e_0_0' });
  });

  it.each<[number, string[]]>([
    [3, ['2026/3', '2025/12', '2025/3', '2024/12', '2024/3']],
    [12, ['2026/12', '2026/3', '2025/12', '2025/3', '2024/12', '2024/3']],
    [16, ['2026/16', '2026/12', '2026/3', '2025/12', '2025/3', '2024/12', '2024/3']],
  ])('with the current code %d the picker offers %j', (xqm, terms) => {
    // The label is passed for every code, but survives only for 16, where the current term is
    // copied whole to the front.
    const list = examTermList({ xnm: 2026, xqm, label: 'current' }, 2024);
    expect(list.map((t) => `${t.xnm}/${t.xqm}`)).toEqual(terms);
    expect(list.filter((t) => t.label !== undefined)).toHaveLength(xqm === 16 ? 1 : 0);
  });

  it('reaches back seven years without a year of entry', () => {
    expect(examTermList({ xnm: 2026, xqm: 3 }, null).at(-1)).toEqual({ xnm: 2019, xqm: 3 });
  });
});

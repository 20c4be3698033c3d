/*
 * Checks how raw grade entries become records, totals and term lists. Numbers are read leniently
 * and bad values fall back to 0 or empty text, and the summary is then computed from records built
 * that way. Expected ids, sums and term orders are written out in full, so a change in format or
 * rounding shows up here. Everything runs on plain values without a store.
 */
import { describe, expect, it } from 'vitest';
import { gradeItemsOf, gradeSummary, gradeTermLabel, gradeTermRange, semesterName, toNumberOrZero } from './gradeRecords';

describe('grade records', () => {
  it.each<[unknown, number]>([
    ['85', 85],
    [' -3.5分', -3.5],
    ['1e2', 100],
    ['.5', 0.5],
    ['优秀', 0],
    ['', 0],
    [null, 0],
    [92, 92],
    [{ toString: 1 }, 0],
  ])('toNumberOrZero(%j) is %d', (value, number) => {
    expect(toNumberOrZero(value)).toBe(number);
  });

  it('keeps a grade word as shown, counts it as 0, and treats a negative credit as none', () => {
    const items = gradeItemsOf(
      [
        { kch: '08C1', kcmc: ' 数据结构 ', cj: '90', xf: '4.0', jd: '4.0' },
        { kcmc: '体育', cj: '优秀', xf: '1', jd: '' },
        { kch: 7, kcmc: '补修', cj: '55', xf: '-2', jd: '0' },
      ],
      { xnm: 2025, xqm: 12 },
      100,
    );
    // The last two id parts are the position on the page and in the term: with offset 100, the
    // second item ends in 1_101. An entry without a course code gets "g" there.
    expect(items.map((item) => [item.id, item.course, item.courseCode, item.scoreText, item.score])).toEqual([
      ['2025_12_08C1_0_100', '数据结构', '08C1', '90', 90],
      ['2025_12_g_1_101', '体育', '', '优秀', 0],
      ['2025_12_7_2_102', '补修', '7', '55', 55],
    ]);
    // Credits are 4 + 1 + 0 = 5, so the score is 90 × 4 / 5 = 72 and the GPA 4 × 4 / 5 = 3.2. Only
    // the 55 fails, because a score of 0 is not counted as failed.
    expect(gradeSummary(items)).toEqual({ count: 3, credits: 5, weightedScore: 72, weightedGpa: 3.2, failed: 1, best: 90 });
    expect(gradeSummary([])).toMatchObject({ credits: 0, weightedScore: 0, weightedGpa: 0, best: 0 });
  });

  it('reads fields that arrive as objects as missing', () => {
    // Its toString is not callable, so plain string conversion would throw a TypeError.
    const broken = { toString: 1 };
    const [item] = gradeItemsOf([{ kch: broken, kcmc: broken, cj: broken, xf: '2', jd: broken, xnmc: broken }], { xnm: 2025, xqm: 12 }, 0);
    expect([item.id, item.course, item.courseCode, item.scoreText, item.score, item.credit, item.term]).toEqual(['2025_12_g_0_0', '', '', '', 0, 2, '']);
  });

  it('names terms as the school does', () => {
    // Code 7 has no name of its own and shows the fallback built from the number.
    expect([3, 12, 16, 7].map(semesterName)).toEqual(['第一学期', '第二学期', '第三学期', '第7学期']);
    expect(gradeTermLabel(2026, 12)).toBe('2026-2027 第二学期');
  });

  // Within a year 3 comes before 12, the reverse of the exam picker, and code 16 adds no term
  // beyond those of code 12.
  it.each<[number, string[]]>([
    [3, ['2026/3', '2025/3', '2025/12', '2024/3', '2024/12']],
    [12, ['2026/3', '2026/12', '2025/3', '2025/12', '2024/3', '2024/12']],
    [16, ['2026/3', '2026/12', '2025/3', '2025/12', '2024/3', '2024/12']],
  ])('with the current code %d the sync fetches %j', (xqm, terms) => {
    expect(gradeTermRange({ xnm: 2026, xqm }, 2024).map((t) => `${t.xnm}/${t.xqm}`)).toEqual(terms);
  });
});

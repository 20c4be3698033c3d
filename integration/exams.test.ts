// The exam schedule against the simulated college: the current term's exams
// in order, the term range, and a cut-short term leaving the cache alone.
import { describe, expect, it } from 'vitest';
import { accountPrefix } from '../src/core/store';
import { examTerms, readExamCache } from '../src/academic/examCache';
import { refreshExams } from '../src/academic/exams';
import { EXAMS_PATH, queriesTo, scriptPages, storeAccount } from './support/academic';
import { seededStudent, simulatedSchool } from './support/schoolHarness';

const school = simulatedSchool();
const student = () => seededStudent(school, 0);
/**
 * The newest term the picker offers. Its successor 2026/12 is not offered, which the refusal test
 * below uses.
 */
const CURRENT = { xnm: 2026, xqm: 3 };

function refresh(term: { xnm: number; xqm: number } = CURRENT) {
  return refreshExams({ user: student().xh, pwd: student().password }, term);
}

describe('exam refresh', () => {
  it('caches the current term, dated exams in order and the unscheduled one last', async () => {
    storeAccount(school, student().xh, '2024');
    const result = await refresh();
    expect(result.ok).toBe(true);
    // Narrows the result type so that snapshot can be read; the expectation above has already
    // failed the test if ok is false.
    if (!result.ok) return;
    const { items } = result.snapshot;
    // startAt 0 marks an exam without a date, so these are left out of the order check and looked
    // for at the end of the list.
    const dated = items.filter((item) => item.startAt > 0);
    // sort works in place, so it gets a copy; otherwise the list would be compared with itself.
    expect(dated.map((item) => item.startAt)).toEqual([...dated.map((item) => item.startAt)].sort((a, b) => a - b));
    expect(items.at(-1)).toMatchObject({ startAt: 0, dateLabel: '时间待定', clockLabel: '时间待定', room: '', seat: '' });
    const network = items.find((item) => item.course === '计算机网络');
    // "1234/孙丽,5678/何文" as the school writes its staff list.
    expect(network?.teacher).toBe('孙丽、何文');
    expect(network?.clockLabel).toMatch(/^\d\d:\d\d–\d\d:\d\d$/);
    expect(readExamCache(student().xh, CURRENT)).toEqual(result.snapshot);
    // The exact form of the school's query, field for field.
    expect([...queriesTo(school, EXAMS_PATH)[0].keys()]).toEqual([
      'xnm', 'xqm', 'ksmcdmb_id', 'kch', 'kc', 'kskc', 'kssj', 'cxbj', 'fxbj', '_search', 'nd',
      'queryModel.showCount', 'queryModel.currentPage', 'queryModel.sortName', 'queryModel.sortOrder', 'time',
    ]);
  });

  it('offers the terms from the year of entry, newest first', () => {
    storeAccount(school, student().xh, '2024');
    // Entry in 2024 gives both terms of 2024 and 2025, but only 2026/3 of the current year: five
    // terms in all.
    expect(examTerms(student().xh).map((t) => `${t.xnm}/${t.xqm}`)).toEqual(['2026/3', '2025/12', '2025/3', '2024/12', '2024/3']);
  });

  it('refuses a term the picker does not offer without any request', async () => {
    storeAccount(school, student().xh, '2024');
    expect(await refresh({ xnm: 2026, xqm: 12 })).toEqual({ ok: false, message: '学期范围不正确', expired: false, needsLogin: false });
    expect(queriesTo(school, EXAMS_PATH)).toEqual([]);
  });

  it('all records on page 1 of 2 is a missing page: the cached term stays', async () => {
    storeAccount(school, student().xh, '2024');
    const key = `${accountPrefix(student().xh)}exams_2026_3`;
    // Kept as the raw string so the final check can show that the entry was not even rewritten.
    const old = JSON.stringify({ user: student().xh, xnm: 2026, xqm: 3, at: 1, items: [] });
    school.store.setItem(key, old);
    // The counts contradict each other: one record is announced and has arrived, yet total
    // promises a second page. Accepting page 1 alone could lose exams, so the refresh must fail.
    scriptPages(school, EXAMS_PATH, '2026/3', [{ items: [{ kcmc: '操作系统', kssj: '' }], total: 2, records: 1 }]);
    expect(await refresh()).toMatchObject({ ok: false, message: '考试分页缺失，旧缓存已保留' });
    expect(school.store.getItem(key)).toBe(old);
  });

  it('a repeated page of the simulator is refused', async () => {
    storeAccount(school, student().xh, '2024');
    // A cap of 2 spreads the exams over several pages, without which there would be no later page
    // to repeat.
    school.simulator.control.setQueries({ pageCap: 2, fault: { kind: 'repeatPage', query: 'exams' } });
    expect(await refresh()).toMatchObject({ ok: false, message: '考试分页重复' });
    // Nothing was cached beforehand, so null shows that the pages read before the repeat were not
    // stored either.
    expect(readExamCache(student().xh, CURRENT)).toBeNull();
  });
});

/*
 * Checks where exams land in the week grid, first through the pure placement functions and then
 * through the rendered layer. One set of exams, built from raw school items, serves both: the
 * placement tests pass it in directly, and the last test writes it to the store as a cached
 * snapshot for the layer to read.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppProvider } from '../core/state/AppProvider';
import { saveCredential } from '../core/state/credential';
import { credentialOf, startFixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { accountPrefix, withTransaction } from '../core/store';
import { defaultPeriods } from '../timetable/defaults';
import { examItemsOf } from './examRecords';
import { examBlocksForWeek, timeTop } from './examWeekBlocks';
import { ExamWeekLayer } from './ExamWeekLayer';

const USER = '2410230105';
// The default term starts on Monday 2026-08-31: 2026-09-16 is the Wednesday of week 3.
const FIRST_MONDAY = new Date(2026, 7, 31);
/**
 * Each item covers one case: a full time range, a start without an end, a time after the last
 * period, no date at all, and a date in the following week.
 */
const exams = examItemsOf(
  [
    { kcmc: '操作系统', kssj: '2026-09-16(09:00-11:00)', cdmc: '致远楼A203', zwh: '12', jsxx: '0012/刘建国', ksfs: '闭卷' },
    { kcmc: '大学英语', kssj: '2026-09-20 14:30' },
    { kcmc: '夜考', kssj: '2026-09-17(22:30-23:30)' },
    { kcmc: '待定', kssj: '' },
    { kcmc: '下周', kssj: '2026-09-21(09:00-11:00)' },
  ],
  { xnm: 2026, xqm: 3 },
  0,
);

describe('exams in the week grid', () => {
  afterEach(cleanup);

  it('places every dated exam of the week on its day at its clock times on the periods scale; undated ones and other weeks stay out', () => {
    // Rows of 60 px: period 1 runs 08:25–09:10, period 3 ends at 11:00, period 5 runs 13:55–14:40, period 12 ends at 21:45.
    const blocks = examBlocksForWeek(exams, 3, FIRST_MONDAY, defaultPeriods(), 60);
    // Blocks keep the order of the input, so Sunday comes before Thursday. The first runs from
    // 46.67 to 180 px, the end of period 3, which gives 133. The late exam has both ends at the
    // foot, 720, so it gets the minimum of 0.75 rows, 45 px, and moves up to 675.
    expect(blocks.map((b) => [b.exam.course, b.weekday, b.clock, Math.round(b.top), Math.round(b.height), b.beside])).toEqual([
      ['操作系统', 3, '09:00', 47, 133, false],
      // No end given: two hours, to the end of period 7.
      ['大学英语', 7, '14:30', 287, 133, false],
      // After the last period: at the grid's foot, still drawn.
      ['夜考', 4, '22:30', 675, 45, false],
    ]);
    // September 21 is 21 days after the first Monday, and 21 / 7 + 1 makes week 4; September 20,
    // at 20 days, is still week 3.
    expect(examBlocksForWeek(exams, 4, FIRST_MONDAY, defaultPeriods(), 60).map((b) => b.exam.course)).toEqual(['下周']);
  });

  it('puts an exam beside a class it overlaps, and only then', () => {
    // Index 0 is the Wednesday exam, which covers 46.67 to 180 px.
    const on = (weekday: number, startPeriod: number, endPeriod: number) =>
      examBlocksForWeek(exams, 3, FIRST_MONDAY, defaultPeriods(), 60, [{ weekday, startPeriod, endPeriod }])[0].beside;
    // Periods 3–4 and period 1 reach into that span. Periods 4–5 begin at exactly 180, and
    // touching isn't overlapping; the last class is on Tuesday.
    expect([on(3, 3, 4), on(3, 1, 1), on(3, 4, 5), on(2, 1, 2)]).toEqual([true, true, false, false]);
  });

  it('maps times in breaks to the line after the period, and times before the first period to the top', () => {
    const periods = defaultPeriods();
    // 09:12 lies in the break after period 1, so it gives 60; 12:00 comes after period 4 and gives
    // 240.
    expect([timeTop(periods, 7 * 60, 60), timeTop(periods, 9 * 60 + 12, 60), timeTop(periods, 12 * 60, 60), timeTop(periods, 23 * 60, 60)]).toEqual([0, 60, 240, 720]);
  });

  it('draws an exam as its own kind of block, named as an exam, that opens its details', () => {
    const fixture = startFixture();
    setUiLanguage('zh');
    withTransaction(() => saveCredential(credentialOf(USER)));
    // User, year and term code must match the key they are stored under, or the cache reader drops
    // the snapshot.
    fixture.store.setItem(`${accountPrefix(USER)}exams_2026_3`, JSON.stringify({ user: USER, xnm: 2026, xqm: 3, at: 1, items: exams }));
    render(
      <AppProvider>
        <ExamWeekLayer week={3} days={7} columnWidth={40} cellHeight={60} />
      </AppProvider>,
    );
    const block = screen.getByRole('button', { name: '考试 09:00 操作系统 · 9月16日（周三） · 09:00–11:00 · 致远楼A203' });
    // 09:00 is 35 of period 1's 45 minutes: 46.67 px on 60 px rows, one more for the gap.
    expect(parseFloat(block.style.top)).toBeCloseTo(47.67, 1);
    // Two 40 px columns come before Wednesday, which leaves 2 px of inset.
    expect(block.style.left).toBe('82px');
    fireEvent.click(block);
    const details = screen.getByRole('dialog', { name: '考试详情' });
    expect(within(details).getByText('座位：12')).toBeTruthy();
    expect(within(details).getByText('教师：刘建国')).toBeTruthy();
    fireEvent.click(within(details).getByRole('button', { name: '关闭' }));
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

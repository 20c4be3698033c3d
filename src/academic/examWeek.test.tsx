/*
 * Checks the path from exam records to blocks in the week grid, first as plain data and then on
 * screen. The same five exams serve both tests: the first computes their weekday and periods, the
 * second stores them as a cached snapshot and renders the layer inside the app's provider. The
 * rendered test has to save the credential and the snapshot before it renders.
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
import { examBlocksForWeek } from './examWeekBlocks';
import { ExamWeekLayer } from './ExamWeekLayer';

const USER = '2410230105';
// The default term starts on Monday 2026-08-31: 2026-09-16 is the Wednesday of week 3.
const FIRST_MONDAY = new Date(2026, 7, 31);
/**
 * Each entry stands for one case: a full time range, a missing end, a time outside the periods, no
 * date, and the Monday of the following week.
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

  it('places the dated exams of the week on their day and periods; undated, off-grid and other weeks stay out', () => {
    const blocks = examBlocksForWeek(exams, 3, FIRST_MONDAY, defaultPeriods());
    // 16 September is 16 days after the first Monday: floor(16 / 7) + 1 is week 3, and 16 % 7 + 1
    // is weekday 3. The English exam has no end, so 14:30 plus 120 minutes gives 16:30, which
    // reaches period 7.
    expect(blocks.map((b) => [b.exam.course, b.weekday, b.startPeriod, b.endPeriod])).toEqual([
      ['操作系统', 3, 1, 3],
      ['大学英语', 7, 5, 7],
    ]);
    expect(examBlocksForWeek(exams, 4, FIRST_MONDAY, defaultPeriods()).map((b) => b.exam.course)).toEqual(['下周']);
  });

  it('draws an exam as its own kind of block, named as an exam, that opens its details', () => {
    const fixture = startFixture();
    setUiLanguage('zh');
    withTransaction(() => saveCredential(credentialOf(USER)));
    // User, year and term code repeat what the key says, because readExamCache refuses a snapshot
    // that disagrees with them.
    fixture.store.setItem(`${accountPrefix(USER)}exams_2026_3`, JSON.stringify({ user: USER, xnm: 2026, xqm: 3, at: 1, items: exams }));
    render(
      <AppProvider>
        <ExamWeekLayer week={3} days={7} columnWidth={40} cellHeight={60} />
      </AppProvider>,
    );
    const block = screen.getByRole('button', { name: '考试：操作系统 · 9月16日（周三） · 09:00–11:00 · 致远楼A203' });
    expect(block.style.top).toBe('2px');
    // Two columns of 40 stand before Wednesday, plus the same 2 pixels seen at the top.
    expect(block.style.left).toBe('82px');
    fireEvent.click(block);
    const details = screen.getByRole('dialog', { name: '考试详情' });
    expect(within(details).getByText('座位：12')).toBeTruthy();
    expect(within(details).getByText('教师：刘建国')).toBeTruthy();
    fireEvent.click(within(details).getByRole('button', { name: '关闭' }));
    // queryByRole gives null for a missing element, where getByRole would throw.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

/*
 * Tests the exam screen against a stored cache, without a refresh. Each test writes its cache
 * entries first and renders afterwards, because the screen reads its terms on mount and a term's
 * exams when that term is chosen. The cases cover the card text, the remembered term, and the
 * refusal of a cache that belongs to someone else.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppProvider } from '../core/state/AppProvider';
import { saveCredential } from '../core/state/credential';
import { credentialOf, startFixture, type Fixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { replaceRoute } from '../core/shell/router';
import { accountPrefix, withTransaction } from '../core/store';
import { examItemsOf } from './examRecords';
import { ExamScreen } from './ExamScreen';

const USER = '2410230105';
const key = (name: string) => accountPrefix(USER) + name;
let fixture: Fixture;

/**
 * Stores a term's exams in the shape the screen reads back. The raw school rows go through
 * examItemsOf, so the cards are tested together with the parsing.
 */
function cache(xnm: number, xqm: number, rows: Record<string, string>[]) {
  fixture.store.setItem(key(`exams_${xnm}_${xqm}`), JSON.stringify({ user: USER, xnm, xqm, at: 1, items: examItemsOf(rows, { xnm, xqm }, 0) }));
}

function show() {
  render(
    <AppProvider>
      <ExamScreen />
    </AppProvider>,
  );
}

// The fixture comes first, since the credential and the profile are then stored in it.
beforeEach(() => {
  fixture = startFixture();
  setUiLanguage('zh');
  withTransaction(() => saveCredential(credentialOf(USER)));
  fixture.store.setItem(key('profile'), JSON.stringify({ grade: '2024' }));
});

afterEach(() => {
  cleanup();
  replaceRoute('/home');
});

describe('exam screen', () => {
  it('opens on the current term and shows its cached exams as cards', () => {
    // The teacher field loses its number in front of the slash, so 0012/刘建国 is shown as 刘建国. The
    // empty room and seat fields come out as their pending texts.
    cache(2026, 3, [{ kcmc: '操作系统', kssj: '2026-01-05(09:00~11:00)', jsxx: '0012/刘建国', cdmc: '', zwh: '' }]);
    show();
    expect(document.title).toBe('考试安排 · 栖桐');
    expect(screen.getByRole('button', { name: '选择学年学期：2026-2027 学年 · 第一学期' })).toBeTruthy();
    expect(screen.getByText('共 1 场考试')).toBeTruthy();
    const card = screen.getByRole('listitem');
    expect(card.textContent).toBe('操作系统1月5日（周一）09:00–11:00课程号：未提供教师：刘建国教室待定座位：未安排');
  });

  it('keeps the term chosen on the picker, also for the next visit', () => {
    // This term is cached with no exams, while the current term has no cache at all. The two cases
    // read differently on screen: 暂无考试数据 for no cache, and the longer hint to switch terms for an
    // empty one.
    cache(2025, 12, []);
    show();
    expect(screen.getByText('暂无考试数据')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: /^选择学年学期：/ }));
    const sheet = screen.getByRole('dialog', { name: '选择学年学期' });
    fireEvent.click(within(sheet).getByText('2025-2026 学年 · 第二学期'));
    fireEvent.click(within(sheet).getByRole('button', { name: '完成' }));
    expect(screen.getByText('该学期暂无考试安排，可切换学期查看过往考试')).toBeTruthy();
    expect(JSON.parse(fixture.store.getItem(key('exams_selected'))!)).toEqual({ xnm: 2025, xqm: 12 });

    // Rendering again over the same store stands for a second visit, so the term can only come
    // from what was saved.
    cleanup();
    show();
    expect(screen.getByRole('button', { name: '选择学年学期：2025-2026 学年 · 第二学期' })).toBeTruthy();
  });

  it('never shows a cache that is not the chosen term’s or the student’s', () => {
    // The entry sits under the right key but names another student inside. Its empty item list
    // would give the empty-term hint if it were accepted, so the no-data text proves that it was
    // rejected.
    fixture.store.setItem(key('exams_2026_3'), JSON.stringify({ user: '2420110233', xnm: 2026, xqm: 3, at: 1, items: [] }));
    show();
    expect(screen.getByText('暂无考试数据')).toBeTruthy();
  });
});

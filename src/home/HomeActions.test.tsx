/*
 * Tests importing a timetable from a share code through the real dialog and app state, with the
 * native HTTP call replaced by answers the test releases by hand. Holding the answers back lets a
 * table switch, new input or an account change happen at a chosen moment. The checks then cover
 * the visible buttons, the toasts and the courses left in the state.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppProvider, useApp, type AppValue } from '../core/state/AppProvider';
import { courseOf, startFixture, type Fixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { attachToastHost } from '../core/shell/toast';
import { bumpEpoch } from '../core/store';
import type { NativeHttpResponse } from '../platform/bridge';
import { HomeActions } from './HomeActions';

const CODE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
let fixture: Fixture;
let app: AppValue;
let toasts: string[];

/**
 * Draws nothing. It hands the context value to the test on every render, so app.state is up to
 * date after each act.
 */
function Probe() {
  app = useApp();
  return null;
}

beforeEach(() => {
  fixture = startFixture();
  setUiLanguage('zh');
  toasts = [];
  attachToastHost((text) => toasts.push(text));
});
afterEach(cleanup);

function pendingAnswers() {
  // Each request parks its resolver here in the order sent. waiting[0] therefore answers the first
  // lookup even when a second one is already running.
  const waiting: Array<(answer: NativeHttpResponse) => void> = [];
  fixture.bridge.answer('http.request', () => new Promise((done) => waiting.push(done)));
  return waiting;
}

const snapshotAnswer = (name: string): NativeHttpResponse => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: { term: '2026-2027学年 第1学期', week: 4, courses: [courseOf('x', { name })], periods: [] },
});

/**
 * Opens the dialog by way of the share menu and pastes the code with words around it, as a student
 * would paste a whole message.
 */
function openCodeImport() {
  render(
    <AppProvider>
      <Probe />
      <HomeActions request={null} shareOpen onShareClose={() => undefined} />
    </AppProvider>,
  );
  fireEvent.click(screen.getByRole('menuitem', { name: /从口令导入/ }));
  fireEvent.change(screen.getByRole('textbox', { name: '口令' }), { target: { value: `口令：${CODE}。` } });
}

describe('import from code', () => {
  it('switching the timetable during a lookup frees the button at once and drops the late answer', async () => {
    const waiting = pendingAnswers();
    openCodeImport();
    // The field has been cut down to the bare code.
    expect((screen.getByRole('textbox', { name: '口令' }) as HTMLInputElement).value).toBe(CODE);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    expect(screen.getByRole('button', { name: '查询中' })).toBeTruthy();

    act(() => {
      // The new table changes the tableId given to the dialog, which makes it forget the running
      // lookup.
      app.switchTable(app.createTable('另一个'));
    });
    expect(screen.getByRole('button', { name: '查询' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    // The first answer lands while the second lookup is still out, so it must neither show a
    // preview nor count as the second answer.
    await act(async () => waiting[0](snapshotAnswer('迟到的课')));
    expect(screen.queryByText(/迟到的课|覆盖导入/)).toBeNull();

    await act(async () => waiting[1](snapshotAnswer('新的课')));
    expect(screen.getByText('1门课 ·2026-2027学年 第1学期· 第4周')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '覆盖导入' }));
    expect(toasts.at(-1)).toBe('已导入 1 门课');
    expect(app.state.courses.map((course) => course.name)).toEqual(['新的课']);
  });

  it('typing another code after a lookup clears the preview; an account change refuses the import', async () => {
    const waiting = pendingAnswers();
    openCodeImport();
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await act(async () => waiting[0](snapshotAnswer('课')));
    // These 32 characters are a valid code too, so the next click starts a real lookup.
    fireEvent.change(screen.getByRole('textbox', { name: '口令' }), { target: { value: 'f'.repeat(32) } });
    expect(screen.queryByRole('button', { name: '覆盖导入' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await act(async () => waiting[1](snapshotAnswer('课')));

    // This leaves the dialog's props unchanged, so the preview and its button stay visible. The
    // refusal has to come from the context check made at the click.
    bumpEpoch();
    fireEvent.click(screen.getByRole('button', { name: '覆盖导入' }));
    expect(toasts.at(-1)).toBe('账号或课表已切换，请重新查询口令');
    expect(screen.getByRole('button', { name: '查询' })).toBeTruthy();
    expect(app.state.courses).toEqual([]);
  });
});

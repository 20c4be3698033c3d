/*
 * Tests the import from a share code, and the wording of the import prompt, through the rendered
 * `HomeActions` inside a real `AppProvider`. The fixture supplies the store and the bridge; HTTP
 * answers are held back until a test releases them, so it can switch timetable or account in
 * between. Results are read from three places: the screen, the collected toasts, and the app state
 * or store. Values put in the store before rendering are what the provider starts from.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppProvider, useApp, type AppValue } from '../core/state/AppProvider';
import { saveCredential } from '../core/state/credential';
import { courseOf, credentialOf, startFixture, type Fixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { attachToastHost } from '../core/shell/toast';
import { bumpEpoch, withTransaction } from '../core/store';
import type { NativeHttpResponse } from '../platform/bridge';
import { HomeActions } from './HomeActions';
import { MAX_TABLES } from '../core/state/controller';

/**
 * Its length matters, as the dialog looks for a 32-character code; its first four characters
 * return in the name of the new timetable.
 */
const CODE = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
let fixture: Fixture;
let app: AppValue;
let toasts: string[];

/**
 * Draws nothing. Each render copies the context value into `app`, so tests can call its operations
 * and read the state of the latest render.
 */
function Probe() {
  app = useApp();
  return null;
}

// The language is set anew each time because the tests find controls by their Chinese labels and
// the last group switches to English.
beforeEach(() => {
  fixture = startFixture();
  setUiLanguage('zh');
  toasts = [];
  attachToastHost((text) => toasts.push(text));
});
afterEach(cleanup);

/**
 * Each request gets a promise that stays open, and its resolver is pushed in the order of asking:
 * `waiting[0]` answers the first lookup, `waiting[1]` the second. A test can thus answer late.
 */
function pendingAnswers() {
  const waiting: Array<(answer: NativeHttpResponse) => void> = [];
  fixture.bridge.answer('http.request', () => new Promise((done) => waiting.push(done)));
  return waiting;
}

/**
 * `syncedAt` is not zero on purpose of the check below, which expects 0 in the stored term and so
 * proves that the sender's value is not carried over.
 */
const SHARED_TERM = { year: 2026, term: 12, startMonday: '2027-03-01', totalWeeks: 18, label: '2026-2027学年 第2学期', source: 'jw', syncedAt: 5 };

/**
 * `extra` is spread last, so it can add `termMetadata` or replace the empty `periods`.
 */
const snapshotAnswer = (name: string, extra: Record<string, unknown> = {}): NativeHttpResponse => ({
  status: 200,
  headers: { 'Content-Type': 'application/json' },
  body: { term: '2026-2027学年 第1学期', week: 4, courses: [courseOf('x', { name })], periods: [], ...extra },
});

/**
 * The code is entered with a label before it and a full stop after it, so each test also passes
 * through the extraction of the code from surrounding text.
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
    expect((screen.getByRole('textbox', { name: '口令' }) as HTMLInputElement).value).toBe(CODE);
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    expect(screen.getByRole('button', { name: '查询中' })).toBeTruthy();

    act(() => {
      // The new active table reaches the dialog as another `tableId`, which makes it forget the
      // lookup under way.
      app.switchTable(app.createTable('另一个'));
    });
    expect(screen.getByRole('button', { name: '查询' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    // The first lookup is answered while the second still runs; neither its course nor the replace
    // button may appear.
    await act(async () => waiting[0](snapshotAnswer('迟到的课')));
    expect(screen.queryByText(/迟到的课/)).toBeNull();
    expect(screen.queryByRole('button', { name: '覆盖当前课表' })).toBeNull();

    await act(async () => waiting[1](snapshotAnswer('新的课')));
    expect(screen.getByText('1门课 ·2026-2027学年 第1学期· 第4周')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '覆盖当前课表' }));
    expect(toasts.at(-1)).toBe('已导入 1 门课');
    expect(app.state.courses.map((course) => course.name)).toEqual(['新的课']);
  });

  it('typing another code after a lookup clears the preview; an account change refuses the import', async () => {
    const waiting = pendingAnswers();
    openCodeImport();
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await act(async () => waiting[0](snapshotAnswer('课')));
    // Also 32 characters long, so it counts as a code and can be looked up in its turn.
    fireEvent.change(screen.getByRole('textbox', { name: '口令' }), { target: { value: 'f'.repeat(32) } });
    expect(screen.queryByRole('button', { name: '覆盖当前课表' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await act(async () => waiting[1](snapshotAnswer('课')));

    // Moves the epoch after the lookup, so the context saved with the preview no longer holds. The
    // import must then refuse, store no course and offer the lookup again.
    bumpEpoch();
    fireEvent.click(screen.getByRole('button', { name: '覆盖当前课表' }));
    expect(toasts.at(-1)).toBe('账号或课表已切换，请重新查询口令');
    expect(screen.getByRole('button', { name: '查询' })).toBeTruthy();
    expect(app.state.courses).toEqual([]);
  });

  it("imports a classmate's timetable as a new active one and leaves the student's own as it was", async () => {
    // Kept as the exact stored string, so the later comparison would notice even a rewrite with
    // the same courses.
    const own = JSON.stringify([courseOf('mine', { name: '我的课', autoColorIndex: 0 })]);
    fixture.store.setItem('qtg_a_anon_courses_t1', own);
    fixture.store.setItem('qtg_periods', JSON.stringify([{ index: 1, start: '08:00', end: '08:45' }]));
    const waiting = pendingAnswers();
    openCodeImport();
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await act(async () => waiting[0](snapshotAnswer('同学的课', { termMetadata: SHARED_TERM, periods: [{ index: 1, start: '07:00', end: '07:45' }] })));
    fireEvent.click(screen.getByRole('button', { name: '导入为新课表' }));

    const name = `同学课表 ${CODE.slice(0, 4)}`;
    expect(toasts.at(-1)).toBe(`已新建「${name}」，共 1 门课`);
    expect(app.state.tables.map((table) => table.name)).toEqual(['我的课表', name]);
    const id = app.state.activeTableId;
    expect(id).not.toBe('t1');
    expect(app.state.courses.map((course) => course.name)).toEqual(['同学的课']);
    // The term is stored under the new table's id, with the sync time set to 0 and marked as
    // shared.
    expect(JSON.parse(fixture.store.getItem(`qtg_a_anon_term_${id}`)!)).toEqual({ ...SHARED_TERM, syncedAt: 0, shared: true });
    expect(fixture.store.getItem('qtg_a_anon_courses_t1')).toBe(own);
    // The snapshot brings a period starting 07:00, yet the student's own class times must stay at
    // 08:00.
    expect(JSON.parse(fixture.store.getItem('qtg_periods')!)).toEqual([{ index: 1, start: '08:00', end: '08:45' }]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses a new timetable past the limit with the reason, storing nothing', async () => {
    // Fills the list up to the limit, so a single further timetable is one too many.
    const tables = Array.from({ length: MAX_TABLES }, (_, i) => ({ id: `t${i + 1}`, name: `课表${i + 1}` }));
    fixture.store.setItem('qtg_a_anon_tables', JSON.stringify(tables));
    const waiting = pendingAnswers();
    openCodeImport();
    fireEvent.click(screen.getByRole('button', { name: '查询' }));
    await act(async () => waiting[0](snapshotAnswer('同学的课')));
    // Taken after the lookup and right before the click, so the comparison covers the refused
    // import alone.
    const before = fixture.store.snapshot();
    fireEvent.click(screen.getByRole('button', { name: '导入为新课表' }));
    expect(toasts.at(-1)).toBe(`导入失败：最多 ${MAX_TABLES} 个课表，请先删除不用的课表`);
    expect(fixture.store.snapshot()).toEqual(before);
    expect(app.state.tables).toHaveLength(MAX_TABLES);
    // The preview outlives the failure, so the student can still choose the other way of
    // importing.
    expect(screen.getByRole('button', { name: '导入为新课表' })).toBeTruthy();
  });
});

describe('the import prompt', () => {
  it.each([
    ['zh', /^当前课表于9月15日 \d\d:\d\d同步，已有0门课。/],
    ['en', /^Last synced Sep 15, \d\d:\d\d · 0 courses\./],
  ] as const)('in %s names the last sync in the interface language', (language, body) => {
    setUiLanguage(language);
    // Month 8 is September, as `Date` counts from 0. The patterns leave the clock digits open and
    // fix only the date and the count of courses.
    withTransaction(() => saveCredential(credentialOf('2410230105', { lastSyncAt: new Date(2026, 8, 15, 9, 30).getTime() })));
    render(
      <AppProvider>
        <HomeActions request={{ kind: 'import', id: 1 }} shareOpen={false} onShareClose={() => undefined} />
      </AppProvider>,
    );
    expect(document.querySelector('.qtg-dialog__body')?.textContent).toMatch(body);
  });
});

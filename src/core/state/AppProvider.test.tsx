/*
 * Draws the real provider, controller and stored state with the `./seams` module mocked, then
 * checks what reaches those mocks, the page and the store. A probe component hands the context
 * value to a shared variable at each draw, and the tests call the operations on it inside `act`,
 * so effects have run before the next check. Every test gets its own store fixture, put in place
 * before the first draw because the provider loads while drawing. Tests that depend on the resumed
 * cleanup also wait for its promise to settle.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppErrorBoundary } from './AppErrorBoundary';
import { AppProvider, useApp } from './AppProvider';
import { courseOf, startFixture, type Fixture } from './testing';
import { buildWidgetFeed, pushWidgetFeed, renewReminders, resumeCleanup, startDailyUpdate } from './seams';
import { setUiLanguage } from '../shell/language';

// Vitest lifts this call above the imports, so the provider already receives the mocks. By default
// a resumed cleanup reports that nothing ran, which means no reload, and the feed holds just the
// language flag.
vi.mock('./seams', () => ({
  buildWidgetFeed: vi.fn((_courses: unknown[], _periods: unknown[], english: boolean) => ({ english })),
  pushWidgetFeed: vi.fn(),
  resumeCleanup: vi.fn(async () => false),
  startDailyUpdate: vi.fn(),
  allowDailyUpdateAgain: vi.fn(),
  dropGradeCache: vi.fn(),
  classCalendar: vi.fn(() => new Map()),
  // A new object at each read, as a new publication is.
  currentPublication: vi.fn(() => ({ revision: 0, events: [] })),
  CALENDAR_UPDATED: 'qtg-calendar-updated',
  installReminderRenewal: vi.fn(() => () => undefined),
  renewReminders: vi.fn(async () => null),
}));

let fixture: Fixture;
/**
 * Replaced at each draw of the probe, so read it again after an `act`; a value kept from before
 * still holds the old state.
 */
let app: ReturnType<typeof useApp>;

function Probe() {
  app = useApp();
  return <p>{app.state.courses.length} courses</p>;
}

const renderProvider = () =>
  render(
    <AppProvider>
      <Probe />
    </AppProvider>,
  );

/**
 * A zero timer fires after the promise callbacks already queued, so the cleanup's `then` and
 * `catch` have run by then, and `act` applies the state changes they made.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe('AppProvider', () => {
  beforeEach(() => {
    // Drops the recorded calls but keeps the implementations given above, so call counts start at
    // zero in each test.
    vi.clearAllMocks();
    fixture = startFixture();
    setUiLanguage('zh');
  });
  // Unmounting also takes the provider's window listener away; one left over would answer the next
  // test's calendar event and add to its counts.
  afterEach(cleanup);

  it('useApp outside the provider fails with its message', () => {
    // React may log the error as well as passing it on, so the console is muted; with no boundary
    // above the probe the throw comes out of `render`.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => render(<Probe />)).toThrow('useApp 必须在 AppProvider 内使用');
  });

  it('starts the daily update once and pushes the widget feed after start and on course or language changes', async () => {
    renderProvider();
    await settle();
    expect(startDailyUpdate).toHaveBeenCalledTimes(1);
    expect(resumeCleanup).toHaveBeenCalledTimes(1);
    expect(pushWidgetFeed).toHaveBeenCalledTimes(1);
    // A new course list is a dependency of the feed effect, so the count goes from 1 to 2. The
    // settings change below leaves courses and periods as they were, so it stays at 2.
    act(() => app.addCourse(courseOf('x')));
    expect(pushWidgetFeed).toHaveBeenCalledTimes(2);
    act(() => app.updateSettings({ showGhost: true }));
    expect(pushWidgetFeed).toHaveBeenCalledTimes(2);
    act(() => setUiLanguage('en'));
    // Index 2 is the `english` argument, after courses and periods.
    expect(vi.mocked(buildWidgetFeed).mock.lastCall?.[2]).toBe(true);
    // A new calendar publication changes the days the feed and the reminders hold.
    const pushes = vi.mocked(pushWidgetFeed).mock.calls.length;
    const renewals = vi.mocked(renewReminders).mock.calls.length;
    // The mocked publication is a new object at each read, so React sees a changed state and both
    // effects run once more. `void` keeps the boolean of `dispatchEvent` from being returned to
    // `act`.
    act(() => void window.dispatchEvent(new Event('qtg-calendar-updated')));
    expect(pushWidgetFeed).toHaveBeenCalledTimes(pushes + 1);
    expect(renewReminders).toHaveBeenCalledTimes(renewals + 1);
    expect(vi.mocked(renewReminders).mock.lastCall?.[0]?.courses).toHaveLength(1);
  });

  it('renews reminders asking for the permission only when the student changed the lead time', async () => {
    renderProvider();
    await settle();
    // At start there is no earlier lead time, so `ask` is false. Going to 15 differs from the
    // remembered value and gives true; the added course renews with 15 against 15 and gives false
    // again.
    const asked = () => vi.mocked(renewReminders).mock.lastCall?.[0]?.ask;
    expect(asked()).toBe(false);
    act(() => app.updateSettings({ remindBefore: 15 }));
    expect(asked()).toBe(true);
    act(() => app.addCourse(courseOf('x')));
    expect(asked()).toBe(false);
    expect(screen.getByText('1 courses')).toBeTruthy();
  });

  it('follows the dark setting with the root marker and the theme colour', () => {
    // No `settle` is needed: the palette is applied in a layout effect, which has run when
    // `render` returns.
    renderProvider();
    expect(document.documentElement.getAttribute('data-dark')).toBe('false');
    act(() => app.updateSettings({ darkMode: 'dark' }));
    expect(document.documentElement.getAttribute('data-dark')).toBe('true');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0E1116');
    act(() => app.updateSettings({ darkMode: 'light' }));
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#F6F7FB');
  });

  it('follows the phone by default, as the phone turns dark and back, until a palette is chosen', () => {
    const listeners = new Set<() => void>();
    const phone = { matches: true };
    vi.stubGlobal('matchMedia', (query: string) => ({
      // A getter, so an object handed out earlier still reports the phone's present palette after
      // `phone.matches` changes.
      get matches() {
        return query === '(prefers-color-scheme: dark)' && phone.matches;
      },
      addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
      removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
    }));
    try {
      renderProvider();
      expect(document.documentElement.getAttribute('data-dark')).toBe('true');
      act(() => {
        // The value changes before the listeners are told, because they read it again when called.
        phone.matches = false;
        listeners.forEach((listener) => listener());
      });
      expect(document.documentElement.getAttribute('data-dark')).toBe('false');
      // The phone is light by now, so a dark page proves that the choice wins over the phone;
      // going back to `system` makes it light again.
      act(() => app.updateSettings({ darkMode: 'dark' }));
      expect(document.documentElement.getAttribute('data-dark')).toBe('true');
      act(() => app.updateSettings({ darkMode: 'system' }));
      expect(document.documentElement.getAttribute('data-dark')).toBe('false');
    } finally {
      // Runs after a failed check too, so the stub does not reach later tests.
      vi.unstubAllGlobals();
    }
  });

  // An empty message is falsy, so the fixed text takes its place. The `[toast]` prefix appears
  // because no toast host is attached and the text goes to the debug log.
  it.each([
    ['its message', new Error('部分本机数据或系统日程未能清除，请检查权限与存储后重试；云端数据未删除'), '[toast]部分本机数据或系统日程未能清除，请检查权限与存储后重试；云端数据未删除'],
    ['a fixed text without one', new Error(''), '[toast]清理未完成，请重试'],
  ])('shows a failed cleanup resumption with %s', async (_name, error, logged) => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    vi.mocked(resumeCleanup).mockRejectedValueOnce(error);
    renderProvider();
    await settle();
    expect(debug).toHaveBeenCalledWith(logged);
    debug.mockRestore();
  });

  it('reloads the state after a resumed cleanup ran', async () => {
    // The course enters the store after the provider has loaded, and the reload callback is not
    // called here. It can show only through the reload that follows the result `true`.
    vi.mocked(resumeCleanup).mockImplementationOnce(async () => {
      fixture.store.setItem('qtg_a_anon_courses_t1', JSON.stringify([courseOf('after')]));
      return true;
    });
    renderProvider();
    await settle();
    expect(screen.getByText('1 courses')).toBeTruthy();
  });

  it('shows a plain screen on a damaged journal, keeps the data untouched and loads once it is repaired', () => {
    const stored = { qtg_storage_transaction_v1: '[["qtg_settings", 5]]', qtg_settings: '{"dark":true}' };
    fixture = startFixture(stored);
    renderProvider();
    expect(screen.getByRole('heading', { name: '数据暂时无法读取' })).toBeTruthy();
    expect(screen.getByText('本地恢复记录损坏，请保留数据后重试')).toBeTruthy();
    // Retry loads again from the same damaged journal, fails the same way and must leave every
    // stored key as it was.
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(fixture.store.snapshot()).toEqual(stored);
    // The daily update starts in the inner provider, which is not mounted while loading fails.
    expect(startDailyUpdate).not.toHaveBeenCalled();

    // With null in place of 5 the journal is accepted and replayed as a removal, which is why
    // `qtg_settings` is gone after the retry.
    fixture.store.setItem('qtg_storage_transaction_v1', '[["qtg_settings", null]]');
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('0 courses')).toBeTruthy();
    expect(fixture.store.getItem('qtg_settings')).toBeNull();
  });

  it('shows the recovery screen, not a white page, when a screen throws while drawing, and draws again on retry', () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    let broken = true;
    // Reads `broken` at each draw, so the same component works once the flag is cleared. Loading
    // succeeds here, so it is the boundary that shows the recovery screen.
    function Grid() {
      if (broken) throw new TypeError("Cannot read properties of null (reading 'trim')");
      return <Probe />;
    }
    fixture = startFixture({ qtg_settings: '{"dark":true}' });
    const stored = fixture.store.snapshot();
    render(
      <AppErrorBoundary>
        <AppProvider>
          <Grid />
        </AppProvider>
      </AppErrorBoundary>,
    );
    expect(screen.getByRole('heading', { name: '数据暂时无法读取' })).toBeTruthy();
    expect(screen.getByText('本机数据已完整保留，没有做任何更改。')).toBeTruthy();
    expect(fixture.store.getItem('qtg_settings')).toBe(stored.qtg_settings);
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    expect(screen.getByText('0 courses')).toBeTruthy();
  });
});

/*
 * Exercises the import screen as a student meets it: route parameters, languages, form checks, the
 * password reveal and the prefilled credential. Each test gets a fresh fixture and the Chinese
 * interface, then renders the screen inside the real provider through `show`. Stored data,
 * language and credential must be in place before that call, because the screen takes its starting
 * values from them on its first render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppProvider } from '../core/state/AppProvider';
import { courseOf, credentialOf, startFixture, type Fixture } from '../core/state/testing';
import { saveCredential } from '../core/state/credential';
import { setUiLanguage } from '../core/shell/language';
import { currentEpoch } from '../core/store';
import { navigate, replaceRoute } from '../core/shell/router';
import { ImportScreen } from './ImportScreen';

/**
 * Shared with the test bodies so that they can emit app events through its bridge or replace it
 * with one that holds seeded data.
 */
let fixture: Fixture;

/**
 * Navigates before rendering, so the screen finds its `next` and `back` parameters on the first
 * render. Returns the render result for tests that unmount.
 */
function show(params?: Record<string, unknown>) {
  navigate('/login', params);
  return render(
    <AppProvider>
      <ImportScreen />
    </AppProvider>,
  );
}

/**
 * Looked up anew on each call, and by the Chinese text, so this and `eye` work only while the
 * interface is Chinese.
 */
const password = () => screen.getByPlaceholderText('教务密码') as HTMLInputElement;
const eye = () => screen.getByRole('button', { name: '按住查看密码' });
/**
 * Defaults describe the press that reveals the password: main button, primary pointer. A test
 * overrides just the property it is about.
 */
const pointer = (init: { button?: number; isPrimary?: boolean; pointerId?: number } = {}) => ({ button: 0, isPrimary: true, pointerId: 1, ...init });

// The language is set for each test because one of them switches to English, and the setting would
// otherwise carry over.
beforeEach(() => {
  fixture = startFixture();
  setUiLanguage('zh');
});

// Unmounts first, so the route change that follows doesn't reach a screen that is still mounted.
afterEach(() => {
  cleanup();
  replaceRoute('/home');
});

describe('import screen', () => {
  it('sets the window title and labels the back button after its target', () => {
    show({ back: '/workbench', next: '/grades' });
    expect(document.title).toBe('导入课表 · 栖桐');
    fireEvent.click(screen.getByRole('button', { name: '返回工作台' }));
    expect(window.location.hash).toBe('#/workbench');
  });

  // Opened without parameters, the back target falls to the home route, so the button reads plain
  // "Back" rather than naming the workbench.
  it('shows the English texts in English', () => {
    setUiLanguage('en');
    show();
    expect(document.title).toBe('Import Timetable · Qitong');
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Sign In and Import' })).toBeTruthy();
    expect(screen.getByPlaceholderText('Academic password')).toBeTruthy();
  });

  // Of the two ids, `c_1_1` counts as added by hand and `K1` doesn't. The first row therefore
  // expects a count of 1 in the label, the second no checkbox at all.
  it.each([
    ['offers to keep the courses added by hand, ticked', [{ id: 'c_1_1', name: '自习' }, { id: 'K1', name: '高数' }], true],
    ['asks nothing without courses added by hand', [{ id: 'K1', name: '高数' }], false],
  ])('%s', (_case, courses, offered) => {
    // Replaces the fixture from `beforeEach`; the stored courses must exist before `show` mounts
    // the provider.
    fixture = startFixture({ qtg_a_anon_courses_t1: JSON.stringify(courses.map((course) => courseOf(course.id, { name: course.name }))) });
    show();
    const keep = screen.queryByRole('checkbox', { name: '保留手动添加的 1 门课程' }) as HTMLInputElement | null;
    expect(keep !== null).toBe(offered);
    if (keep) expect(keep.checked).toBe(true);
  });

  it('asks for both fields before starting an attempt', () => {
    show();
    // Taken after rendering, so the comparison covers the submit alone. An unchanged epoch shows
    // that the empty form was turned away before an attempt began.
    const epoch = currentEpoch();
    fireEvent.click(screen.getByRole('button', { name: '登录并导入课表' }));
    expect(screen.getByRole('status').textContent).toBe('请填写学号和密码');
    expect(currentEpoch()).toBe(epoch);
  });

  // Unmounting runs the screen's cleanup, which leaves the flow; the step of exactly one is what
  // this checks.
  it('moves the epoch when left without an import', () => {
    const view = show();
    const epoch = currentEpoch();
    view.unmount();
    expect(currentEpoch()).toBe(epoch + 1);
  });
});

describe('hold to show the password', () => {
  // Runs after the file's own `beforeEach`, so the fixture and language are ready when the screen
  // renders.
  beforeEach(() => {
    show();
    fireEvent.change(password(), { target: { value: 'secret' } });
  });

  // The endings are functions because the table is built before any screen exists; `eye()` can
  // find the button only while a test runs.
  it.each([
    ['release', () => fireEvent.pointerUp(eye(), pointer())],
    ['cancel', () => fireEvent.pointerCancel(eye(), pointer())],
    ['leaving the button', () => fireEvent.pointerLeave(eye(), pointer())],
    ['losing focus', () => fireEvent.blur(eye())],
    ['Escape', () => fireEvent.keyDown(eye(), { key: 'Escape' })],
    ['the window losing focus', () => fireEvent.blur(window)],
    ['the app going to the background', () => fixture.bridge.emit('inactive')],
  ])('shows while the primary pointer holds it and hides on %s', (_case, end) => {
    fireEvent.pointerDown(eye(), pointer());
    expect(password().type).toBe('text');
    // The bridge event isn't sent through the testing library, so `act` is needed to flush the
    // state change before the type is read.
    act(end);
    expect(password().type).toBe('password');
  });

  it.each([
    ['a secondary button', pointer({ button: 2 })],
    ['a second finger', pointer({ isPrimary: false })],
  ])('ignores %s', (_case, init) => {
    fireEvent.pointerDown(eye(), init);
    expect(password().type).toBe('password');
  });

  it.each([' ', 'Enter'])('shows while %j is held on it, ignoring key repeats after release', (key) => {
    fireEvent.keyDown(eye(), { key });
    expect(password().type).toBe('text');
    fireEvent.keyUp(eye(), { key });
    expect(password().type).toBe('password');
    // A repeated keydown after the release stands for a key still reporting itself; only a first
    // press may reveal the password again.
    fireEvent.keyDown(eye(), { key, repeat: true });
    expect(password().type).toBe('password');
  });

  it('suppresses the context menu', () => {
    // `fireEvent` returns false when a handler prevented the default of a cancelable event.
    const shown = fireEvent.contextMenu(eye());
    expect(shown).toBe(false);
  });
});

describe('saved credential', () => {
  it('fills the form from it', () => {
    // Saved with `remember` off, so the form takes over the student number and both checkboxes but
    // leaves the password empty, although the credential holds one.
    saveCredential(credentialOf('2312345', { pwd: 'kept', remember: false, autoUpdate: false }));
    show();
    expect((screen.getByPlaceholderText('学号') as HTMLInputElement).value).toBe('2312345');
    expect(password().value).toBe('');
    expect((screen.getByRole('checkbox', { name: '记住密码' }) as HTMLInputElement).checked).toBe(false);
    expect((screen.getByRole('checkbox', { name: '每天自动更新课表' }) as HTMLInputElement).checked).toBe(false);
  });
});

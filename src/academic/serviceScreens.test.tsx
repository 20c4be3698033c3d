/*
 * Renders the school exam page and the term screen against a fixture bridge and checks what the
 * user sees and which plugin calls go out. The session is set up through the shared cookie jar and
 * the active flag, so each test starts from a new fixture, an inactive session and the Chinese
 * interface. Toasts are replaced by a mock and checked by their text.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import { AppProvider } from '../core/state/AppProvider';
import { startFixture, type Fixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { replaceRoute } from '../core/shell/router';
import { showToast } from '../core/shell/toast';
import { schoolJar } from '../school/cookieJar';
import { resetJwSession, setJwSessionActive } from '../school/jwSession';
import { ExamWebScreen, SCHOOL_EXAM_PAGE } from './ExamWebScreen';
import { TermScreen, termLabelShown } from './TermScreen';

// Keeps the module's other exports real and replaces only showToast.
vi.mock(import('../core/shell/toast'), async (original) => ({ ...(await original()), showToast: vi.fn() }));

let fixture: Fixture;

beforeEach(() => {
  fixture = startFixture();
  fixture.bridge.setDevice(true);
  resetJwSession(false);
  setUiLanguage('zh');
  // Without the reset, a toast from an earlier test could satisfy a later expectation.
  vi.mocked(showToast).mockReset();
});

afterEach(() => {
  cleanup();
  replaceRoute('/home');
});

describe('school exam page', () => {
  it('without a live session only shows the sign-in hint and never calls the plugin', () => {
    render(<ExamWebScreen />);
    expect(document.title).toBe('成绩查询 · 栖桐');
    expect(screen.getByRole('heading', { name: '登录教务系统' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '去登录' })).toBeTruthy();
    expect(showToast).toHaveBeenCalledWith('请先登录教务系统');
    expect(fixture.bridge.callsTo('qtgWeb.open')).toEqual([]);
  });

  it('opens the school page once with the session handed over, and again on "重新打开"', async () => {
    // The jar supplies the cookie header and the flag marks the session as live; the signed-out
    // test sets neither.
    schoolJar.importHeader('JSESSIONID=s1; route=r', config.jwHost);
    setJwSessionActive(true);
    setUiLanguage('en');
    render(<ExamWebScreen />);
    // Lets the promises started by rendering settle before the page is inspected.
    await act(async () => undefined);
    expect(screen.getByRole('heading', { name: 'Academic services opened in the app' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Reopen' }));
    await act(async () => undefined);
    const request = { url: SCHOOL_EXAM_PAGE, cookie: 'JSESSIONID=s1; route=r', title: 'Grades' };
    // Comparing the whole list also proves the count: one call on opening, one from the button,
    // both with the same cookie.
    expect(fixture.bridge.callsTo('qtgWeb.open')).toEqual([request, request]);
  });

  it('names a window that failed to open', async () => {
    schoolJar.importHeader('JSESSIONID=s1', config.jwHost);
    setJwSessionActive(true);
    // Makes the next open call fail, so its text must turn up inside the toast.
    fixture.bridge.failNext('qtgWeb.open', '窗口创建失败');
    render(<ExamWebScreen />);
    await act(async () => undefined);
    expect(showToast).toHaveBeenCalledWith('打不开教务页面：窗口创建失败');
  });
});

describe('term screen', () => {
  // Chinese labels pass through unchanged. The English rows cover both spacings: "学年 第1学期" and
  // "学年第 2 学期" end up in the same "years · Semester n" form.
  it.each([
    ['2026-2027学年 第1学期', false, '2026-2027学年 第1学期'],
    ['2026-2027学年 第1学期', true, '2026-2027 · Semester 1'],
    ['2025-2026学年第 2 学期', true, '2025-2026 · Semester 2'],
  ])('shows %j (English %s) as %j', (label, english, shown) => {
    expect(termLabelShown(label, english)).toBe(shown);
  });

  it('shows the week of the term and asks for an account before syncing', () => {
    render(
      <AppProvider>
        <TermScreen />
      </AppProvider>,
    );
    expect(document.title).toBe('切换学期 · 栖桐');
    // The fixture's today is in week 3 of the default term.
    expect(screen.getByText('第3 周 · 共 20 周 · 本周 9/14 – 9/18')).toBeTruthy();
    // No account is saved in this test, so the tap must end in the hint.
    fireEvent.click(screen.getByRole('button', { name: '同步' }));
    expect(screen.getByRole('status').textContent).toBe('还没有保存的账号，先去登录一次');
  });
});

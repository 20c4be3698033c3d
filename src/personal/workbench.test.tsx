/*
 * Drives the workbench through its two entrances, the rendered screen and direct `openService`
 * calls, and judges the outcome from outside. A tap or call ends as a route change, a toast or a
 * `qtgWeb.open` call recorded by the fixture's bridge, so the assertions read those three places.
 * Router, language, session and cookie jar are shared between tests, which is why the hooks put a
 * known state back around each one.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import { startFixture, type Fixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { currentRoute, replaceRoute } from '../core/shell/router';
import { showToast } from '../core/shell/toast';
import { schoolJar } from '../school/cookieJar';
import { resetJwSession, setJwSessionActive } from '../school/jwSession';
import { ServicePlaceholderScreen } from './ServicePlaceholderScreen';
import { WorkbenchScreen } from './WorkbenchScreen';
import { COURSE_SELECTION_URL, openService } from './workbenchServices';

// Vitest hoists this above the imports, so `openService` gets the stub as well. Spreading the
// original keeps the module's other exports real.
vi.mock(import('../core/shell/toast'), async (original) => ({ ...(await original()), showToast: vi.fn() }));

let fixture: Fixture;

/**
 * Both steps matter: `openService` first asks whether the session is valid, then reads the cookies
 * to hand over. The handover test expects these two pairs back as one header string.
 */
function signedInToSchool(): void {
  schoolJar.importHeader('JSESSIONID=abc; route=r1', config.jwHost);
  setJwSessionActive(true);
}

// The fixture comes first because the next two lines write through it. Chinese is the default here
// since most expectations compare Chinese text, and resetting the toast mock keeps an earlier
// test's call from satisfying a later one.
beforeEach(() => {
  fixture = startFixture();
  fixture.bridge.setDevice(true);
  fixture.store.setItem('qtg_credential', JSON.stringify({ user: '2410230105' }));
  resetJwSession(false);
  setUiLanguage('zh');
  vi.mocked(showToast).mockReset();
});

// The router outlives a test, so a route left by `openService` would be the next test's starting
// point.
afterEach(() => {
  cleanup();
  replaceRoute('/home');
});

describe('workbench', () => {
  it('lists the services in order, the hero as one link', () => {
    render(<WorkbenchScreen />);
    expect(document.title).toBe('工作台 · 栖桐');
    const grid = screen.getByRole('list', { name: '工作台服务' });
    // With the closing › stripped, a tile's text is badge, title, then description: '☞' + '自主选课' +
    // '选课操作与管理'. Icon badges add no text, so those tiles start with their title.
    expect(within(grid).getAllByRole('button').map((tile) => tile.textContent?.replace(/›$/, ''))).toEqual([
      '我的成绩查看个人成绩信息',
      '考试安排查看考试时间安排',
      '☞自主选课选课操作与管理',
      '英语四六级报名报名四六级考试',
      '四六级英语四六级成绩查询查询四六级考试成绩',
    ]);
    expect(screen.getByRole('link', { name: /访问云屏学院官网$/ }).getAttribute('href')).toBe(config.schoolWebsiteUrl);
  });

  it('draws each service with an icon of its own', () => {
    render(<WorkbenchScreen />);
    const grid = screen.getByRole('list', { name: '工作台服务' });
    const icons = [...grid.querySelectorAll('.qtg-bench-tile__icon > svg')].map((svg) => svg.innerHTML);
    // Without the fixed count, a selector that matches nothing would pass the next line as 0
    // equals 0.
    expect(icons).toHaveLength(5);
    expect(new Set(icons).size).toBe(icons.length);
  });

  it('the English tiles keep their badges', () => {
    setUiLanguage('en');
    render(<WorkbenchScreen />);
    const exam = screen.getByRole('button', { name: /Exam Schedule/ });
    expect(exam.querySelector('.qtg-bench-tile__badge svg')).not.toBeNull();
    expect(screen.getByRole('button', { name: /CET Results/ }).textContent).toContain('CET');
  });

  it('opens the app’s own screens by route', async () => {
    // Route targets are followed before the session and device checks, so no sign-in is set up
    // here.
    await openService('我的成绩');
    expect(currentRoute().path).toBe('/grades');
    await openService('考试安排');
    expect(currentRoute().path).toBe('/exam');
  });

  it('sends the student to sign in before a school page without a session', async () => {
    await openService('自主选课');
    expect(showToast).toHaveBeenCalledWith('请先登录教务系统');
    expect(currentRoute()).toMatchObject({ path: '/login', params: { next: '/workbench', back: '/workbench' } });
    expect(fixture.bridge.callsTo('qtgWeb.open')).toEqual([]);
  });

  it('hands the session over to a school page, and two quick taps open one window', async () => {
    signedInToSchool();
    // The first call runs up to its await and has set the `opening` flag by then; the second finds
    // it set and returns. Awaiting them one after the other would open two windows.
    await Promise.all([openService('自主选课'), openService('自主选课')]);
    expect(fixture.bridge.callsTo('qtgWeb.open')).toEqual([
      { url: COURSE_SELECTION_URL, cookie: 'JSESSIONID=abc; route=r1', title: '自主选课', account: '2410230105' },
    ]);
  });

  it('opens a page off the school host without a session, with an empty cookie, in the interface language', async () => {
    setUiLanguage('en');
    await openService('英语四六级报名');
    expect(fixture.bridge.callsTo('qtgWeb.open')).toEqual([
      { url: config.cetRegistrationUrl, cookie: '', title: 'CET Registration', account: '2410230105', language: 'en' },
    ]);
  });

  it('a failed window says so and lets the next tap through', async () => {
    fixture.bridge.failNext('qtgWeb.open', 'no web view');
    await openService('英语四六级成绩查询');
    expect(showToast).toHaveBeenCalledWith('暂时无法打开服务页面，请稍后重试');
    await openService('英语四六级成绩查询');
    // The failed attempt is recorded too, so two calls mean the second tap got past the flag.
    expect(fixture.bridge.callsTo('qtgWeb.open')).toHaveLength(2);
  });

  it('outside the phone every outside page and the website only show the Android hint', async () => {
    fixture.bridge.setDevice(false);
    signedInToSchool();
    await openService('英语四六级报名');
    render(<WorkbenchScreen />);
    fireEvent.click(screen.getByRole('link', { name: /访问云屏学院官网$/ }));
    // The registration page needs no session, so the device check is what stops it. Comparing the
    // whole call list also pins the order and rules out a further toast.
    expect(vi.mocked(showToast).mock.calls).toEqual([['请在安卓应用内打开教务页面'], ['请在安卓应用内访问学校官网']]);
    expect(fixture.bridge.callsTo('qtgWeb.open')).toEqual([]);
  });

  it('the hero opens the school website as a temporary page', async () => {
    render(<WorkbenchScreen />);
    fireEvent.click(screen.getByRole('link', { name: /访问云屏学院官网$/ }));
    await vi.waitFor(() =>
      expect(fixture.bridge.callsTo('qtgWeb.open')).toEqual([{ url: config.schoolWebsiteUrl, title: '学校官网', temporary: true, language: 'zh' }]),
    );
  });

  it('a service without a target has a placeholder page that names it', async () => {
    // This key is not in `SERVICES`, so it takes the same path as a service whose target is null.
    // The screen is rendered afterwards because the name arrives in the route's params.
    await openService('图书馆');
    expect(currentRoute()).toMatchObject({ path: '/service-placeholder', params: { title: '图书馆' } });
    render(<ServicePlaceholderScreen />);
    expect(screen.getByRole('heading', { name: '图书馆' })).toBeTruthy();
    expect(screen.getByText('功能暂未接入')).toBeTruthy();
  });
});

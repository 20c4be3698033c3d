import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect } from 'react';
import { AppProvider, useApp } from '../core/state/AppProvider';
import { startFixture, type Fixture } from '../core/state/testing';
import { Shell } from './Shell';
import { replaceRoute } from '../core/shell/router';
import { setUiLanguage } from '../core/shell/language';
import { DISMISS_OVERLAY_EVENT } from '../core/shell/backButton';

const mounts = vi.hoisted(() => ({ count: 0, createTable: (_name: string): string => '' }));

vi.mock('../home/HomeScreen', () => ({
  HomeScreen: function HomeScreen() {
    useEffect(() => {
      mounts.count += 1;
    }, []);
    const { state, createTable } = useApp();
    mounts.createTable = createTable;
    return <p>home {state.activeTableId}</p>;
  },
}));

// Every tab is built by now: the calendar tab stands in for a screen still to come.
vi.mock('../services/routes', async (original) => ({
  ...(await original<typeof import('../services/routes')>()),
  calendarRoutes: { '/calendar': (await import('../ui/NotYetAvailable')).NotYetAvailable },
}));

vi.mock('../device/clock', async (original) => ({
  ...(await original<typeof import('../device/clock')>()),
  installClockTriggers: vi.fn(() => () => undefined),
}));

let fixture: Fixture;

function renderApp() {
  return render(
    <AppProvider>
      <Shell />
    </AppProvider>,
  );
}

describe('shell', () => {
  beforeEach(() => {
    fixture = startFixture();
    setUiLanguage('zh');
    replaceRoute('/home');
    mounts.count = 0;
  });
  afterEach(cleanup);

  it('shows the tab bar landmark on the four main screens only', () => {
    renderApp();
    const nav = screen.getByRole('navigation', { name: '主导航' });
    expect(nav.querySelector('[aria-current="page"]')?.textContent).toBe('课程');
    act(() => replaceRoute('/about'));
    expect(screen.queryByRole('navigation')).toBeNull();
    act(() => replaceRoute('/workbench'));
    expect(screen.getByRole('navigation').querySelector('[aria-current="page"]')?.textContent).toBe('工作台');
    expect(document.querySelector('.qtg-app')?.hasAttribute('data-workbench')).toBe(true);
  });

  it('shows a route whose screen is not built yet as a page of its own with a way back, in both languages', async () => {
    replaceRoute('/calendar');
    renderApp();
    expect(await screen.findByText('这个页面暂未开放，敬请期待。')).toBeTruthy();
    expect(screen.queryByText(/^home /)).toBeNull();
    expect(document.title).toBe('暂未开放 · 栖桐');
    act(() => setUiLanguage('en'));
    expect(await screen.findByText('This page is not available yet.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
  });

  it('a tab navigates unless it is the current one', () => {
    renderApp();
    const entries = window.history.length;
    fireEvent.click(screen.getByRole('button', { name: '课程' }));
    expect(window.history.length).toBe(entries);
    fireEvent.click(screen.getByRole('button', { name: '我的' }));
    expect(window.location.hash).toBe('#/profile');
  });

  it('keeps a visited tab mounted, hidden and inert, following the data, and lets it go on a screen outside the tabs', async () => {
    renderApp();
    act(() => replaceRoute('/calendar'));
    await screen.findByText('这个页面暂未开放，敬请期待。');
    const home = screen.getByText(/^home /).closest('.qtg-route')!;
    expect([home.getAttribute('data-shown'), home.hasAttribute('inert')]).toEqual(['false', true]);
    let created = '';
    act(() => {
      created = mounts.createTable('新课表');
    });
    document.title = '';
    act(() => replaceRoute('/home'));
    expect(screen.getByText(/^home /).textContent).toBe(`home ${created}`);
    expect([home.getAttribute('data-shown'), home.hasAttribute('inert'), mounts.count]).toEqual(['true', false, 1]);
    // The calendar tab kept behind sets no title; shown again, it does.
    expect(document.title).toBe('');
    act(() => replaceRoute('/calendar'));
    expect(document.title).toBe('暂未开放 · 栖桐');
    act(() => replaceRoute('/about'));
    expect(screen.queryByText(/^home /)).toBeNull();
    act(() => replaceRoute('/home'));
    expect(mounts.count).toBe(2);
  });

  it('recreates the screen when the language changes, with the English landmark', () => {
    renderApp();
    const before = mounts.count;
    act(() => setUiLanguage('en'));
    expect(mounts.count).toBe(before + 1);
    expect(screen.getByRole('navigation', { name: 'Main navigation' })).toBeTruthy();
    expect(document.documentElement.lang).toBe('en');
  });

  it('marks the home route with its skin and the document with the dark mode', () => {
    fixture = startFixture({ qtg_settings: JSON.stringify({ theme: 'violet', timetableWallpaper: null, dark: true }) });
    renderApp();
    expect(document.querySelector('.qtg-app')?.getAttribute('data-course-skin')).toBe('violet');
    expect(document.querySelector('.qtg-screen')?.getAttribute('data-appearance-skin')).toBe('violet');
    expect(document.documentElement.getAttribute('data-dark')).toBe('true');
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe('#0E1116');
    act(() => replaceRoute('/about'));
    expect(document.querySelector('.qtg-app')?.hasAttribute('data-course-skin')).toBe(false);
  });

  it('styles the system bars on each route except the appearance screen', () => {
    fixture = startFixture({ qtg_settings: JSON.stringify({ dark: true }) });
    renderApp();
    expect(fixture.bridge.callsTo('launchScreen.styleBars')).toEqual([{ statusDark: true, navigationDark: true }]);
    act(() => replaceRoute('/appearance'));
    act(() => replaceRoute('/about'));
    expect(fixture.bridge.callsTo('launchScreen.styleBars')).toHaveLength(2);
  });

  describe('hardware back', () => {
    it('closes the app on /home', () => {
      renderApp();
      act(() => fixture.bridge.emit('back'));
      expect(fixture.bridge.callsTo('app.exit')).toHaveLength(1);
    });

    it('only closes an overlay that claims the press', () => {
      replaceRoute('/appearance');
      renderApp();
      const claim = (event: Event) => event.preventDefault();
      window.addEventListener(DISMISS_OVERLAY_EVENT, claim);
      const hash = window.location.hash;
      act(() => fixture.bridge.emit('back'));
      window.removeEventListener(DISMISS_OVERLAY_EVENT, claim);
      expect(window.location.hash).toBe(hash);
      expect(fixture.bridge.callsTo('app.exit')).toHaveLength(0);
    });

    it('steps back elsewhere', async () => {
      renderApp();
      act(() => {
        window.location.hash = '/faq';
      });
      act(() => fixture.bridge.emit('back'));
      // jsdom traverses history on a later task, which a loaded machine delays.
      await vi.waitFor(() => expect(window.location.hash).toBe('#/home'), { timeout: 5000 });
      expect(fixture.bridge.callsTo('app.exit')).toHaveLength(0);
    });
  });
});

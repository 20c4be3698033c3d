/*
 * Drives the reminders screen through the real provider, with a fixture standing in for the stored
 * data and for the notification bridge. A test puts settings in the store, renders, lets pending
 * promises finish, then taps controls and reads the status line, the store or the bridge.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../core/state/AppProvider';
import { courseOf, startFixture, type Fixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { RemindScreen } from './RemindScreen';

let fixture: Fixture;
/**
 * Only Date is faked in this suite, so this timeout still fires. Waiting one timer turn inside act
 * lets settled promises and the state updates they cause reach the DOM.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

function show(remindBefore: number) {
  // Must come before render so that the screen starts from this lead time; 0 means reminders are
  // off.
  fixture.store.setItem('qtg_settings', JSON.stringify({ remindBefore }));
  render(
    <AppProvider>
      <RemindScreen />
    </AppProvider>,
  );
}

describe('reminders screen', () => {
  beforeEach(() => {
    fixture = startFixture();
    setUiLanguage('zh');
    // Tuesday 09-15 of week 3, 07:00: a run covers 09-15 to 09-21.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 8, 15, 7, 0));
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('turns reminders on with the lead time of the chip tapped while they are off', async () => {
    show(0);
    await settle();
    expect(screen.getByRole('switch', { name: '开启上课提醒' }).getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByRole('button', { name: '30分钟' }));
    expect(screen.getByRole('switch', { name: '开启上课提醒' }).getAttribute('aria-checked')).toBe('true');
    expect(JSON.parse(fixture.store.getItem('qtg_settings')!).remindBefore).toBe(30);
    expect(screen.getByRole('button', { name: '30分钟' }).getAttribute('aria-pressed')).toBe('true');
  });

  it('clears the reminders when shown switched off, and says so when that fails', async () => {
    // Armed before rendering, because a screen shown switched off clears its reminders as it
    // mounts.
    fixture.bridge.failNext('notifications.pending', 'notification service died');
    show(0);
    await settle();
    expect(screen.getByRole('status').textContent).toBe('清除提醒失败：notification service died');
    expect((screen.getByRole('button', { name: '点击按钮生成提醒' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows what a renewal scheduled as soon as reminders are switched on, without the button', async () => {
    // Course a falls on Wednesday 09-16 and course b on Monday 09-21, both inside the run, hence 2
    // reminders through 9月21日.
    fixture.store.setItem('qtg_a_anon_courses_t1', JSON.stringify([courseOf('a', { weekday: 3, weeks: [3] }), courseOf('b', { weekday: 1, weeks: [4] })]));
    show(0);
    await settle();
    fireEvent.click(screen.getByRole('switch', { name: '开启上课提醒' }));
    await vi.waitFor(() => expect(screen.getByRole('status').textContent).toBe('已排 2 条提醒，已排到 9月21日'));
    expect(fixture.bridge.pendingNotifications).toHaveLength(2);
  });

  it('shows a failed run after its prefix', async () => {
    show(15);
    await settle();
    // Armed after mounting has settled, so that the tap below meets the fault.
    fixture.bridge.failNext('notifications.pending', 'notification service died');
    fireEvent.click(screen.getByRole('button', { name: '点击按钮生成提醒' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('排提醒失败：notification service died');
  });
});

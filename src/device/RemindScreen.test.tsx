/*
 * Drives the reminders screen inside its provider, with a fixture supplying the store and a bridge
 * whose calls can be made to fail. Settings are stored before rendering, and the assertions look
 * at the accessible state, the saved settings and the status message.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppProvider } from '../core/state/AppProvider';
import { startFixture, type Fixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { RemindScreen } from './RemindScreen';

let fixture: Fixture;
/**
 * A zero-delay timer inside `act` lets already resolved promises run and their state updates reach
 * the screen before the assertions.
 */
const settle = () => act(() => new Promise((done) => setTimeout(done, 0)));

function show(remindBefore: number) {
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
  });
  afterEach(cleanup);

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
    // Armed before rendering, because showing the screen with reminders off starts the clearing
    // without a click.
    fixture.bridge.failNext('notifications.pending', 'notification service died');
    show(0);
    await settle();
    expect(screen.getByRole('status').textContent).toBe('清除提醒失败：notification service died');
    expect((screen.getByRole('button', { name: '点击按钮生成提醒' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows a failed run after its prefix', async () => {
    show(15);
    await settle();
    // Armed after the first settle, so the failure hits the run started by the click rather than
    // work done on showing.
    fixture.bridge.failNext('notifications.pending', 'notification service died');
    fireEvent.click(screen.getByRole('button', { name: '点击按钮生成提醒' }));
    await settle();
    expect(screen.getByRole('status').textContent).toBe('排提醒失败：notification service died');
  });
});

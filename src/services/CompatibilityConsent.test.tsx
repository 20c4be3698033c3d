/*
 * Works the consent dialog through its buttons and the Escape key, then checks what is left under
 * the two storage keys. Each test seeds the store with startFixture before opening the dialog,
 * because the dialog takes its button from the stored consent.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiLanguage } from '../core/shell/language';
import { startFixture } from '../core/state/testing';
import { CONSENT_KEY, SENT_KEY, showCompatibilityConsent } from './usage';

/**
 * A record that is already stored lets the first test see it being removed.
 */
const SENT = JSON.stringify({ signature: '{}', at: 1 });

/**
 * Waits for the dialog's module and then for one timer turn, so that the dialog is on the page
 * before a test looks for it.
 */
async function open(): Promise<void> {
  await act(async () => {
    showCompatibilityConsent();
    await import('./CompatibilityConsent');
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

function click(name: string): void {
  act(() => fireEvent.click(screen.getByRole('button', { name })));
}

beforeEach(() => setUiLanguage('zh'));
afterEach(() => {
  cleanup();
  document.body.replaceChildren();
});

describe('compatibility consent dialog', () => {
  it('turns sharing off and forgets the sent record', async () => {
    // No consent is stored here, yet the button offers to turn sharing off: sharing counts as on
    // until 'no' is saved.
    const { store } = startFixture({ [SENT_KEY]: SENT });
    await open();
    const text = screen.getByRole('dialog', { name: '共享设备兼容信息' }).textContent;
    // The report never goes unencrypted, so the dialog promises no fallback to plain HTTP.
    expect(text).toContain('经加密连接发送');
    expect(text).not.toContain('未加密');
    click('关闭共享');
    expect([store.getItem(CONSENT_KEY), store.getItem(SENT_KEY)]).toEqual(['no', null]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('in a browser build does not turn sharing on but says where to', async () => {
    const { store } = startFixture({ [CONSENT_KEY]: 'no' }, { device: false });
    // The toast is observed through console.debug, which the spy also keeps quiet.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    await open();
    click('同意并开启');
    expect(store.getItem(CONSENT_KEY)).toBe('no');
    expect(debug).toHaveBeenCalledWith('[toast]请在安卓应用中开启');
    debug.mockRestore();
  });

  it('on the phone stores consent; Back and Escape close without change', async () => {
    const { store } = startFixture({ [CONSENT_KEY]: 'no', [SENT_KEY]: SENT });
    await open();
    click('返回');
    await open();
    act(() => fireEvent.keyDown(window, { key: 'Escape' }));
    // Checked once for both ways of closing, since either could have changed the stored 'no'.
    expect([store.getItem(CONSENT_KEY), screen.queryByRole('dialog')]).toEqual(['no', null]);
    await open();
    click('同意并开启');
    expect(store.getItem(CONSENT_KEY)).toBe('yes');
  });
});

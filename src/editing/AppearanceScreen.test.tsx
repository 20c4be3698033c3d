/*
 * Runs the appearance screen inside the real provider over a memory store with a quota, to see
 * what closing does when the save fails and when it succeeds. Each test selects the stored photo,
 * closes with Escape and then looks at the store, the route and the toasts. The two differ only in
 * how much room the store has left.
 */
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppProvider } from '../core/state/AppProvider';
import { startFixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { currentRoute, navigate } from '../core/shell/router';
import { attachToastHost } from '../core/shell/toast';
import { createMemoryStore, usePlatformStore as installStore } from '../core/store';
import { AppearanceScreen } from './AppearanceScreen';

const PHOTO = { image: `data:image/jpeg;base64,${'A'.repeat(4000)}`, opacity: 40, x: 50, y: 50, hue: 220 };
/**
 * The photo is already stored but switched off, so selecting it is a change to save without any
 * file being picked.
 */
const SAVED = JSON.stringify({ customBackground: PHOTO, customBackgroundActive: false });

let toasts: string[];

beforeEach(() => {
  setUiLanguage('zh');
  toasts = [];
  attachToastHost((text) => toasts.push(text));
});
afterEach(() => cleanup());

/** The appearance screen over a store with room for `room` more characters. */
function openOnStore(room: number) {
  const stored = { qtg_settings: SAVED };
  startFixture(stored);
  // Counts keys and values alike, so that the quota leaves exactly the given number of characters
  // free.
  const size = Object.entries(stored).reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  const store = createMemoryStore(stored, { quota: size + room });
  // Replaces the store the fixture set up. This must happen before the render, so that the
  // provider works on the limited one.
  installStore(store);
  navigate('/appearance');
  render(
    <AppProvider>
      <AppearanceScreen />
    </AppProvider>,
  );
  return store;
}

/**
 * Queries the document again on each call, so an assertion reads the button as it is after the
 * latest render.
 */
const photoOption = () => document.querySelector<HTMLButtonElement>('.qtg-appearance__option[data-option="custom"]')!;

describe('appearance screen on a full store', () => {
  it('says the photo was not saved, keeps its sheet and shows the look the store holds', async () => {
    const store = openOnStore(100);
    fireEvent.click(photoOption());
    expect(photoOption().getAttribute('aria-pressed')).toBe('true');
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    // Closing saves only after a short delay, hence the wait for the toast.
    await waitFor(() => expect(toasts).toEqual(['外观没有保存：本地存储写入失败，请检查可用空间']));
    expect(store.getItem('qtg_settings')).toBe(SAVED);
    expect(document.querySelector('.qtg-appearance')?.hasAttribute('data-closing')).toBe(false);
    expect(screen.getByRole('dialog', { name: '皮肤设置' })).toBeTruthy();
    // The choice has gone back to the initial one, in which the photo is not active.
    expect(photoOption().getAttribute('aria-pressed')).toBe('false');
    expect(currentRoute().path).toBe('/appearance');
  });

  it('with room, stores the photo and goes home', async () => {
    const store = openOnStore(100000);
    fireEvent.click(photoOption());
    act(() => void fireEvent.keyDown(window, { key: 'Escape' }));
    await waitFor(() => expect(currentRoute().path).toBe('/home'));
    expect(JSON.parse(store.getItem('qtg_settings')!)).toMatchObject({ customBackgroundActive: true, customBackground: PHOTO });
    expect(toasts).toEqual([]);
  });
});

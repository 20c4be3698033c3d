import { useSyncExternalStore } from 'react';
import { pickText } from '../shell/language';
import type { DarkMode } from './settings';

export const THEME_COLOUR_DARK = '#0E1116';
export const THEME_COLOUR_LIGHT = '#F6F7FB';

const SYSTEM_DARK = '(prefers-color-scheme: dark)';

function systemQuery(): MediaQueryList | null {
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function' ? window.matchMedia(SYSTEM_DARK) : null;
}

export function systemIsDark(): boolean {
  return systemQuery()?.matches ?? false;
}

function subscribeSystem(listener: () => void): () => void {
  const query = systemQuery();
  query?.addEventListener('change', listener);
  return () => query?.removeEventListener('change', listener);
}

export function darkFor(mode: DarkMode, systemDark: boolean): boolean {
  return mode === 'system' ? systemDark : mode === 'dark';
}

/** Whether the dark palette applies now; follows the phone's setting as it changes. */
export function useDark(mode: DarkMode): boolean {
  const systemDark = useSyncExternalStore(subscribeSystem, systemIsDark, () => false);
  return darkFor(mode, systemDark);
}

/** Marks the document for the dark palette and matches the browser chrome to it. */
export function applyDarkMode(dark: boolean): void {
  document.documentElement.setAttribute('data-dark', dark ? 'true' : 'false');
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  meta.content = dark ? THEME_COLOUR_DARK : THEME_COLOUR_LIGHT;
}

/**
 * The ⋯ sheet's palette tile steps from the phone's setting to the other palette, then to
 * the phone's palette kept for good, then back: each of the first two taps changes the screen.
 */
export function nextDarkMode(mode: DarkMode, systemDark: boolean): DarkMode {
  const phone: DarkMode = systemDark ? 'dark' : 'light';
  if (mode === 'system') return systemDark ? 'light' : 'dark';
  return mode === phone ? 'system' : phone;
}

/** The tile names the palette in use, with the moon beside it. */
export function darkModeLabel(mode: DarkMode): string {
  if (mode === 'system') return pickText('跟随系统', 'System Theme');
  return mode === 'light' ? pickText('浅色模式', 'Light Mode') : pickText('深色模式', 'Dark Mode');
}

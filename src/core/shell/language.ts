import { useSyncExternalStore } from 'react';
import { platformStore } from '../store';
import { bridge } from '../../platform/runtime';

export type UiLanguage = 'zh' | 'en';

const LANGUAGE_KEY = 'qtg_ui_language';
const listeners = new Set<() => void>();
let choice: UiLanguage | null | undefined;
let detected: UiLanguage | null = null;
let redetect: (() => void) | null = null;

export function languageFromTag(tag: string): UiLanguage {
  const lower = tag.toLowerCase();
  return lower === 'zh' || lower.startsWith('zh-') || lower.startsWith('zh_') ? 'zh' : 'en';
}

function storedChoice(): UiLanguage | null {
  if (choice === undefined) {
    try {
      const text = platformStore().getItem(LANGUAGE_KEY);
      choice = text === 'zh' || text === 'en' ? text : null;
    } catch {
      choice = null;
    }
  }
  return choice;
}

function webViewTag(): string {
  return typeof navigator !== 'undefined' ? navigator.language ?? '' : '';
}

export function uiLanguage(): UiLanguage {
  return storedChoice() ?? detected ?? languageFromTag(webViewTag());
}

export function pickText(zh: string, en: string): string {
  return uiLanguage() === 'en' ? en : zh;
}

function applyLanguage(): void {
  // Outside a page (Node tools and tests) there is no document to mark.
  if (typeof document !== 'undefined') document.documentElement.lang = uiLanguage() === 'en' ? 'en' : 'zh-CN';
  for (const listener of listeners) listener();
}

export function setUiLanguage(language: UiLanguage): void {
  choice = language;
  try {
    platformStore().setItem(LANGUAGE_KEY, language);
  } catch {
    // The choice still holds for this run.
  }
  applyLanguage();
}

/** After a wipe removed the stored choice: the device's language applies again. */
export function forgetLanguageChoice(): void {
  choice = undefined;
  applyLanguage();
  redetect?.();
}

export function subscribeLanguage(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function useUiLanguage(): UiLanguage {
  return useSyncExternalStore(subscribeLanguage, uiLanguage);
}

async function deviceLanguageTag(): Promise<string> {
  const native = bridge();
  if (native.isDevice()) {
    try {
      const { tag } = await native.plugins.deviceCompatibility.language();
      if (typeof tag === 'string' && tag.trim()) return tag;
    } catch {
      // Falls back to the web view's own setting.
    }
  }
  return webViewTag();
}

/**
 * Applies the language now and keeps the detected device language current.
 * Only the newest detection may apply, and none after the teardown.
 */
export function installLanguageTracking(): () => void {
  let installed = true;
  let generation = 0;
  const detect = (): void => {
    generation += 1;
    const mine = generation;
    void deviceLanguageTag().then((tag) => {
      if (!installed || mine !== generation || storedChoice() !== null) return;
      detected = languageFromTag(tag);
      applyLanguage();
    });
  };
  applyLanguage();
  detect();
  redetect = detect;
  window.addEventListener('languagechange', detect);
  const stopActive = bridge().app.onActive(detect);
  return () => {
    installed = false;
    if (redetect === detect) redetect = null;
    window.removeEventListener('languagechange', detect);
    stopActive();
  };
}

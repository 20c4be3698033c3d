/*
 * Exercises the language module against an in-memory store and a fake device bridge. The module
 * keeps its choice and detected language in module variables, so each case loads a new copy
 * through `freshLanguage`, starts tracking if it needs detection, and waits with `settle` before
 * it reads the outcome. Cases that start tracking stop it at the end, since its window listener
 * would outlive them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryStore, type KeyValueStore } from '../store';
import { createFakeBridge, type FakeBridge } from '../../platform/fake';

type LanguageModule = typeof import('./language');

let fake: FakeBridge;

/** A fresh module per case: the choice is read once per run. */
async function freshLanguage(store: KeyValueStore, languageTag = 'zh-CN', device = true): Promise<LanguageModule> {
  // The reset has to come before the imports below: the store and runtime modules are then loaded
  // anew, and the language module imported last shares those same copies. Installing through a
  // copy loaded before the reset would leave the new one without this store and bridge.
  vi.resetModules();
  const { usePlatformStore: installStore } = await import('../store');
  const { installBridge } = await import('../../platform/runtime');
  installStore(store);
  fake = createFakeBridge({ languageTag, device });
  installBridge(fake);
  return import('./language');
}

/**
 * A zero timer runs after the queued promise callbacks, which gives the detection started by
 * tracking time to apply its tag.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('languageFromTag', () => {
  // `zhx` shows that the prefix needs a separator: it starts with `zh` but has neither `-` nor `_`
  // next, so it maps to `en`, as does the empty tag.
  it.each([
    ['zh', 'zh'],
    ['ZH', 'zh'],
    ['zh-CN', 'zh'],
    ['zh_TW', 'zh'],
    ['zh-Hant-HK', 'zh'],
    ['zhx', 'en'],
    ['en-US', 'en'],
    ['ja', 'en'],
    ['', 'en'],
  ])('%s maps to %s', async (tag, language) => {
    const { languageFromTag } = await freshLanguage(createMemoryStore());
    expect(languageFromTag(tag)).toBe(language);
  });
});

describe('UI language', () => {
  beforeEach(() => {
    // The document outlives the module reset, so an `en` attribute left by one case would carry
    // into the next.
    document.documentElement.lang = 'zh-CN';
  });

  it.each([
    ['zh_TW', 'zh', 'zh-CN'],
    ['en-US', 'en', 'en'],
    ['ja', 'en', 'en'],
  ])('without a stored choice the device tag %s gives %s', async (tag, language, attribute) => {
    const lang = await freshLanguage(createMemoryStore(), tag);
    const stop = lang.installLanguageTracking();
    await settle();
    expect(lang.uiLanguage()).toBe(language);
    expect(document.documentElement.lang).toBe(attribute);
    stop();
  });

  it('never applies the device language over a stored choice', async () => {
    const lang = await freshLanguage(createMemoryStore({ qtg_ui_language: 'en' }), 'zh-CN');
    const stop = lang.installLanguageTracking();
    await settle();
    // Asks for a second detection; its `zh` result is dropped like the first because a stored
    // choice exists.
    fake.emit('active');
    await settle();
    expect(lang.uiLanguage()).toBe('en');
    expect(lang.pickText('课程', 'Timetable')).toBe('Timetable');
    stop();
  });

  it('follows the device again once a wipe removed the stored choice', async () => {
    const store = createMemoryStore({ qtg_ui_language: 'zh' });
    const lang = await freshLanguage(store, 'en-US');
    const stop = lang.installLanguageTracking();
    await settle();
    expect(lang.uiLanguage()).toBe('zh');
    // The key goes first: `forgetLanguageChoice` reads the store again at once, and a key still
    // present would be cached as the choice and block the new detection.
    store.removeItem('qtg_ui_language');
    lang.forgetLanguageChoice();
    await settle();
    expect(lang.uiLanguage()).toBe('en');
    stop();
  });

  it('falls back to the web view language when the device query fails', async () => {
    const lang = await freshLanguage(createMemoryStore(), 'zh-CN');
    // Set before tracking is installed, because installing starts the first detection at once.
    fake.failNext('deviceCompatibility.language');
    const stop = lang.installLanguageTracking();
    await settle();
    expect(lang.uiLanguage()).toBe(lang.languageFromTag(navigator.language));
    stop();
  });

  it('detects again when the app becomes active, and not after the teardown', async () => {
    const lang = await freshLanguage(createMemoryStore(), 'zh-CN');
    const stop = lang.installLanguageTracking();
    await settle();
    fake.answer('deviceCompatibility.language', () => ({ tag: 'en-GB' }));
    fake.emit('active');
    await settle();
    expect(lang.uiLanguage()).toBe('en');
    stop();
    fake.answer('deviceCompatibility.language', () => ({ tag: 'zh-CN' }));
    fake.emit('active');
    await settle();
    expect(lang.uiLanguage()).toBe('en');
  });

  it('setUiLanguage stores the choice, sets the attribute and tells subscribers', async () => {
    const store = createMemoryStore();
    const lang = await freshLanguage(store);
    const listener = vi.fn();
    lang.subscribeLanguage(listener);
    lang.setUiLanguage('en');
    expect(store.getItem('qtg_ui_language')).toBe('en');
    expect(document.documentElement.lang).toBe('en');
    expect(listener).toHaveBeenCalled();
  });

  it('setUiLanguage works outside a page, where there is no document', async () => {
    const store = createMemoryStore();
    const lang = await freshLanguage(store);
    const listener = vi.fn();
    lang.subscribeLanguage(listener);
    vi.stubGlobal('document', undefined);
    try {
      expect(() => lang.setUiLanguage('en')).not.toThrow();
    } finally {
      // Restores `document` even when the expectation throws, so later cases still have a page.
      vi.unstubAllGlobals();
    }
    expect(lang.uiLanguage()).toBe('en');
    expect(store.getItem('qtg_ui_language')).toBe('en');
    expect(listener).toHaveBeenCalled();
  });

  it('keeps a choice for the run when storing it fails', async () => {
    // The quota leaves no room for the entry, so the write fails after the choice was already set
    // in memory.
    const store = createMemoryStore({}, { quota: 1 });
    const lang = await freshLanguage(store);
    lang.setUiLanguage('en');
    expect(lang.uiLanguage()).toBe('en');
    expect(store.getItem('qtg_ui_language')).toBeNull();
  });
});

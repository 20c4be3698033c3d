/*
 * Follows an appearance choice through its life: how it is read from stored settings, how the
 * preview looks and which status bar it gets, and what is written back at the end. The tables
 * concentrate on precedence between photo, wallpaper and plain skin, and on which stored fields
 * each outcome touches or leaves alone.
 */
import { describe, expect, it } from 'vitest';
import { loadSettings, type Settings } from '../core/state/settings';
import { startFixture } from '../core/state/testing';
import type { CustomBackground } from './appearance';
import { changedSettings, initialChoice, previewLook, previewStatusBarDark, type AppearanceChoice } from './appearanceChoice';

const photo: CustomBackground = { image: 'data:image/jpeg;base64,AAAA', opacity: 60, x: 10, y: 90, hue: 200 };

/** Settings as the loader gives them for a stored record. */
function settings(stored: Record<string, unknown>): Settings {
  // The record must be in place before `loadSettings` runs, so each case goes through the real
  // loader instead of a hand-made settings object.
  startFixture({ qtg_settings: JSON.stringify(stored) });
  return loadSettings();
}

describe('appearance choice', () => {
  // A photo wins only when it exists and is flagged active; then comes the wallpaper, then the
  // skin. A flag without a photo therefore falls through to 'ocean'.
  it.each([
    ['an active photo', { customBackground: photo, customBackgroundActive: true, timetableWallpaper: 'ocean' }, 'custom'],
    ['an active flag without a photo', { customBackgroundActive: true, timetableWallpaper: 'ocean' }, 'ocean'],
    ['a stored but inactive photo', { customBackground: photo, timetableWallpaper: 'mint' }, 'mint'],
    ['a plain skin', { theme: 'green' }, 'green'],
    ['nothing chosen', {}, 'default'],
  ] as const)('starts from %s', (_case, over, option) => {
    expect(initialChoice(settings(over)).option).toBe(option);
  });

  const start: AppearanceChoice = { option: 'penguin', tone: 'system', photo };

  // Photos are compared by identity, so an equal copy counts as a change. Choosing the photo
  // writes no wallpaper field, which leaves the stored wallpaper untouched, whereas a plain skin
  // clears it with null. 'custom' without a photo is no known skin and is stored as 'default'.
  it.each([
    ['nothing changed', start, null],
    ['the same photo values in a new record', { ...start, photo: { ...photo } }, { timetableWallpaper: 'penguin', customBackground: { ...photo }, customBackgroundActive: false, wallpaperTone: 'system' }],
    ['a photo chosen', { ...start, option: 'custom' }, { customBackground: photo, customBackgroundActive: true, wallpaperTone: 'system' }],
    ['another wallpaper keeps the stored photo', { ...start, option: 'kuromi', tone: 'dark' }, { timetableWallpaper: 'kuromi', customBackground: photo, customBackgroundActive: false, wallpaperTone: 'dark' }],
    ['a plain skin', { ...start, option: 'violet' }, { theme: 'violet', timetableWallpaper: null, customBackground: photo, customBackgroundActive: false, wallpaperTone: 'system' }],
    ['custom with the photo removed', { option: 'custom', tone: 'system', photo: null }, { theme: 'default', timetableWallpaper: null, customBackground: null, customBackgroundActive: false, wallpaperTone: 'system' }],
    ['only the tone', { ...start, tone: 'light' }, { timetableWallpaper: 'penguin', customBackground: photo, customBackgroundActive: false, wallpaperTone: 'light' }],
  ] as const)('stores for %s', (_case, final, stored) => {
    expect(changedSettings(start, final as AppearanceChoice)).toEqual(stored);
  });

  // The columns after the choice are app dark, skin, custom photo and dark status bar. A dark tone
  // in a light app darkens the bar for penguin only: butter-dragon follows the app, and photos and
  // plain skins ignore the tone here.
  it.each([
    [{ option: 'custom', tone: 'dark', photo }, false, 'wallpaper', true, false],
    [{ option: 'custom', tone: 'system', photo: null }, true, 'default', false, true],
    [{ option: 'butter-dragon', tone: 'dark', photo: null }, false, 'wallpaper', false, false],
    [{ option: 'penguin', tone: 'dark', photo: null }, false, 'wallpaper', false, true],
    [{ option: 'green', tone: 'dark', photo: null }, false, 'green', false, false],
  ] as const)('preview of %o in dark %s', (choice, dark, skin, customPhoto, statusDark) => {
    const look = previewLook(choice, dark);
    expect([look.skin, look.customPhoto]).toEqual([skin, customPhoto]);
    expect(previewStatusBarDark(choice, dark)).toBe(statusDark);
  });

  it('shows a packaged wallpaper whole and a photo where it was placed', () => {
    // The photo in this choice is ignored because the option names a wallpaper. Outside the
    // preview, ocean's size is 'cover'.
    expect(previewLook({ option: 'ocean', tone: 'system', photo }, false).properties['--qtg-wallpaper-size']).toBe('100% 100%');
    const custom = previewLook({ option: 'custom', tone: 'system', photo }, false).properties;
    expect(custom['--qtg-wallpaper-size']).toBe('cover');
    expect(custom['--qtg-wallpaper-position']).toBe('10% 90%');
  });
});

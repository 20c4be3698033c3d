/*
 * Checks which look the day list takes from the stored settings, and which accent colours a
 * photo's hue gives in day mode. The first table sends each record through the real loader and
 * darkFor before asking dayListTheme, so defaults and precedence are tested together. The second
 * calls photoDayAccent directly with a theme that may be a hue, a skin id or null.
 */
import { describe, expect, it } from 'vitest';
import { darkFor } from '../core/state/darkMode';
import { loadSettings, type Settings } from '../core/state/settings';
import { startFixture } from '../core/state/testing';
import { dayListTheme, photoDayAccent } from './dayListTheme';

/** Settings as the loader gives them for a stored record. */
function settings(stored: Record<string, unknown>): Settings {
  // The record has to be in place before the next line, since loadSettings takes no argument and
  // reads what the fixture stored.
  startFixture({ qtg_settings: JSON.stringify(stored) });
  return loadSettings();
}
const image = 'data:image/jpeg;base64,AAAA';

describe('day list theme', () => {
  // An active photo beats the ocean wallpaper stored beside it. A null hue and an absent one
  // differ: null means a grey photo and gives the plain look, while an absent hue also hands back
  // the image in unhuedPhoto.
  it.each([
    ['the default skin', {}, { theme: null, dark: false, unhuedPhoto: null }],
    ['another skin', { theme: 'green' }, { theme: 'green', dark: false, unhuedPhoto: null }],
    ['a wallpaper takes its darkness from the tone', { timetableWallpaper: 'ocean', wallpaperTone: 'dark' }, { theme: 'ocean', dark: true, unhuedPhoto: null }],
    ['a photo with a hue', { customBackgroundActive: true, customBackground: { image, opacity: 100, x: 50, y: 50, hue: 40 }, timetableWallpaper: 'ocean' }, { theme: 40, dark: false, unhuedPhoto: null }],
    ['a grey photo falls back to the plain look', { customBackgroundActive: true, customBackground: { image, opacity: 100, x: 50, y: 50, hue: null } }, { theme: null, dark: false, unhuedPhoto: null }],
    ['a photo never measured', { customBackgroundActive: true, customBackground: { image, opacity: 100, x: 50, y: 50 }, dark: true }, { theme: null, dark: true, unhuedPhoto: image }],
    ['an inactive photo is ignored', { customBackground: { image, opacity: 100, x: 50, y: 50, hue: 40 }, theme: 'violet' }, { theme: 'violet', dark: false, unhuedPhoto: null }],
  ] as const)('%s', (_case, over, look) => {
    const loaded = settings(over);
    // A light phone: the palette is dark only when the student keeps it so.
    expect(dayListTheme(loaded, darkFor(loaded.darkMode, false))).toEqual(look);
  });
});

describe('day mode accent of a photo', () => {
  // Colours come back only when a photo is active and the theme is a number; otherwise the result
  // is undefined. At hue 220, light mode uses one colour for accent and deep, while dark mode
  // separates them and puts near-black on the accent instead of white.
  it.each([
    ['no photo in use', false, 220, false, undefined],
    ['a photo without a hue', true, null, false, undefined],
    ['a skin id is no photo hue', true, 'violet', false, undefined],
    ['hue 220 in light mode', true, 220, false, { '--qtg-skin-accent': '#1C2F54', '--qtg-skin-deep': '#1C2F54', '--qtg-skin-selected': '#EEF3FB', '--qtg-skin-on-accent': '#fff' }],
    ['hue 220 in dark mode takes the edge colour', true, 220, true, { '--qtg-skin-accent': '#7798DA', '--qtg-skin-deep': '#E3EAF7', '--qtg-skin-selected': '#1E2738', '--qtg-skin-on-accent': '#101114' }],
  ] as const)('%s', (_case, active, theme, dark, accent) => {
    expect(photoDayAccent(active, theme, dark)).toEqual(accent);
  });
});

/*
 * Checks how a stored settings record becomes usable settings and when the weekend is shown.
 * loadWith starts a fixture holding the given record and calls loadSettings, leaving the fixture
 * in a shared variable so that a test can look into its store afterwards.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { loadSettings, weekendShown, type WeekendMode } from './settings';
import { startFixture, type Fixture } from './testing';

let fixture: Fixture;

function loadWith(stored: unknown) {
  // undefined stands for no record at all, which differs from an empty one: without a record the
  // wallpaper is the penguin, while {} gives null.
  fixture = startFixture(stored === undefined ? {} : { qtg_settings: JSON.stringify(stored) });
  return loadSettings();
}

describe('loadSettings', () => {
  // Gives tests that never call loadWith, such as the weekendShown cases, a fixture of their own.
  beforeEach(() => {
    fixture = startFixture();
  });

  it('gives the defaults, the penguin wallpaper and the ratio marker without any stored record', () => {
    expect(loadWith(undefined)).toEqual({
      weekends: 'auto',
      showGhost: false,
      density: 1,
      cellHeight: 52,
      darkMode: 'system',
      theme: 'default',
      timetableWallpaper: 'penguin',
      wallpaperTone: 'system',
      customBackground: null,
      customBackgroundActive: false,
      remindBefore: 0,
    });
    // Loading also writes: the marker is in the store although the fixture started without it.
    expect(fixture.store.getItem('qtg_ratio_v4')).toBe('true');
  });

  // Heights stay within 40 to 80, and without a stored height density 0, 1 and 2 give 44, 52 and
  // 64. An unknown number such as 7 is kept as the density while the height falls back to 52, but
  // the string '2' is replaced by density 1.
  it.each([
    ['cellHeight 100 clamps to 80', { cellHeight: 100 }, { cellHeight: 80 }],
    ['cellHeight 10 clamps to 40', { cellHeight: 10 }, { cellHeight: 40 }],
    ['density 2 without cellHeight gives 64', { density: 2 }, { density: 2, cellHeight: 64 }],
    ['density 0 gives 44', { density: 0 }, { cellHeight: 44 }],
    ['an unknown density gives 52', { density: 7 }, { density: 7, cellHeight: 52 }],
    ['a non-number density is the default', { density: '2' }, { density: 1, cellHeight: 52 }],
    ['cellWidthRatio 0.5 clamps to 0.8', { cellWidthRatio: 0.5 }, { cellWidthRatio: 0.8 }],
    ['cellWidth 90 clamps to 55', { cellWidth: 90 }, { cellWidth: 55 }],
    ['a record without the wallpaper has none', {}, { timetableWallpaper: null }],
    ['a packaged wallpaper is kept', { timetableWallpaper: 'kuromi' }, { timetableWallpaper: 'kuromi' }],
    ['an unknown wallpaper becomes none', { timetableWallpaper: 'sunset' }, { timetableWallpaper: null }],
    ['an unknown theme is the default', { theme: 'red' }, { theme: 'default' }],
    ['an unknown tone is system', { wallpaperTone: 'dim' }, { wallpaperTone: 'system' }],
    ['a weekend mode is kept', { weekends: 'hide' }, { weekends: 'hide' }],
    ['an unknown weekend mode is automatic', { weekends: 'never' }, { weekends: 'auto' }],
    ['the earlier weekend switch turned off hides them', { showWeekend: false }, { weekends: 'hide' }],
    ['the earlier weekend switch left on is automatic', { showWeekend: true }, { weekends: 'auto' }],
    ['showGhost only when stored as true', { showGhost: 'yes' }, { showGhost: false }],
    ['the earlier dark switch turned on keeps the dark palette', { dark: true }, { darkMode: 'dark' }],
    ['the earlier dark switch turned off follows the phone', { dark: false }, { darkMode: 'system' }],
    ['a non-boolean earlier dark switch follows the phone', { dark: 1 }, { darkMode: 'system' }],
    ['a chosen palette is kept over the earlier switch', { darkMode: 'light', dark: true }, { darkMode: 'light' }],
    ['an unknown palette follows the phone', { darkMode: 'dim' }, { darkMode: 'system' }],
    ['a PNG photo is dropped', { customBackground: { image: 'data:image/png;base64,AAAA' } }, { customBackground: null }],
    [
      'a JPEG photo is cleaned',
      { customBackground: { image: 'data:image/jpeg;base64,AAAA', opacity: 140, x: 'left' }, customBackgroundActive: true },
      { customBackground: { image: 'data:image/jpeg;base64,AAAA', opacity: 100, x: 50, y: 50 }, customBackgroundActive: true },
    ],
  ])('%s', (_name, stored, expected) => {
    // Only the fields named in the expected object are compared, so each row states just what it
    // is about.
    expect(loadWith(stored)).toMatchObject(expected);
  });

  it.each([
    ['cellWidth', { cellWidth: 'wide' }],
    ['cellWidthRatio', { cellWidthRatio: null }],
  ])('leaves %s absent when it is not a finite number', (field, stored) => {
    // toMatchObject could not show this, as the point is that the key is missing and not that it
    // has a default.
    expect(loadWith(stored)).not.toHaveProperty(field);
  });

  // In auto mode a weekend course counts only if it has at least one week: weekday 7 in week 3
  // shows the weekend, weekday 6 with no weeks does not. The other two modes ignore the courses.
  it.each<[WeekendMode, Array<{ weekday: number; weeks: number[] }>, boolean]>([
    ['auto', [{ weekday: 5, weeks: [1] }], false],
    ['auto', [{ weekday: 5, weeks: [1] }, { weekday: 7, weeks: [3] }], true],
    ['auto', [{ weekday: 6, weeks: [] }], false],
    ['auto', [], false],
    ['show', [], true],
    ['hide', [{ weekday: 6, weeks: [1] }], false],
  ])('%s with %j shows the weekend: %s', (mode, courses, shown) => {
    expect(weekendShown(mode, courses)).toBe(shown);
  });

  it('reads a damaged record as no record at all', () => {
    fixture = startFixture({ qtg_settings: '{not json' });
    // The penguin shows that unreadable JSON is treated like a missing record and not like an
    // empty one, which would give null.
    expect(loadSettings()).toMatchObject({ timetableWallpaper: 'penguin', cellHeight: 52 });
  });
});

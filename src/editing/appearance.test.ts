/*
 * Pins the appearance functions to exact colours, style values and stored records. The tables
 * cover day cards, tab colours, each pairing of wallpaper tone and app mode for three wallpapers,
 * the veil over a custom photo, and the cleaning of a stored photo record. The last group goes
 * through stored settings instead of calling with plain arguments, so it also covers loading.
 * Because the expected colours are literal, a change to any saturation, lightness or mix factor
 * behind them has to be matched here.
 */
import { describe, expect, it } from 'vitest';
import {
  customBackgroundProperties,
  dayCardColours,
  sanitiseCustomBackground,
  wallpaperIsDark,
  wallpaperProperties,
  wallpaperStatusBarDark,
  wallpaperTabColours,
  type WallpaperTone,
} from './appearance';
import { hslToHex, mixHex, readableOn } from '../core/colourMath';
import { loadSettings } from '../core/state/settings';
import { startFixture } from '../core/state/testing';
import { optionLabel } from './optionCatalogue';
import { wallpaperImage } from './themes';

/**
 * Builds a JPEG data URL the sanitiser accepts. jpeg('') gives the bare 23-character prefix, which
 * the length tests below subtract.
 */
const jpeg = (payload = 'AAAA') => `data:image/jpeg;base64,${payload}`;

describe('colour arithmetic', () => {
  // The first three rows share their colours on purpose: a hue given as a number, a skin name that
  // maps to it and an unknown name must all end at the same cards. The violet row repeats the
  // check against 262.
  it.each([
    // key, dark, ended, card, edge, title, meta
    [220, false, false, '#EEF3FB', '#2F55A2', '#1C2F54', '#35486E'],
    ['penguin', false, false, '#EEF3FB', '#2F55A2', '#1C2F54', '#35486E'],
    ['no-such-theme', false, false, '#EEF3FB', '#2F55A2', '#1C2F54', '#35486E'],
    [262, true, true, '#312D39', '#9287A6', '#C5BFCF', '#B5AFC0'],
    ['violet', true, true, '#312D39', '#9287A6', '#C5BFCF', '#B5AFC0'],
    ['butter-dragon', false, false, '#FFFAEA', '#B07A24', '#603D11', '#6F5027'],
  ] as const)('day cards of %s (dark %s, ended %s)', (key, dark, ended, card, edge, title, meta) => {
    expect(dayCardColours(key, dark, ended)).toEqual({ card, edge, title, meta });
  });

  // The fixed butter-dragon palette is for light cards that haven't ended. In the cases here the
  // name has to behave like the plain hue 39.
  it('butter-dragon cards follow its hue once dark or ended', () => {
    expect(dayCardColours('butter-dragon', true, false)).toEqual(dayCardColours(39, true, false));
    expect(dayCardColours('butter-dragon', false, true)).toEqual(dayCardColours(39, false, true));
  });

  // Selected is normally the surface with a tenth of black mixed in. In the 'unknown' row #E2EDFD
  // becomes #CBD5E4: 226, 237 and 253 times 0.9 round to 203, 213 and 228. Light penguin is the
  // exception, with a fixed selected colour.
  it.each([
    ['penguin', false, { surface: '#E2EDFD', selected: '#D1E1F7', ink: '#536A89', active: '#2859B8' }],
    ['dog', true, { surface: '#435655', selected: '#3C4D4D', ink: '#C7D3E6', active: '#B5DFC2' }],
    // A dark tint too dim to be mixed stays as it is.
    ['penguin', true, { surface: '#273B57', selected: '#23354E', ink: '#C7D3E6', active: '#A9CAFF' }],
    // An unknown id takes the penguin tints, but not penguin's own selected colour, so its accent is too faint there.
    ['unknown', false, { surface: '#E2EDFD', selected: '#CBD5E4', ink: '#536A89', active: '#000000' }],
  ] as const)('tab colours of %s (dark %s)', (id, dark, colours) => {
    expect(wallpaperTabColours(id, dark)).toEqual(colours);
  });

  it('helpers round half up and fall back to black or white text', () => {
    // Halfway from 0 to 255 is 127.5. Rounding half up gives 128, which is 80 in hex; cutting off
    // the fraction would give 7F.
    expect(mixHex('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(hslToHex(0, 0, 0.5)).toBe('#808080');
    expect(hslToHex(300, 1, 0.5)).toBe('#FF00FF');
    // The text colour comes first, the background second. White on yellow is too faint and turns
    // black; black on navy turns white.
    expect(readableOn('#FFFFFF', '#FFFF00')).toBe('#000000');
    expect(readableOn('#000000', '#000080')).toBe('#FFFFFF');
    // Black on white already reads well, so it comes back as given.
    expect(readableOn('#000000', '#FFFFFF')).toBe('#000000');
  });
});

describe('tone resolution', () => {
  // 'system' defers to the app's mode, while the other two tones override it, so each tone has to
  // be tried in both modes.
  const tones: WallpaperTone[] = ['system', 'light', 'dark'];
  // For each wallpaper kind: [tone, app dark] → picture, shade, status shade, status bar dark.
  const expected: Record<string, Record<string, [string, string, string, boolean]>> = {
    penguin: {
      'system,false': ['/skins/penguin-light.png', 'transparent', 'rgba(255,255,255,.52)', false],
      'system,true': ['/skins/penguin-dark.png', 'transparent', 'rgba(0,0,0,.36)', true],
      'light,false': ['/skins/penguin-light.png', 'transparent', 'rgba(255,255,255,.52)', false],
      'light,true': ['/skins/penguin-light.png', 'transparent', 'rgba(255,255,255,.52)', false],
      'dark,false': ['/skins/penguin-dark.png', 'transparent', 'rgba(0,0,0,.36)', true],
      'dark,true': ['/skins/penguin-dark.png', 'transparent', 'rgba(0,0,0,.36)', true],
    },
    kuromi: {
      'system,false': ['/skins/kuromi.png', 'transparent', 'rgba(255,255,255,.52)', false],
      'system,true': ['/skins/kuromi.png', 'rgba(16,20,28,.48)', 'rgba(0,0,0,.36)', true],
      'light,false': ['/skins/kuromi.png', 'transparent', 'rgba(255,255,255,.52)', false],
      'light,true': ['/skins/kuromi.png', 'transparent', 'rgba(255,255,255,.52)', false],
      'dark,false': ['/skins/kuromi.png', 'rgba(16,20,28,.48)', 'rgba(0,0,0,.36)', true],
      'dark,true': ['/skins/kuromi.png', 'rgba(16,20,28,.48)', 'rgba(0,0,0,.36)', true],
    },
    'butter-dragon': {
      'system,false': ['/skins/butter-dragon.png', 'transparent', 'rgba(255,255,255,.52)', false],
      'system,true': ['/skins/butter-dragon.png', 'rgba(16,20,28,.74)', 'rgba(0,0,0,.36)', true],
      'light,false': ['/skins/butter-dragon.png', 'transparent', 'rgba(255,255,255,.52)', false],
      'light,true': ['/skins/butter-dragon.png', 'rgba(16,20,28,.58)', 'rgba(0,0,0,.36)', true],
      'dark,false': ['/skins/butter-dragon.png', 'rgba(16,20,28,.20)', 'rgba(255,255,255,.52)', false],
      'dark,true': ['/skins/butter-dragon.png', 'rgba(16,20,28,.74)', 'rgba(0,0,0,.36)', true],
    },
  };

  // Crosses three wallpapers, three tones and two modes into 18 cases. The const assertion keeps
  // each case a typed tuple, so the callback's arguments keep their own types.
  it.each(Object.keys(expected).flatMap((id) => tones.flatMap((tone) => [false, true].map((dark) => [id, tone, dark] as const))))(
    '%s with tone %s, app dark %s',
    (id, tone, dark) => {
      // A boolean prints as "true" or "false" in the template, which gives keys such as
      // 'dark,false'. A row left out of the table would make this destructuring throw.
      const [image, shade, status, barDark] = expected[id][`${tone},${dark}`];
      const properties = wallpaperProperties(id, dark, tone);
      expect(properties['--qtg-wallpaper-image']).toBe(image);
      expect(properties['--qtg-wallpaper-shade']).toBe(shade);
      expect(properties['--qtg-status-shade']).toBe(status);
      // The status shade and the bar's own darkness come from separate functions. In the table a
      // black shade goes with a dark bar in each row, so checking both keeps them in step.
      expect(wallpaperStatusBarDark(id, tone, dark)).toBe(barDark);
      // Accent, background, board and selected follow the app's mode, never the tone.
      expect(properties['--qtg-skin-bg']).toBe(dark ? '#141923' : '#f7faff');
      expect(properties['--qtg-skin-board']).toBe(dark ? 'rgba(20,25,35,.48)' : 'rgba(255,255,255,.52)');
      // Restates the rule without the wallpaper id: only 'system' looks at the app's mode.
      expect(wallpaperIsDark(tone, dark)).toBe(tone === 'system' ? dark : tone === 'dark');
    },
  );

  // Tone and app mode are set against each other here, so an accent that followed the tone would
  // come out as the other of the two colours.
  it('dark tone in light mode keeps the light accent; butter-dragon is stretched', () => {
    expect(wallpaperProperties('penguin', false, 'dark')['--qtg-skin-accent']).toBe('#2859B8');
    expect(wallpaperProperties('penguin', true, 'light')['--qtg-skin-accent']).toBe('#A9CAFF');
    expect(wallpaperProperties('butter-dragon', false, 'system')['--qtg-wallpaper-size']).toBe('100% 100%');
    expect(wallpaperProperties('ocean', false, 'system')['--qtg-wallpaper-size']).toBe('cover');
  });
});

describe('custom photo', () => {
  // The veil gets what the photo's opacity leaves over: 30 gives 0.7, 100 gives a fully clear
  // veil, and 0 hides the photo completely.
  it.each([
    [30, false, 'rgba(247,250,255,0.7)'],
    [100, false, 'rgba(247,250,255,0)'],
    [0, true, 'rgba(20,25,35,1)'],
  ])('opacity %s (dark %s) veils the photo with %s', (opacity, dark, shade) => {
    const properties = customBackgroundProperties({ image: jpeg(), opacity, x: 20, y: 75 }, dark);
    expect(properties['--qtg-wallpaper-shade']).toBe(shade);
    expect(properties['--qtg-wallpaper-image']).toBe(jpeg());
    expect(properties['--qtg-wallpaper-position']).toBe('20% 75%');
    // A photo has no theme of its own, so its accent is the penguin one for the app's mode.
    expect(properties['--qtg-skin-accent']).toBe(dark ? '#A9CAFF' : '#2859B8');
  });

  // The first column only names the case. The size limit counts the whole data URL, prefix
  // included: the last row has 799978 payload characters plus 23 for the prefix, 800001 in all.
  it.each([
    ['not a record', 'data:image/jpeg;base64,AAAA'],
    ['null', null],
    ['a list', [jpeg()]],
    ['no image', { opacity: 50 }],
    ['an image that is not text', { image: 42 }],
    ['a PNG data URL', { image: 'data:image/png;base64,AAAA' }],
    ['an empty payload', { image: 'data:image/jpeg;base64,' }],
    ['characters outside base64', { image: jpeg('AA AA') }],
    ['a script address', { image: 'javascript:alert(1)' }],
    ['one character over the limit', { image: jpeg('A'.repeat(800001 - jpeg('').length)) }],
  ])('drops %s', (_kind, value) => {
    // One unusable image drops the whole record, whereas the tests below show bad numbers being
    // repaired.
    expect(sanitiseCustomBackground(value)).toBeNull();
  });

  it('keeps an image of exactly the limit and cleans the numbers', () => {
    // 799977 payload characters plus the prefix make exactly 800000, the longest text still
    // accepted.
    const image = jpeg('A'.repeat(800000 - jpeg('').length));
    // Finite numbers are clamped to the range, so 140 becomes 100 and -3 becomes 0. NaN has no
    // nearest bound and falls back to 50.
    expect(sanitiseCustomBackground({ image, opacity: 140, x: -3, y: Number.NaN, hue: 350 })).toEqual({ image, opacity: 100, x: 0, y: 50, hue: 350 });
    // Text isn't converted: '40' gives the default opacity of 100, not 40. Infinity gets the
    // default position as well, not the upper bound.
    expect(sanitiseCustomBackground({ image: jpeg(), opacity: '40', x: Infinity, y: null })).toEqual({ image: jpeg(), opacity: 100, x: 50, y: 50 });
  });

  // A hue runs from 0 up to, but not including, 360. The 0 and null rows matter because a plain
  // truth test would drop both, and null is a value to keep.
  it.each([
    [null, null],
    [0, 0],
    [359.5, 359.5],
    [360, undefined],
    [-10, undefined],
    ['120', undefined],
    [undefined, undefined],
  ])('hue %s is kept as %s', (hue, kept) => {
    const clean = sanitiseCustomBackground({ image: jpeg(), opacity: 1, x: 2, y: 3, hue });
    expect(clean?.hue).toBe(kept);
    // The check above can't tell a missing key from one holding undefined. This one can: a
    // rejected hue must leave no key behind.
    expect(clean !== null && 'hue' in clean).toBe(kept !== undefined);
  });
});

describe('wallpaper names', () => {
  it.each([
    ['kuromi', '紫夜星月', 'Violet Night'],
    ['luo-xiaohei', '墨色远山', 'Ink Hills'],
  ])('a choice stored as %j applies its pattern and is named %j / %j, for what it shows', (id, zh, en) => {
    // Settings are seeded as stored JSON text, and this has to happen before loadSettings reads
    // them.
    startFixture({ qtg_settings: JSON.stringify({ timetableWallpaper: id }) });
    const stored = loadSettings().timetableWallpaper!;
    expect(stored).toBe(id);
    expect(optionLabel(stored)).toEqual({ zh, en });
    // The picture's path follows the stored id, not the displayed name, so a name can change
    // without moving the file.
    expect(wallpaperImage(stored, false)).toBe(`/skins/${id}.png`);
  });
});

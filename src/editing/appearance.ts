/*
 * Turns a wallpaper or photo, its tone, a skin and the app's dark mode into colours and style
 * properties, and passes bar styles to Android. Two kinds of darkness run through it: the app's
 * mode sets accent, background and board, while the tone can override that mode for the picture
 * and its shades. The butter-dragon wallpaper has rules of its own in several places, which have
 * to change together. Cleaning of stored choices and the theme tables come from the modules
 * re-exported below.
 */
import { bridge } from '../platform/runtime';
import { hslToHex, mixHex, readableOn, relativeLuminance } from '../core/colourMath';
import type { CustomBackground } from '../core/state/appearanceChoices';
import {
  patternWallpapers,
  skinHue,
  wallpaperImage,
  wallpaperTheme,
  type CourseSkin,
  type WallpaperTone,
} from './themes';

export {
  MAX_IMAGE_LENGTH,
  normaliseSkin,
  normaliseWallpaperTone,
  sanitiseCustomBackground,
  wallpaperIdOrNull,
  type CustomBackground,
} from '../core/state/appearanceChoices';
export {
  courseSkins,
  wallpaperCatalogue,
  wallpaperIds,
  wallpaperImage,
  wallpaperTones,
  type CourseSkin,
  type WallpaperId,
  type WallpaperTone,
} from './themes';

/** Style properties ("--qtg-…" names to values). */
export type StyleProperties = Record<string, string>;

/**
 * Colours work in pairs: ink is checked for contrast against surface, and active against selected.
 */
export interface TabColours {
  surface: string;
  selected: string;
  ink: string;
  active: string;
}

export interface CardColours {
  card: string;
  edge: string;
  title: string;
  meta: string;
}

/** The style sheet cannot build a url() from a variable, so the picture also travels as a ready url(). */
export function withPictureUrl(properties: StyleProperties): StyleProperties {
  // Without a picture the same object comes back; otherwise a copy, so the caller's object isn't
  // altered.
  const image = properties['--qtg-wallpaper-image'];
  return image ? { ...properties, '--qtg-wallpaper-url': `url("${image}")` } : properties;
}

/** A new photo's opacity: enough of the page's veil stays over it for the header and blocks to read. */
export const PHOTO_OPACITY = 60;

export function wallpaperIsDark(tone: WallpaperTone | undefined, appDark: boolean): boolean {
  if (tone === 'dark') return true;
  if (tone === 'light') return false;
  // Reached for 'system' and for a missing tone.
  return appDark;
}

export function wallpaperStatusBarDark(id: string, tone: WallpaperTone, appDark: boolean): boolean {
  return id === 'butter-dragon' ? appDark : wallpaperIsDark(tone, appDark);
}

/**
 * The route must match exactly: '/home' gets the skin, a longer path such as '/home/x' gets null.
 */
export function courseSkinForRoute(route: string, theme: CourseSkin): CourseSkin | null {
  return theme !== 'default' && route === '/home' ? theme : null;
}

function wallpaperShade(id: string, appDark: boolean, tone: WallpaperTone | undefined, toneDark: boolean): string {
  // Here tone only varies the strength of the shade. A light tone in a dark app thins it from .74
  // to .58, and a dark tone in a light app adds .20.
  if (id === 'butter-dragon') {
    if (appDark) return tone === 'light' ? 'rgba(16,20,28,.58)' : 'rgba(16,20,28,.74)';
    return toneDark ? 'rgba(16,20,28,.20)' : 'transparent';
  }
  // Only pattern wallpapers are dimmed for a dark tone. Others, such as penguin, get a dark
  // picture from wallpaperImage instead.
  return patternWallpapers.includes(id) && toneDark ? 'rgba(16,20,28,.48)' : 'transparent';
}

export function wallpaperProperties(id: string, appDark: boolean, tone?: WallpaperTone): StyleProperties {
  const toneDark = wallpaperIsDark(tone, appDark);
  const theme = wallpaperTheme(id);
  // Must agree with wallpaperStatusBarDark, or the shade behind the status bar and the bar's own
  // style would no longer match.
  const statusDark = id === 'butter-dragon' ? appDark : toneDark;
  return {
    '--qtg-wallpaper-size': id === 'butter-dragon' ? '100% 100%' : 'cover',
    '--qtg-wallpaper-shade': wallpaperShade(id, appDark, tone, toneDark),
    '--qtg-status-shade': statusDark ? 'rgba(0,0,0,.36)' : 'rgba(255,255,255,.52)',
    '--qtg-wallpaper-image': wallpaperImage(id, toneDark),
    '--qtg-skin-accent': appDark ? theme.accentDark : theme.accentLight,
    '--qtg-skin-on-accent': appDark ? '#151B2B' : '#fff',
    '--qtg-skin-bg': appDark ? '#141923' : '#f7faff',
    '--qtg-skin-board': appDark ? 'rgba(20,25,35,.48)' : 'rgba(255,255,255,.52)',
    '--qtg-skin-selected': appDark ? 'rgba(255,255,255,.14)' : 'rgba(0,0,0,.09)',
  };
}

export function customBackgroundProperties(record: CustomBackground, appDark: boolean): StyleProperties {
  // The same colours as the page backgrounds #141923 and #f7faff, so a less opaque photo fades
  // into the page.
  const veil = appDark ? '20,25,35' : '247,250,255';
  // Rounded to drop float noise such as 0.30000000000000004 from the style text.
  const alpha = Math.round((1 - record.opacity / 100) * 1000) / 1000;
  // The penguin values are spread first so that the photo's keys replace them. At opacity 70 the
  // alpha is 0.3.
  return {
    ...wallpaperProperties('penguin', appDark),
    '--qtg-wallpaper-image': record.image,
    '--qtg-wallpaper-shade': `rgba(${veil},${alpha})`,
    '--qtg-wallpaper-position': `${record.x}% ${record.y}%`,
  };
}

export function wallpaperTabColours(id: string, dark: boolean): TabColours {
  const theme = wallpaperTheme(id);
  const base = dark ? theme.tabTintDark : theme.tabTintLight;
  // A dark tint with luminance above 0.13 has 38% of #131928 mixed in; a dimmer one is used as it
  // is.
  const surface = dark && relativeLuminance(base) > 0.13 ? mixHex(base, '#131928', 0.38) : base;
  // The accent #2859B8 has a contrast of about 4.9 on this fixed colour, but only about 4.4 on the
  // plain mix #CBD5E4, where it would be replaced by black.
  const selected = id === 'penguin' && !dark ? '#D1E1F7' : mixHex(surface, '#000000', 0.1);
  return {
    surface,
    selected,
    ink: readableOn(dark ? '#C7D3E6' : '#536A89', surface),
    active: readableOn(dark ? theme.accentDark : theme.accentLight, selected),
  };
}

export function dayCardColours(key: string | number, dark: boolean, ended: boolean): CardColours {
  if (key === 'butter-dragon' && !dark && !ended) {
    return { card: '#FFFAEA', edge: '#B07A24', title: '#603D11', meta: '#6F5027' };
  }
  // A number is used directly as the hue in degrees; a name is looked up.
  const h = typeof key === 'number' ? key : skinHue(key);
  // Ended cards keep their hue but lose most of their saturation: a light card drops from 0.65 to
  // 0.17.
  if (ended) {
    return {
      card: hslToHex(h, dark ? 0.12 : 0.17, dark ? 0.2 : 0.94),
      edge: hslToHex(h, 0.15, dark ? 0.59 : 0.46),
      title: hslToHex(h, dark ? 0.14 : 0.15, dark ? 0.78 : 0.32),
      meta: hslToHex(h, dark ? 0.12 : 0.13, dark ? 0.72 : 0.36),
    };
  }
  // For hue 220 in light mode the card has saturation 0.65 and lightness 0.96. The channels then
  // span 0.934 to 0.986, which gives #EEF3FB.
  return {
    card: hslToHex(h, dark ? 0.3 : 0.65, dark ? 0.17 : 0.96),
    edge: hslToHex(h, dark ? 0.57 : 0.55, dark ? 0.66 : 0.41),
    title: hslToHex(h, dark ? 0.55 : 0.5, dark ? 0.93 : 0.22),
    meta: hslToHex(h, 0.35, dark ? 0.79 : 0.32),
  };
}

export function styleSystemBars(statusDark: boolean, navigationDark: boolean): void {
  try {
    const native = bridge();
    if (!native.isAndroid()) return;
    // The promise isn't awaited, so the surrounding try can't see it fail; this catch keeps a
    // rejection from going unhandled.
    native.plugins.launchScreen.styleBars({ statusDark, navigationDark }).catch(() => undefined);
  } catch {
    // Bar styling is cosmetic; a native failure must not disturb the screen.
  }
}

import { bridge } from '../platform/runtime';

// Skins, wallpapers and the photo background. The cleaning rules and the flags
// are in force; the colour arithmetic (property sets, tab colours) is filled in
// later, until then no wallpaper styling is applied.

export const courseSkins = ['default', 'violet', 'green'] as const;
export type CourseSkin = (typeof courseSkins)[number];

export const wallpaperTones = ['system', 'light', 'dark'] as const;
export type WallpaperTone = (typeof wallpaperTones)[number];

export const wallpaperIds = [
  'penguin', 'mint', 'dog', 'aurora', 'ocean', 'diary', 'butter-dragon', 'luo-xiaohei',
  'sanrio-family', 'kuromi', 'cinnamoroll', 'pompompurin', 'chiikawa', 'usagi', 'rilakkuma',
] as const;
export type WallpaperId = (typeof wallpaperIds)[number];

export interface CustomBackground {
  image: string;
  opacity: number;
  x: number;
  y: number;
  /** Dominant hue in degrees; null: none; absent: not computed yet. */
  hue?: number | null;
}

/** Style properties ("--qtg-…" names to values). */
export type StyleProperties = Record<string, string>;

export interface TabColours {
  surface: string;
  selected: string;
  ink: string;
  active: string;
}

const MAX_IMAGE_LENGTH = 800000;
const JPEG_DATA_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

export function normaliseSkin(value: unknown): CourseSkin {
  return (courseSkins as readonly unknown[]).includes(value) ? (value as CourseSkin) : 'default';
}

export function normaliseWallpaperTone(value: unknown): WallpaperTone {
  return value === 'light' || value === 'dark' ? value : 'system';
}

export function wallpaperIdOrNull(value: unknown): WallpaperId | null {
  return (wallpaperIds as readonly unknown[]).includes(value) ? (value as WallpaperId) : null;
}

function clampPercent(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? Math.min(100, Math.max(0, value)) : fallback;
}

export function sanitiseCustomBackground(value: unknown): CustomBackground | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const image = record.image;
  if (typeof image !== 'string' || image.length > MAX_IMAGE_LENGTH || !JPEG_DATA_URL.test(image)) return null;
  const clean: CustomBackground = {
    image,
    opacity: clampPercent(record.opacity, 100),
    x: clampPercent(record.x, 50),
    y: clampPercent(record.y, 50),
  };
  const hue = record.hue;
  if (hue === null || (typeof hue === 'number' && hue >= 0 && hue < 360)) clean.hue = hue;
  return clean;
}

export function wallpaperIsDark(tone: WallpaperTone, appDark: boolean): boolean {
  if (tone === 'dark') return true;
  if (tone === 'light') return false;
  return appDark;
}

export function wallpaperStatusBarDark(id: string, tone: WallpaperTone, appDark: boolean): boolean {
  return id === 'butter-dragon' ? appDark : wallpaperIsDark(tone, appDark);
}

export function courseSkinForRoute(route: string, theme: CourseSkin): CourseSkin | null {
  return theme !== 'default' && route === '/home' ? theme : null;
}

export function wallpaperProperties(_id: string, _appDark: boolean, _tone?: WallpaperTone): StyleProperties | null {
  return null;
}

export function customBackgroundProperties(_record: CustomBackground, _appDark: boolean): StyleProperties | null {
  return null;
}

export function wallpaperTabColours(_id: string, _dark: boolean): TabColours | null {
  return null;
}

export function styleSystemBars(statusDark: boolean, navigationDark: boolean): void {
  try {
    const native = bridge();
    if (!native.isAndroid()) return;
    native.plugins.launchScreen.styleBars({ statusDark, navigationDark }).catch(() => undefined);
  } catch {
    // Bar styling is cosmetic; a native failure must not disturb the screen.
  }
}

// What the appearance screen shows of the catalogue: labels, the plain skins'
// colours for their thumbnails, and the options in display order. Kept apart
// from the catalogue itself so it loads with the screen, not with the app.
import { courseSkins, wallpaperIds, wallpaperImage, wallpaperTheme, type CourseSkin, type WallpaperTone } from './themes';

export interface Label {
  zh: string;
  en: string;
}

export const skinLabels: Record<CourseSkin, Label> = {
  default: { zh: '默认蓝', en: 'Default Blue' },
  violet: { zh: '雾紫', en: 'Mist Violet' },
  green: { zh: '松绿', en: 'Pine Green' },
};

export const toneLabels: Record<WallpaperTone, Label> = {
  system: { zh: '自动', en: 'Auto' },
  light: { zh: '浅色', en: 'Light' },
  dark: { zh: '深色', en: 'Dark' },
};

export interface SkinColours {
  background: string;
  accent: string;
  deep: string;
  selected: string;
  board: string;
  grid: string;
  onAccent: string;
}

/** Colours of the two skins that have their own set; "default" uses the base tokens. */
export const skinColours: Record<'violet' | 'green', { light: SkinColours; dark: SkinColours }> = {
  violet: {
    light: { background: '#eee8fa', accent: '#6d43b4', deep: '#55328f', selected: '#e6dcf7', board: '#f9f6ff', grid: '#e9e0f4', onAccent: '#fff' },
    dark: { background: '#1b1726', accent: '#c5a6fc', deep: '#decaff', selected: '#3b2b55', board: '#241d32', grid: '#3a2e4a', onAccent: '#101114' },
  },
  green: {
    light: { background: '#e7f4ed', accent: '#226c4e', deep: '#184e39', selected: '#d7ecdf', board: '#f3faf6', grid: '#dcece3', onAccent: '#fff' },
    dark: { background: '#14231e', accent: '#89d8b1', deep: '#b0ebce', selected: '#244639', board: '#192c25', grid: '#2d4339', onAccent: '#101114' },
  },
};

/** A small copy of the picture for the appearance screen's row of options. */
export function wallpaperThumbnail(id: string, dark: boolean): string {
  return wallpaperImage(id, dark).replace('/skins/', '/skins/thumbs/');
}

/** Every option of the appearance screen, in display order. */
export const appearanceOptions: readonly string[] = [...courseSkins, 'custom', ...wallpaperIds];

export function optionLabel(option: string): Label {
  if (option === 'custom') return { zh: '自定义背景', en: 'Custom Background' };
  if (option in skinLabels) return skinLabels[option as CourseSkin];
  const entry = wallpaperTheme(option);
  return { zh: entry.label, en: entry.en };
}

// What the appearance screen starts from, what its preview wears, and what it stores on closing.
import type { Settings } from '../core/state/settings';
import {
  customBackgroundProperties,
  normaliseSkin,
  wallpaperIdOrNull,
  wallpaperProperties,
  wallpaperStatusBarDark,
  type CustomBackground,
  type StyleProperties,
  type WallpaperTone,
} from './appearance';

export interface AppearanceChoice {
  /** A skin id, "custom", or a wallpaper id. */
  option: string;
  tone: WallpaperTone;
  photo: CustomBackground | null;
}

export function initialChoice(settings: Settings): AppearanceChoice {
  const photo = settings.customBackground;
  const option = settings.customBackgroundActive && photo ? 'custom' : (settings.timetableWallpaper ?? normaliseSkin(settings.theme));
  return { option, tone: settings.wallpaperTone ?? 'system', photo };
}

export interface PreviewLook {
  skin: string;
  properties: StyleProperties;
  customPhoto: boolean;
}

export function previewLook({ option, tone, photo }: AppearanceChoice, dark: boolean): PreviewLook {
  if (option === 'custom') {
    return photo
      ? { skin: 'wallpaper', properties: customBackgroundProperties(photo, dark), customPhoto: true }
      : { skin: 'default', properties: {}, customPhoto: false };
  }
  if (wallpaperIdOrNull(option)) {
    // The preview shows a packaged picture whole rather than cropped.
    return { skin: 'wallpaper', properties: { ...wallpaperProperties(option, dark, tone), '--qtg-wallpaper-size': '100% 100%' }, customPhoto: false };
  }
  return { skin: option, properties: {}, customPhoto: false };
}

export function previewStatusBarDark({ option, tone }: AppearanceChoice, dark: boolean): boolean {
  return wallpaperIdOrNull(option) ? wallpaperStatusBarDark(option, tone, dark) : dark;
}

/** The settings to store when the screen closes, or null when nothing changed. */
export function changedSettings(initial: AppearanceChoice, final: AppearanceChoice): Partial<Settings> | null {
  const { option, tone, photo } = final;
  if (option === initial.option && tone === initial.tone && photo === initial.photo) return null;
  if (option === 'custom' && photo) return { customBackground: photo, customBackgroundActive: true, wallpaperTone: tone };
  const wallpaper = wallpaperIdOrNull(option);
  if (wallpaper) return { timetableWallpaper: wallpaper, customBackground: photo, customBackgroundActive: false, wallpaperTone: tone };
  return { theme: normaliseSkin(option), timetableWallpaper: null, customBackground: photo, customBackgroundActive: false, wallpaperTone: tone };
}

import { useEffect, useState } from 'react';
import type { Settings } from '../core/state/settings';
import { wallpaperIsDark } from './appearance';

export interface DayListTheme {
  /** A skin or wallpaper id, a photo hue, or null for the plain palette. */
  theme: string | number | null;
  dark: boolean;
  /** A photo whose hue was never computed. */
  unhuedPhoto: string | null;
}

export function dayListTheme(settings: Settings): DayListTheme {
  const photo = settings.customBackgroundActive ? settings.customBackground : null;
  if (photo) {
    const hue = photo.hue;
    return { theme: typeof hue === 'number' ? hue : null, dark: settings.dark, unhuedPhoto: hue === undefined ? photo.image : null };
  }
  const wallpaper = settings.timetableWallpaper;
  if (wallpaper) return { theme: wallpaper, dark: wallpaperIsDark(settings.wallpaperTone, settings.dark), unhuedPhoto: null };
  return { theme: settings.theme === 'default' ? null : settings.theme, dark: settings.dark, unhuedPhoto: null };
}

/** The day list's theme; a photo stored without its hue gets it computed once, not stored. */
export function useDayListTheme(settings: Settings): Omit<DayListTheme, 'unhuedPhoto'> {
  const look = dayListTheme(settings);
  const photo = look.unhuedPhoto;
  const [computed, setComputed] = useState<{ photo: string; hue: number | null } | null>(null);
  useEffect(() => {
    if (!photo) return undefined;
    let live = true;
    // The photo code loads only for such a photo, keeping it out of the home screen's start.
    void import('./backgroundPhoto')
      .then(({ cachedDominantHue }) => cachedDominantHue(photo))
      .then((hue) => {
        if (live) setComputed({ photo, hue });
      });
    return () => {
      live = false;
    };
  }, [photo]);
  if (photo && computed?.photo === photo) return { theme: computed.hue, dark: look.dark };
  return { theme: look.theme, dark: look.dark };
}

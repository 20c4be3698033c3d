import { useEffect, useLayoutEffect, useState, type RefObject } from 'react';
import type { Settings } from '../core/state/settings';
import { dayCardColours, wallpaperIsDark, type StyleProperties } from './appearance';

export interface DayListTheme {
  /** A skin or wallpaper id, a photo hue, or null for the plain palette. */
  theme: string | number | null;
  dark: boolean;
  /** A photo whose hue was never computed. */
  unhuedPhoto: string | null;
}

export function dayListTheme(settings: Settings, dark: boolean): DayListTheme {
  const photo = settings.customBackgroundActive ? settings.customBackground : null;
  if (photo) {
    const hue = photo.hue;
    return { theme: typeof hue === 'number' ? hue : null, dark, unhuedPhoto: hue === undefined ? photo.image : null };
  }
  const wallpaper = settings.timetableWallpaper;
  if (wallpaper) return { theme: wallpaper, dark: wallpaperIsDark(settings.wallpaperTone, dark), unhuedPhoto: null };
  return { theme: settings.theme === 'default' ? null : settings.theme, dark, unhuedPhoto: null };
}

/** The day list's theme; a photo stored without its hue gets it computed once, not stored. */
export function useDayListTheme(settings: Settings, dark: boolean): Omit<DayListTheme, 'unhuedPhoto'> {
  const look = dayListTheme(settings, dark);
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

/** In day mode a photo's hue tints the accent too (toggle, today's date, pressed buttons); undefined otherwise. */
export function photoDayAccent(photoActive: boolean, theme: string | number | null, dark: boolean): StyleProperties | undefined {
  if (!photoActive || typeof theme !== 'number') return undefined;
  const { card, edge, title } = dayCardColours(theme, dark, false);
  return {
    '--qtg-skin-accent': dark ? edge : title,
    '--qtg-skin-deep': title,
    '--qtg-skin-selected': card,
    '--qtg-skin-on-accent': dark ? '#101114' : '#fff',
  };
}

/**
 * Puts `photoDayAccent` on the home screen around the day list while the list is shown:
 * the list loads after the first paint, so this stays out of the home screen's start-up code.
 */
export function usePhotoDayAccent(list: RefObject<HTMLElement | null>, settings: Settings, { theme, dark }: Omit<DayListTheme, 'unhuedPhoto'>): void {
  const photoActive = settings.customBackgroundActive && settings.customBackground !== null;
  useLayoutEffect(() => {
    const home = list.current?.closest<HTMLElement>('.qtg-home');
    const accent = photoDayAccent(photoActive, theme, dark);
    if (!home || !accent) return undefined;
    for (const [name, value] of Object.entries(accent)) home.style.setProperty(name, value);
    return () => {
      for (const name of Object.keys(accent)) home.style.removeProperty(name);
    };
  }, [list, photoActive, theme, dark]);
}

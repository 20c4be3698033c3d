/*
 * Works out how one route is dressed from its path, the settings and the dark flag, keeping no
 * state between calls. Only the home path can have a background, and a photo comes before a
 * wallpaper; tab colours, style variables, skin and bar tones then follow from that choice. The
 * shell spreads the attributes and styles on its elements and hands the two bar flags to the
 * system bars.
 */
import {
  courseSkinForRoute,
  customBackgroundProperties,
  wallpaperIsDark,
  wallpaperProperties,
  wallpaperStatusBarDark,
  wallpaperTabColours,
  withPictureUrl,
  type StyleProperties,
} from '../editing/appearance';
import type { Settings } from '../core/state/settings';
import './appearance.css';

/** How the shell dresses one route: attributes and style variables of the root and screen areas, and the bar tones. */
export interface RouteAppearance {
  rootAttributes: Record<string, string>;
  rootStyle: StyleProperties;
  screenAttributes: Record<string, string>;
  screenStyle: StyleProperties;
  statusBarDark: boolean;
  navigationBarDark: boolean;
}

export function routeAppearance(path: string, settings: Settings, dark: boolean): RouteAppearance {
  const onHome = path === '/home';
  // At most one of `photo` and `wallpaper` is set. Off '/home' both are null, so the screen takes
  // a course skin and both bars follow `dark`.
  const photo = onHome && settings.customBackgroundActive ? settings.customBackground : null;
  const wallpaper = onHome && !photo ? settings.timetableWallpaper : null;
  const toneDark = wallpaperIsDark(settings.wallpaperTone, dark);
  const tabColours = wallpaper
    ? wallpaperTabColours(wallpaper, toneDark)
    : photo
      ? wallpaperTabColours('penguin', dark)
      : null;
  const properties = withPictureUrl(
    (photo
      ? customBackgroundProperties(photo, dark)
      : wallpaper
        ? wallpaperProperties(wallpaper, dark, settings.wallpaperTone)
        : null) ?? {},
  );
  const skin = wallpaper || photo ? 'wallpaper' : courseSkinForRoute(path, settings.theme);

  const rootAttributes: Record<string, string> = { 'data-custom-wallpaper': photo ? 'true' : 'false' };
  if (path === '/workbench') rootAttributes['data-workbench'] = '';
  if (tabColours) rootAttributes['data-wallpaper-tabs'] = '';
  if (onHome) rootAttributes['data-course-skin'] = skin ?? 'default';

  // The tab bar is drawn beside the screen area, not inside it, so the root needs the background
  // variables too.
  const rootStyle: StyleProperties = tabColours
    ? {
        ...properties,
        '--qtg-tabs-surface': tabColours.surface,
        '--qtg-tabs-selected': tabColours.selected,
        '--qtg-tabs-ink': tabColours.ink,
        '--qtg-tabs-active': tabColours.active,
      }
    : {};

  const screenAttributes: Record<string, string> = skin ? { 'data-appearance-skin': skin } : {};

  return {
    rootAttributes,
    rootStyle,
    screenAttributes,
    screenStyle: properties,
    statusBarDark: wallpaper ? wallpaperStatusBarDark(wallpaper, settings.wallpaperTone, dark) : dark,
    navigationBarDark: tabColours ? toneDark : dark,
  };
}

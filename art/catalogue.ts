/*
 * Lists the pictures to produce, pairing each output path with finished SVG text, a pixel size and
 * a palette size. Calling artwork runs the drawing functions at once, so the render loop receives
 * plain data and filters it only after everything is drawn. Wallpaper ids and paths come from the
 * app's own modules, which keeps both sides on the same names.
 */
import { wallpaperThumbnail } from '../src/editing/optionCatalogue';
import { hasSinglePicture, wallpaperIds, wallpaperImage } from '../src/editing/themes';
import { avatarSvg } from './avatars';
import { alarmPenguin, campusBanner, knobPenguin, letterPenguin, loginPenguin, monthPenguin } from './pictures';
import { wallpaperSvg } from './wallpapers';

export interface Artwork {
  /** Path under public/. */
  file: string;
  width: number;
  height: number;
  svg: string;
  /** Palette size of the optimised PNG. */
  colours: number;
  /**
   * Left out, the render step uses 0.6.
   */
  dither?: number;
}

const WALLPAPER = { width: 720, height: 1440 };
/**
 * Keeps the 1:2 shape of the 360 × 720 wallpaper box, so the thumbnail fills without bands.
 */
const THUMBNAIL = { width: 128, height: 256 };

function square(file: string, size: number, draw: (size: number) => string, colours = 64): Artwork {
  return { file, width: size, height: size, svg: draw(size), colours };
}

function wallpapers(): Artwork[] {
  return wallpaperIds.flatMap((id) => {
    // A single-picture theme is drawn only in its light tone, giving two entries (full size and
    // thumbnail) instead of four.
    const tones = hasSinglePicture(id) ? [false] : [false, true];
    return tones.flatMap((dark) => [
      { file: wallpaperImage(id, dark).slice(1), ...WALLPAPER, svg: wallpaperSvg(id, dark, WALLPAPER.width, WALLPAPER.height), colours: 96 },
      { file: wallpaperThumbnail(id, dark).slice(1), ...THUMBNAIL, svg: wallpaperSvg(id, dark, THUMBNAIL.width, THUMBNAIL.height), colours: 64 },
    ]);
  });
}

/** Every picture the app ships, with the size it is rendered at. */
export function artwork(): Artwork[] {
  return [
    ...Array.from({ length: 50 }, (_, i) => square(`avatars/penguin-${i + 1}.png`, 128, (s) => avatarSvg(i + 1, s), 48)),
    ...Array.from({ length: 12 }, (_, i) => square(`calendar/penguins/${i + 1}.png`, 128, (s) => monthPenguin(i + 1, s))),
    ...wallpapers(),
    square('login/penguin.png', 192, loginPenguin),
    square('feedback/penguin-letter.png', 128, letterPenguin),
    square('reminders/penguin-alarm.png', 96, alarmPenguin),
    square('timetable-settings/penguin-thumb.png', 64, knobPenguin),
    { file: 'workbench/header-campus-toolbox.png', width: 750, height: 300, svg: campusBanner(750, 300), colours: 96 },
  ];
}

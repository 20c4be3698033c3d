import { readJson, writeJson } from '../store';
import type { Course } from '../../timetable/types';
import {
  normaliseSkin,
  normaliseWallpaperTone,
  sanitiseCustomBackground,
  wallpaperIdOrNull,
  type CourseSkin,
  type CustomBackground,
  type WallpaperId,
  type WallpaperTone,
} from './appearanceChoices';
import { isRecord } from '../../lib/guards';

export const SETTINGS_KEY = 'qtg_settings';
const RATIO_MARKER_KEY = 'qtg_ratio_v4';

/** Saturday and Sunday in the week grid: shown when a course meets on them ('auto'), always, or never. */
export type WeekendMode = 'auto' | 'show' | 'hide';
const WEEKEND_MODES: readonly WeekendMode[] = ['auto', 'show', 'hide'];

/** The palette: the phone's setting, or one the student keeps. */
export type DarkMode = 'system' | 'light' | 'dark';
export const DARK_MODES: readonly DarkMode[] = ['system', 'light', 'dark'];

export interface Settings {
  weekends: WeekendMode;
  showGhost: boolean;
  density: number;
  cellWidth?: number;
  cellWidthRatio?: number;
  cellHeight: number;
  darkMode: DarkMode;
  theme: CourseSkin;
  timetableWallpaper: WallpaperId | null;
  wallpaperTone: WallpaperTone;
  customBackground: CustomBackground | null;
  customBackgroundActive: boolean;
  /** Minutes before class for reminders; 0 = off. */
  remindBefore: number;
}

function finite(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/**
 * Cell height for a record without a numeric cellHeight; a density other than 0 or 2 gives 52.
 */
function densityHeight(density: number): number {
  if (density === 0) return 44;
  if (density === 2) return 64;
  return 52;
}

/**
 * A symbol cannot come out of JSON, so a stored null or {} is never mistaken for a missing record.
 */
const NO_RECORD = Symbol('no settings record');

/** Applies the load rules to whatever is stored (NO_RECORD: nothing stored at all). */
function normaliseSettings(stored: unknown): Settings {
  const present = stored !== NO_RECORD;
  const raw: Record<string, unknown> = isRecord(stored) ? stored : {};
  const density = typeof raw.density === 'number' ? raw.density : 1;
  const settings: Settings = {
    // An earlier version kept a plain switch that was on by default.
    weekends: WEEKEND_MODES.includes(raw.weekends as WeekendMode)
      ? (raw.weekends as WeekendMode)
      : raw.showWeekend === false
        ? 'hide'
        : 'auto',
    showGhost: raw.showGhost === true,
    density,
    cellHeight: typeof raw.cellHeight === 'number' ? clamp(raw.cellHeight, 40, 80) : densityHeight(density),
    // An earlier version kept a plain switch, off by default: on keeps the dark palette, off follows the phone.
    darkMode: DARK_MODES.includes(raw.darkMode as DarkMode) ? (raw.darkMode as DarkMode) : raw.dark === true ? 'dark' : 'system',
    theme: normaliseSkin(raw.theme),
    timetableWallpaper: present ? wallpaperIdOrNull(raw.timetableWallpaper) : 'penguin',
    wallpaperTone: normaliseWallpaperTone(raw.wallpaperTone),
    customBackground: sanitiseCustomBackground(raw.customBackground),
    customBackgroundActive: raw.customBackgroundActive === true,
    remindBefore: typeof raw.remindBefore === 'number' ? raw.remindBefore : 0,
  };
  if (finite(raw.cellWidth)) settings.cellWidth = clamp(raw.cellWidth, 1, 55);
  if (finite(raw.cellWidthRatio)) settings.cellWidthRatio = clamp(raw.cellWidthRatio, 0.8, 1);
  return settings;
}

/** Whether the grid draws Saturday and Sunday for these courses. */
export function weekendShown(mode: WeekendMode, courses: readonly Pick<Course, 'weekday' | 'weeks'>[]): boolean {
  if (mode !== 'auto') return mode === 'show';
  return courses.some((course) => course.weekday >= 6 && course.weeks.length > 0);
}

export function loadSettings(): Settings {
  // Once the marker reads true, later loads skip the write.
  if (readJson(RATIO_MARKER_KEY, false as unknown) !== true) {
    try {
      writeJson(RATIO_MARKER_KEY, true);
    } catch {
      // Nothing reads the marker; a full store must not keep the app from starting.
    }
  }
  return normaliseSettings(readJson(SETTINGS_KEY, NO_RECORD as unknown));
}

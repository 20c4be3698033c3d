// The appearance choices a stored settings record may hold, and how a loaded one is cleaned.

export const courseSkins = ['default', 'violet', 'green'] as const;
export type CourseSkin = (typeof courseSkins)[number];

export const wallpaperTones = ['system', 'light', 'dark'] as const;
export type WallpaperTone = (typeof wallpaperTones)[number];

// An id is only the key a choice is stored under, kept so that choices already saved still apply.
export const wallpaperIds = [
  'penguin', 'mint', 'dog', 'aurora', 'ocean', 'diary', 'butter-dragon', 'luo-xiaohei',
  'sanrio-family', 'kuromi', 'cinnamoroll', 'pompompurin', 'chiikawa', 'usagi', 'rilakkuma',
] as const;
export type WallpaperId = (typeof wallpaperIds)[number];

export function isWallpaperId(id: unknown): id is WallpaperId {
  return (wallpaperIds as readonly unknown[]).includes(id);
}

export interface CustomBackground {
  image: string;
  opacity: number;
  x: number;
  y: number;
  /** Dominant hue in degrees; null: none; absent: not computed yet. */
  hue?: number | null;
}

export const MAX_IMAGE_LENGTH = 800000;
const JPEG_DATA_URL = /^data:image\/jpeg;base64,[A-Za-z0-9+/=]+$/;

export function normaliseSkin(value: unknown): CourseSkin {
  return (courseSkins as readonly unknown[]).includes(value) ? (value as CourseSkin) : 'default';
}

export function normaliseWallpaperTone(value: unknown): WallpaperTone {
  return value === 'light' || value === 'dark' ? value : 'system';
}

export function wallpaperIdOrNull(value: unknown): WallpaperId | null {
  return isWallpaperId(value) ? value : null;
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

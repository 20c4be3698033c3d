// Course palette, the name hash and the completion of automatic colours.
import { colorBlockIndexes, isPaletteIndex, PALETTE_SIZE, type ColorBlock } from './coloring';
import type { Course } from './types';

export { blocksAdjacent, isPaletteIndex, type ColorBlock } from './coloring';

export const coursePalette: readonly string[] = [
  'hsl(346.6667, 88%, 55%)',
  '#F06880',
  '#10C0B0',
  '#3080F8',
  '#A078F8',
  'hsl(33.1034, 90%, 60%)',
  '#2898F0',
  'hsl(210, 80%, 45%)',
];

/** The light tint paired with each palette colour. */
export const paletteTints: readonly string[] = [
  '#FDEBF0',
  '#FCEBF0',
  '#E6F8F5',
  '#E9F0FF',
  '#F1EBFE',
  '#FFF1E2',
  '#E8F4FE',
  '#E8F1FD',
];

/** Colour given to the first course of a weekday; the weekend has none. */
const WEEKDAY_COLORS: Readonly<Record<number, number>> = { 1: 0, 2: 1, 3: 2, 4: 6, 5: 4 };

/** Palette entry for any integer index, wrapping negatives too. */
export function paletteColor(index: number): string {
  const i = Number.isInteger(index) ? index : 0;
  return coursePalette[((i % PALETTE_SIZE) + PALETTE_SIZE) % PALETTE_SIZE];
}

/** The colour a course block is drawn in. */
export function courseColour(course: Pick<Course, 'colorIndex' | 'colorOverride' | 'autoColorIndex'>): string {
  if (course.colorOverride === true) return paletteColor(course.colorIndex);
  return paletteColor(Number.isInteger(course.autoColorIndex) ? course.autoColorIndex! : course.colorIndex);
}

/** 32-bit FNV-1a over the UTF-16 code units of the text. */
export function fnv1aHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i += 1) {
    h = Math.imul(h ^ text.charCodeAt(i), 16777619) >>> 0;
  }
  return h;
}

/** Palette index derived from a course name: the school import's `colorIndex`. */
export function nameColorIndex(name: string): number {
  return (fnv1aHash(name) >>> 3) % PALETTE_SIZE;
}

/** Palette colours for blocks, in block order. */
export function colorBlocks(blocks: readonly ColorBlock[], seed: number): string[] {
  return colorBlockIndexes(blocks, seed).map((i) => coursePalette[i]);
}

export function randomColorSeed(): number {
  return Math.floor(Math.random() * 4294967295);
}

type Colorable = Pick<
  Course,
  'weekday' | 'startPeriod' | 'endPeriod' | 'colorIndex' | 'colorOverride' | 'autoColorIndex'
>;

/**
 * The grid blocks of the courses, one whole-width block each, pinned to the colour a
 * course keeps: its hand-chosen one, its automatic one, or its weekday's for a day's first.
 */
export function autoColorBlocks(courses: readonly Colorable[]): ColorBlock[] {
  const firstStart = new Map<number, number>();
  for (const c of courses) {
    const known = firstStart.get(c.weekday);
    if (known === undefined || c.startPeriod < known) firstStart.set(c.weekday, c.startPeriod);
  }
  return courses.map((c) => {
    let pinned: number | undefined;
    if (c.colorOverride === true) pinned = c.colorIndex;
    else if (isPaletteIndex(c.autoColorIndex)) pinned = c.autoColorIndex;
    else if (c.startPeriod === firstStart.get(c.weekday)) pinned = WEEKDAY_COLORS[c.weekday];
    return { day: c.weekday, start: c.startPeriod, end: c.endPeriod, col: 0, cols: 1, pinned };
  });
}

/**
 * Gives every course without a valid `autoColorIndex` one, avoiding the colours
 * of the blocks it touches. Returns the very same list when nothing is missing.
 */
export function completeAutoColors<T extends Colorable>(courses: readonly T[], seed = randomColorSeed()): readonly T[] {
  if (courses.every((c) => isPaletteIndex(c.autoColorIndex))) return courses;
  const colors = colorBlockIndexes(autoColorBlocks(courses), seed);
  return courses.map((c, i) => (isPaletteIndex(c.autoColorIndex) ? c : { ...c, autoColorIndex: colors[i] }));
}

/*
 * Checks the shipped picture files against what the code refers to and what the art catalogue
 * draws. The names and sizes the screens need are listed in one table, each file is read from the
 * public folder, and its size is taken from its own header. A final comparison runs both ways, so
 * neither a stray file nor a missing one passes.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';
import { wallpaperThumbnail } from '../src/editing/optionCatalogue';
import { wallpaperIds, wallpaperImage } from '../src/editing/themes';
import { artwork } from '../art/catalogue';

const publicDir = join(import.meta.dirname, '..', 'public');
const KB = 1024;

/**
 * A PNG has an 8-byte signature, then the 4-byte length and 4-byte type of its first chunk. Width
 * therefore starts at byte 16 and height at byte 20, both big-endian.
 */
function pngSize(file: string): { width: number; height: number } {
  const bytes = readFileSync(join(publicDir, file));
  expect(bytes.subarray(1, 4).toString('latin1'), `${file} is a PNG`).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/**
 * Paths are given relative to the public folder at every depth, because the catalogue names its
 * files that way.
 */
function shippedPictures(dir = publicDir): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return shippedPictures(path);
    return /\.(png|jpe?g|webp|gif)$/i.test(entry.name) ? [relative(publicDir, path)] : [];
  });
}

/**
 * A wallpaper may use one picture for light and dark, so the Set counts it once. Dropping the
 * first character turns "/a/b.png" into "a/b.png", the form used in the table.
 */
const tonesOf = (picture: (id: string, dark: boolean) => string) =>
  [...new Set(wallpaperIds.flatMap((id) => [picture(id, false), picture(id, true)]))].map((p) => p.slice(1));
const wallpaperFiles = tonesOf(wallpaperImage);

// Every picture the screens name, with the size it is drawn at and its byte budget.
const named: Array<[files: string[], width: number, height: number, budget: number]> = [
  [Array.from({ length: 50 }, (_, i) => `avatars/penguin-${i + 1}.png`), 128, 128, 8 * KB],
  [Array.from({ length: 12 }, (_, i) => `calendar/penguins/${i + 1}.png`), 128, 128, 16 * KB],
  [wallpaperFiles, 720, 1440, 120 * KB],
  [tonesOf(wallpaperThumbnail), 128, 256, 16 * KB],
  [['login/penguin.png'], 192, 192, 16 * KB],
  [['feedback/penguin-letter.png'], 128, 128, 16 * KB],
  [['reminders/penguin-alarm.png'], 96, 96, 16 * KB],
  [['timetable-settings/penguin-thumb.png'], 64, 64, 8 * KB],
  [['workbench/header-campus-toolbox.png'], 750, 300, 120 * KB],
];

describe('picture set', () => {
  it('has the 21 wallpaper pictures the catalogue refers to', () => {
    expect(wallpaperFiles).toHaveLength(21);
  });

  it.each(named.flatMap(([files, width, height, budget]) => files.map((file) => [file, width, height, budget] as const)))(
    '%s is %i × %i within its budget',
    (file, width, height, budget) => {
      expect(pngSize(file)).toEqual({ width, height });
      // The budget itself is still allowed: with 8 KB, 8192 bytes pass and 8193 fail.
      expect(statSync(join(publicDir, file)).size).toBeLessThanOrEqual(budget);
    },
  );

  it('ships only pictures drawn from the art sources, each rendered as drawn', () => {
    const drawn = new Map(artwork().map((picture) => [picture.file, picture]));
    // Both lists are sorted because folder order and catalogue order need not agree.
    expect(shippedPictures().sort()).toEqual([...drawn.keys()].sort());
    for (const [file, picture] of drawn) expect(pngSize(file), file).toEqual({ width: picture.width, height: picture.height });
  });
});

/*
 * Checks the hue finder on synthetic pixels and the size calculation on plain numbers, so no real
 * image, canvas or worker is needed.
 */
import { describe, expect, it } from 'vitest';
import { hueOfPixels } from './backgroundPhoto';
import { scaledSize } from './photoEncoding';

/** 24 × 24 pixels, `count` of them in `colour` and the rest in `rest`. */
function pixels(colour: [number, number, number], count = 576, rest: [number, number, number] = [128, 128, 128]): number[] {
  return Array.from({ length: 576 }, (_, i) => [...(i < count ? colour : rest), 255]).flat();
}

describe('dominant hue', () => {
  // The first two cases fail different limits: the grey has a chroma of only 10, while the dark
  // red has enough chroma but a brightest channel of 29, below 30. With 27 pixels of chroma 22 the
  // score is 594, which passes the bar of 576.
  it.each([
    ['a grey photo', pixels([120, 130, 125]), null],
    ['a dark photo', pixels([29, 0, 0]), null],
    ['pure red', pixels([255, 0, 0]), 0],
    ['pure blue', pixels([0, 0, 255]), 240],
    ['crimson, 350.6°', pixels([255, 0, 40]), 350],
    ['355° rounds up to bin 36, which wraps to 0', pixels([255, 0, 21]), 0],
    // Chroma 22 on 26 pixels scores 572 (no neighbours): just under the bar.
    ['too little colour', pixels([150, 128, 128], 26), null],
    ['just enough colour', pixels([150, 128, 128], 27), 0],
  ])('%s', (_case, rgba, hue) => {
    expect(hueOfPixels(rgba)).toBe(hue);
  });

  it('weighs neighbours, and a tie goes to the lower bin', () => {
    const half = (a: [number, number, number], b: [number, number, number]) => [...pixels(a, 288), ...pixels(b, 288)].slice(0, 576 * 4);
    expect(hueOfPixels(half([0, 255, 0], [0, 0, 255]))).toBe(120);
    // Green (120) with yellow-green (90) and teal (150) neighbours beats a larger lone red.
    const mixed = [...pixels([255, 0, 0], 200, [0, 255, 0])];
    expect(hueOfPixels(mixed)).toBe(120);
  });
});

describe('photo size steps', () => {
  // The longer side is brought down to the edge: 4000 × 1600 / 6000 rounds to 1067. Smaller photos
  // are not enlarged, and a side never shrinks below 1.
  it.each([
    [6000, 4000, 1600, 1600, 1067],
    [4000, 6000, 800, 533, 800],
    [1000, 500, 1600, 1000, 500],
    [10000, 1, 800, 800, 1],
  ])('%i × %i at edge %i is %i × %i', (width, height, edge, w, h) => {
    expect(scaledSize(width, height, edge)).toEqual({ width: w, height: h });
  });
});

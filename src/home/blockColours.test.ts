/*
 * Checks for each palette colour that the block fill reads under white text and that the faded
 * fill and ink pairs read, and that a repeated colour is served from a cache.
 */
import { describe, expect, it } from 'vitest';
import { hexOf, mixHex, relativeLuminance } from '../core/colourMath';
import { coursePalette } from '../timetable/colors';
import { blockColours } from './blockColours';

/**
 * The WCAG contrast ratio. Sorting puts the lighter colour first, so the argument order does not
 * matter: black and white give 1.05 / 0.05 = 21.
 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};

describe('block colours', () => {
  it.each(coursePalette.map((colour) => [colour]))('%s: white names and faded blocks read at 4.5:1, in a shade of the colour', (colour) => {
    const { fill, ghost } = blockColours(colour);
    const hex = hexOf(colour)!;
    expect(contrast(fill, '#FFFFFF')).toBeGreaterThanOrEqual(4.5);
    // A shade, not another colour: some mix of the colour toward black.
    expect(Array.from({ length: 21 }, (_, step) => mixHex(hex, '#000000', step / 20))).toContain(fill);
    expect(contrast(ghost['--qtg-ghost-fill'], ghost['--qtg-ghost-ink'])).toBeGreaterThanOrEqual(4.5);
    expect(contrast(ghost['--qtg-ghost-fill-dark'], ghost['--qtg-ghost-ink-dark'])).toBeGreaterThanOrEqual(4.5);
  });

  it('keeps a colour that already reads, and works each colour out once', () => {
    expect(blockColours('hsl(210, 80%, 45%)').fill).toBe('#1773CF');
    // `toBe` compares identity: the second call has to return the same object.
    expect(blockColours('#F06880')).toBe(blockColours('#F06880'));
  });
});

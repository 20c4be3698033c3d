/*
 * Checks name hashing, the choice of a course's colour, which blocks count as neighbours, and the
 * colouring built on that. Small builders make courses and blocks, which go through fixed tables
 * of cases and through fast-check properties over random lists and seeds. The last group compares
 * colorBlockIndexes with a separate quadratic implementation and expects equal results, so a
 * change to the fast colouring that alters even one index should show up there. The tests share no
 * mutable state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { quadraticColorBlockIndexes } from '../../bench/quadraticColoring';
import { colorBlockIndexes } from './coloring';
import {
  blocksAdjacent,
  colorBlocks,
  completeAutoColors,
  courseColour,
  coursePalette,
  fnv1aHash,
  nameColorIndex,
  type ColorBlock,
} from './colors';

/**
 * The course fields the tests need. colorOverride can only be true or absent, and an absent
 * autoColorIndex means the course still needs an automatic colour.
 */
interface Slot {
  weekday: number;
  startPeriod: number;
  endPeriod: number;
  colorIndex: number;
  colorOverride?: true;
  autoColorIndex?: number;
}

/**
 * Without extras a course has neither an override nor an automatic colour, so completeAutoColors
 * has to choose one.
 */
const slot = (weekday: number, startPeriod: number, endPeriod: number, extra: Partial<Slot> = {}): Slot => ({
  weekday,
  startPeriod,
  endPeriod,
  colorIndex: 0,
  ...extra,
});
/**
 * By default a block fills its day's whole width, column 0 of 1. Tests about columns override col
 * and cols.
 */
const block = (day: number, start: number, end: number, extra: Partial<ColorBlock> = {}): ColorBlock => ({
  day,
  start,
  end,
  col: 0,
  cols: 1,
  ...extra,
});

describe('name hash', () => {
  it.each([
    ['', 2166136261, 0],
    ['体育', 126945456, 6],
  ])('hashes %j to %d, palette index %d', (name, hash, index) => {
    expect(fnv1aHash(name)).toBe(hash);
    // The index is not simply the hash modulo 8: 126945456 divides evenly by 8, yet its index is
    // 6.
    expect(nameColorIndex(name)).toBe(index);
  });

  it('always lands in the palette', () => {
    fc.assert(fc.property(fc.string(), (name) => nameColorIndex(name) >= 0 && nameColorIndex(name) < 8));
  });
});

describe('courseColour', () => {
  it.each([
    ['the hand-chosen index', { colorIndex: 3, colorOverride: true as const, autoColorIndex: 5 }, 3],
    ['the automatic index', { colorIndex: 3, autoColorIndex: 5 }, 5],
    ['colorIndex modulo 8', { colorIndex: 200 }, 0],
    ['a non-negative remainder', { colorIndex: -1 }, 7],
  ])('uses %s', (_label, course, index) => {
    // An override beats the automatic index, which beats colorIndex. 200 % 8 is 0, while -1 % 8 is
    // -1 in JavaScript, so reaching 7 takes an extra step.
    expect(courseColour(course)).toBe(coursePalette[index]);
  });
});

describe('adjacency', () => {
  it.each([
    ['consecutive days with a shared period', block(1, 1, 2), block(2, 2, 3), true],
    ['consecutive days without a shared period', block(1, 1, 2), block(2, 3, 4), false],
    ['Sunday and Monday', block(7, 1, 2), block(1, 1, 2), false],
    ['Saturday and Sunday', block(6, 1, 2), block(7, 1, 2), true],
    ['two days apart', block(1, 1, 2), block(3, 1, 2), false],
    ['the same day, overlapping periods', block(2, 1, 3), block(2, 2, 4), false],
    ['the same day, far apart with nothing between', block(2, 1, 2), block(2, 7, 8), true],
  ])('%s', (_label, a, b, adjacent) => {
    // Both argument orders are checked, since touching must be symmetric. Saturday's right edge
    // and Sunday's left edge both lie at 7, but Sunday ends at 8 and Monday begins at 1, so the
    // week does not wrap round.
    expect(blocksAdjacent(a, b, [a, b])).toBe(adjacent);
    expect(blocksAdjacent(b, a, [a, b])).toBe(adjacent);
  });

  it('separates same-day blocks with a block between them', () => {
    const [a, mid, b] = [block(2, 1, 2), block(2, 4, 5), block(2, 7, 8)];
    // Periods 4 to 5 lie strictly between 2 and 7 at full width, so the middle block cuts the
    // outer two apart while touching each of them.
    expect(blocksAdjacent(a, b, [a, mid, b])).toBe(false);
    expect(blocksAdjacent(a, mid, [a, mid, b])).toBe(true);
  });

  it('does not count a block between them that lies in another column', () => {
    const a = block(2, 1, 2, { cols: 2 });
    const b = block(2, 7, 8, { cols: 2 });
    const mid = block(2, 4, 5, { col: 1, cols: 2 });
    // The outer blocks span 2 to 2.5 across the grid and the middle one 2.5 to 3. It overlaps
    // neither horizontally, so it does not separate them.
    expect(blocksAdjacent(a, b, [a, mid, b])).toBe(true);
    expect(blocksAdjacent(a, mid, [a, mid, b])).toBe(false); // side by side, but no shared period
  });
});

describe('colorBlocks', () => {
  it('keeps pinned colours and is the same for the same seed', () => {
    const blocks = [block(1, 1, 2, { pinned: 4 }), block(1, 3, 4), block(2, 1, 4), block(3, 2, 3)];
    // The second block shares Monday with the pinned one and the third shares periods with both,
    // so the pin has to hold amid real neighbours.
    const first = colorBlocks(blocks, 42);
    expect(first[0]).toBe(coursePalette[4]);
    expect(colorBlocks(blocks, 42)).toEqual(first);
  });

  it('treats seed 0 as seed 1', () => {
    // The generator's state must not start at 0, so seededPalette replaces a zero seed with 1.
    const blocks = [block(6, 1, 2)];
    expect(colorBlocks(blocks, 0)).toEqual(colorBlocks(blocks, 1));
  });

  it.each([1, 2, 3, 99])('gives the colour least used by the neighbours when all eight are taken (seed %d)', (seed) => {
    // Fifteen pinned neighbours: every colour twice except colour 5, once.
    const pins = [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 6, 6, 7, 7];
    // The first eight pins fill Monday periods 1 to 8 and the other seven Wednesday periods 1 to
    // 7. The Tuesday block spans periods 1 to 8 and so touches all fifteen.
    const around = pins.map((pinned, i) => block(i < 8 ? 1 : 3, (i % 8) + 1, (i % 8) + 1, { pinned }));
    const colors = colorBlocks([...around, block(2, 1, 8)], seed);
    expect(colors.slice(0, pins.length)).toEqual(pins.map((i) => coursePalette[i]));
    // Colour 5 is used once and every other colour twice. With a single minimum there is no tie
    // for the seed's palette order to settle, so each seed must give 5.
    expect(colors[pins.length]).toBe(coursePalette[5]);
  });

  it('never gives neighbours the same colour while a free colour exists', () => {
    const blocksArb = fc.array(
      fc.record({ day: fc.integer({ min: 1, max: 7 }), start: fc.integer({ min: 1, max: 12 }), len: fc.integer({ min: 0, max: 3 }) }),
      { maxLength: 40 },
    );
    fc.assert(
      fc.property(blocksArb, fc.integer({ min: 0, max: 4294967294 }), (raw, seed) => {
        const blocks = raw.map((r) => block(r.day, r.start, r.start + r.len));
        const colors = colorBlocks(blocks, seed);
        // Neighbours are worked out afresh with blocksAdjacent over the full list and kept as
        // indexes, so identical blocks remain distinct.
        const neighbours = blocks.map((a, i) => blocks.flatMap((b, j) => (j !== i && blocksAdjacent(a, b, blocks) ? [j] : [])));
        // Fewer than eight neighbours always leave a free colour, whichever of two such blocks comes first.
        const roomy = (i: number) => neighbours[i].length < 8;
        neighbours.forEach((list, i) => {
          // Only pairs in which both blocks are roomy are compared. Whichever is coloured second
          // sees at most seven colours, so one is free. A crowded block may have to repeat a
          // neighbour's colour, so such pairs are left out.
          if (roomy(i)) expect(list.filter(roomy).map((j) => colors[j])).not.toContain(colors[i]);
        });
      }),
    );
  });
});

describe('completeAutoColors', () => {
  it('hands back the very same list when every course has an automatic colour', () => {
    const list = [slot(1, 1, 2, { autoColorIndex: 3 }), slot(2, 1, 2, { autoColorIndex: 7 })];
    // toBe demands the same array object, not an equal copy, so a caller can detect by identity
    // that nothing changed.
    expect(completeAutoColors(list)).toBe(list);
  });

  it.each([
    ['Monday', 1, 0],
    ['Tuesday', 2, 1],
    ['Wednesday', 3, 2],
    ['Thursday', 4, 6],
    ['Friday', 5, 4],
  ])('gives a single %s course its weekday colour', (_label, weekday, index) => {
    expect(completeAutoColors([slot(weekday, 1, 2)], 99)[0].autoColorIndex).toBe(index);
  });

  it('gives a Saturday course a colour that depends on the seed', () => {
    // Saturday has no fixed colour in the table above. The test asks only that eight seeds do not
    // all agree, not for particular values.
    const seen = new Set([1, 2, 3, 4, 5, 6, 7, 8].map((seed) => completeAutoColors([slot(6, 1, 2)], seed)[0].autoColorIndex));
    expect(seen.size).toBeGreaterThan(1);
  });

  it('takes a hand-chosen colour as the automatic one', () => {
    // A lone Wednesday course would otherwise get 2, so 3 shows that the override was used.
    expect(completeAutoColors([slot(3, 5, 6, { colorIndex: 3, colorOverride: true })], 5)[0].autoColorIndex).toBe(3);
  });

  it('colours two Tuesday courses with nothing between them differently', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4294967294 }), (seed) => {
        const [a, b] = completeAutoColors([slot(2, 1, 2), slot(2, 7, 8)], seed);
        // The first course takes Tuesday's colour 1. The second touches it across the empty
        // periods 3 to 6, so 1 is barred for it under every seed.
        expect(a.autoColorIndex).toBe(1);
        expect(b.autoColorIndex).not.toBe(1);
      }),
    );
  });

  it('keeps existing automatic colours and avoids them for new neighbours', () => {
    const kept = slot(2, 3, 4, { autoColorIndex: 5 });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4294967294 }), (seed) => {
        // colorIndex 6 has no override beside it, so it does not influence the automatic colour.
        const [first, next] = completeAutoColors([kept, slot(1, 3, 4, { colorIndex: 6 })], seed);
        expect(first).toBe(kept);
        expect(next.autoColorIndex).toBe(0); // Monday's first course
        const [, added] = completeAutoColors([kept, slot(3, 4, 5)], seed);
        expect(added.autoColorIndex).toBe(2); // Wednesday's first course, not 5
        // The kept course already has colour 5, yet the first course added to Tuesday still
        // receives the weekday colour 1.
        const [, later] = completeAutoColors([kept, slot(2, 1, 1), slot(2, 6, 6)], seed);
        expect(later.autoColorIndex).toBe(1);
      }),
    );
  });

  it('is deterministic for a seed and fills every course with a palette index', () => {
    const slotArb = fc.record({
      weekday: fc.integer({ min: 1, max: 7 }),
      startPeriod: fc.integer({ min: 1, max: 12 }),
      len: fc.integer({ min: 0, max: 3 }),
      auto: fc.option(fc.integer({ min: 0, max: 7 }), { nil: undefined }),
    });
    fc.assert(
      fc.property(fc.array(slotArb, { maxLength: 60 }), fc.integer({ min: 0, max: 4294967294 }), (raw, seed) => {
        const list = raw.map((r) => slot(r.weekday, r.startPeriod, r.startPeriod + r.len, r.auto === undefined ? {} : { autoColorIndex: r.auto }));
        const once = completeAutoColors(list, seed);
        expect(completeAutoColors(list, seed)).toEqual(once);
        once.forEach((c, i) => {
          expect(c.autoColorIndex).toBeGreaterThanOrEqual(0);
          expect(c.autoColorIndex).toBeLessThan(8);
          // Courses that already had a valid colour must come back as the same objects, not as
          // copies.
          if (list[i].autoColorIndex !== undefined) expect(c).toBe(list[i]);
        });
        // A completed list is stable: completing again changes nothing.
        expect(completeAutoColors(once)).toBe(once);
      }),
    );
  });

  it('replaces an automatic colour outside the palette', () => {
    // Index 9 is outside 0 to 7, so it counts as missing and the lone Monday course gets its
    // weekday colour 0.
    const [c] = completeAutoColors([slot(1, 1, 2, { autoColorIndex: 9 })], 3);
    expect(c.autoColorIndex).toBe(0);
  });
});

/**
 * Covers the full unsigned 32-bit range, including its largest value.
 */
const seedArb = fc.integer({ min: 0, max: 4294967295 });

/** Timetable-like lists: courses in a few slots, many sharing the very same slot. */
function timetableArb(columns: boolean): fc.Arbitrary<ColorBlock[]> {
  // The remainder keeps the column inside its count: column 2 of 3 stays 2, column 2 of 2 becomes
  // 0. With columns off, cols is 1 and col is 0, so every block spans its day.
  const slot = fc
    .record({
      day: fc.integer({ min: 1, max: 7 }),
      start: fc.integer({ min: 1, max: 12 }),
      length: fc.integer({ min: 0, max: 3 }),
      cols: fc.integer({ min: 1, max: columns ? 3 : 1 }),
      col: fc.nat(2),
    })
    .map((s) => block(s.day, s.start, Math.min(12, s.start + s.length), { col: s.col % s.cols, cols: s.cols }));
  const course = fc.record({ slot: fc.nat(), pinned: fc.option(fc.integer({ min: 0, max: 7 }), { freq: 3, nil: undefined }) });
  // Courses pick from at most 30 slots, so long lists must repeat some, which exercises the
  // grouping of identical boxes. At least one slot exists, so the remainder is always defined.
  return fc
    .tuple(fc.array(slot, { minLength: 1, maxLength: 30 }), fc.array(course, { maxLength: 120 }))
    .map(([slots, courses]) => courses.map((c) => ({ ...slots[c.slot % slots.length], pinned: c.pinned })));
}

describe('colorBlockIndexes', () => {
  // Stored colours must not change between versions: the colouring has to give exactly what
  // the earlier quadratic one gave, for every list and seed.
  it.each([
    ['whole-width blocks', false],
    ['blocks in columns', true],
  ])('gives what the quadratic colouring gives, for %s', (_label, columns) => {
    // Whole-width lists take the grouped path, while a list with a block in columns is compared
    // pair by pair. Equality also depends on drawing random numbers in the same order, since one
    // extra draw would shift the choices after it.
    fc.assert(
      fc.property(timetableArb(columns), seedArb, (blocks, seed) => {
        expect(colorBlockIndexes(blocks, seed)).toEqual(quadraticColorBlockIndexes(blocks, seed));
      }),
      { numRuns: 300 },
    );
  });

  // Each copy is a separate object with equal fields, as separate courses in one slot would be.
  const copies = (n: number, b: ColorBlock) => Array.from({ length: n }, () => ({ ...b }));
  it.each<[string, ColorBlock[]]>([
    ['an empty list', []],
    ['copies of one slot', copies(5, block(3, 2, 3))],
    ['copies of one slot among others', [...copies(4, block(2, 1, 2)), block(2, 5, 6), ...copies(3, block(1, 2, 2)), block(2, 1, 2)]],
    ['a block between two of a day', [block(2, 1, 2), block(2, 4, 5), block(2, 7, 8), block(2, 10, 10)]],
    ['a long block beside a short one, and one below', [block(4, 1, 6), block(4, 2, 2), block(4, 3, 3), block(4, 8, 9)]],
    ['side-by-side columns', [block(1, 1, 2, { cols: 2 }), block(1, 1, 2, { col: 1, cols: 2 }), block(1, 3, 4), block(2, 2, 2)]],
    ['a block between in another column', [block(2, 1, 2, { cols: 2 }), block(2, 4, 5, { col: 1, cols: 2 }), block(2, 7, 8, { cols: 2 })]],
    ['Saturday to Sunday, and Sunday to Monday', [block(6, 1, 2), block(7, 2, 3), block(1, 1, 3), block(7, 5, 5)]],
    ['pinned colours, also out of the palette', [block(1, 1, 1, { pinned: 3 }), block(1, 1, 1), block(2, 1, 1, { pinned: 9 }), block(2, 1, 1, { pinned: 3 })]],
    ['every colour taken around one block', [...[0, 1, 2, 3, 4, 5, 6, 7].map((pinned) => block(1 + (pinned % 2) * 2, 1 + pinned, 1 + pinned, { pinned })), ...copies(2, block(2, 1, 8))]],
    ['copies of a block that ends before it starts', [...copies(3, block(5, 6, 2)), block(5, 8, 9), block(5, 1, 1)]],
    ['blocks that end before they start, in either order', [block(3, 9, 2), block(3, 4, 1), block(3, 9, 2), block(3, 2, 8)]],
    ['a day too large to have a next one', [block(2 ** 53, 1, 2, { cols: 0.5 }), block(2 ** 53, 4, 5, { cols: 0.5 }), block(2 ** 53, 9, 9, { cols: 0.5 }), block(2 ** 53, 2, 4)]],
    ['a block out of its column, and a day that is not whole', [block(1, 1, 2, { col: 1 }), block(2, 1, 2), block(2.5, 2, 2), block(3, 1, 2)]],
  ])('gives what the quadratic colouring gives for %s', (_label, blocks) => {
    // Seed 0 is treated as 1, and 4294967295 is the largest 32-bit value. Several lists aim at the
    // edge of the fast path: blocks that end before they start, or a day of 2 ** 53, where adding
    // 1 gives the same number, must fall back to the pairwise comparison.
    for (const seed of [0, 1, 7, 4294967295]) {
      expect(colorBlockIndexes(blocks, seed)).toEqual(quadraticColorBlockIndexes(blocks, seed));
    }
  });
});

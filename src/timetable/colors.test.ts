import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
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

interface Slot {
  weekday: number;
  startPeriod: number;
  endPeriod: number;
  colorIndex: number;
  colorOverride?: true;
  autoColorIndex?: number;
}

const slot = (weekday: number, startPeriod: number, endPeriod: number, extra: Partial<Slot> = {}): Slot => ({
  weekday,
  startPeriod,
  endPeriod,
  colorIndex: 0,
  ...extra,
});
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
    expect(blocksAdjacent(a, b, [a, b])).toBe(adjacent);
    expect(blocksAdjacent(b, a, [a, b])).toBe(adjacent);
  });

  it('separates same-day blocks with a block between them', () => {
    const [a, mid, b] = [block(2, 1, 2), block(2, 4, 5), block(2, 7, 8)];
    expect(blocksAdjacent(a, b, [a, mid, b])).toBe(false);
    expect(blocksAdjacent(a, mid, [a, mid, b])).toBe(true);
  });

  it('does not count a block between them that lies in another column', () => {
    const a = block(2, 1, 2, { cols: 2 });
    const b = block(2, 7, 8, { cols: 2 });
    const mid = block(2, 4, 5, { col: 1, cols: 2 });
    expect(blocksAdjacent(a, b, [a, mid, b])).toBe(true);
    expect(blocksAdjacent(a, mid, [a, mid, b])).toBe(false); // side by side, but no shared period
  });
});

describe('colorBlocks', () => {
  it('keeps pinned colours and is the same for the same seed', () => {
    const blocks = [block(1, 1, 2, { pinned: 4 }), block(1, 3, 4), block(2, 1, 4), block(3, 2, 3)];
    const first = colorBlocks(blocks, 42);
    expect(first[0]).toBe(coursePalette[4]);
    expect(colorBlocks(blocks, 42)).toEqual(first);
  });

  it('treats seed 0 as seed 1', () => {
    const blocks = [block(6, 1, 2)];
    expect(colorBlocks(blocks, 0)).toEqual(colorBlocks(blocks, 1));
  });

  it.each([1, 2, 3, 99])('gives the colour least used by the neighbours when all eight are taken (seed %d)', (seed) => {
    // Fifteen pinned neighbours: every colour twice except colour 5, once.
    const pins = [0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 6, 6, 7, 7];
    const around = pins.map((pinned, i) => block(i < 8 ? 1 : 3, (i % 8) + 1, (i % 8) + 1, { pinned }));
    const colors = colorBlocks([...around, block(2, 1, 8)], seed);
    expect(colors.slice(0, pins.length)).toEqual(pins.map((i) => coursePalette[i]));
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
        const neighbours = blocks.map((a, i) => blocks.flatMap((b, j) => (j !== i && blocksAdjacent(a, b, blocks) ? [j] : [])));
        // Fewer than eight neighbours always leave a free colour, whichever of two such blocks comes first.
        const roomy = (i: number) => neighbours[i].length < 8;
        neighbours.forEach((list, i) => {
          if (roomy(i)) expect(list.filter(roomy).map((j) => colors[j])).not.toContain(colors[i]);
        });
      }),
    );
  });
});

describe('completeAutoColors', () => {
  it('hands back the very same list when every course has an automatic colour', () => {
    const list = [slot(1, 1, 2, { autoColorIndex: 3 }), slot(2, 1, 2, { autoColorIndex: 7 })];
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
    const seen = new Set([1, 2, 3, 4, 5, 6, 7, 8].map((seed) => completeAutoColors([slot(6, 1, 2)], seed)[0].autoColorIndex));
    expect(seen.size).toBeGreaterThan(1);
  });

  it('takes a hand-chosen colour as the automatic one', () => {
    expect(completeAutoColors([slot(3, 5, 6, { colorIndex: 3, colorOverride: true })], 5)[0].autoColorIndex).toBe(3);
  });

  it('colours two Tuesday courses with nothing between them differently', () => {
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4294967294 }), (seed) => {
        const [a, b] = completeAutoColors([slot(2, 1, 2), slot(2, 7, 8)], seed);
        expect(a.autoColorIndex).toBe(1);
        expect(b.autoColorIndex).not.toBe(1);
      }),
    );
  });

  it('keeps existing automatic colours and avoids them for new neighbours', () => {
    const kept = slot(2, 3, 4, { autoColorIndex: 5 });
    fc.assert(
      fc.property(fc.integer({ min: 0, max: 4294967294 }), (seed) => {
        const [first, next] = completeAutoColors([kept, slot(1, 3, 4, { colorIndex: 6 })], seed);
        expect(first).toBe(kept);
        expect(next.autoColorIndex).toBe(0); // Monday's first course
        const [, added] = completeAutoColors([kept, slot(3, 4, 5)], seed);
        expect(added.autoColorIndex).toBe(2); // Wednesday's first course, not 5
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
          if (list[i].autoColorIndex !== undefined) expect(c).toBe(list[i]);
        });
        // A completed list is stable: completing again changes nothing.
        expect(completeAutoColors(once)).toBe(once);
      }),
    );
  });

  it('replaces an automatic colour outside the palette', () => {
    const [c] = completeAutoColors([slot(1, 1, 2, { autoColorIndex: 9 })], 3);
    expect(c.autoColorIndex).toBe(0);
  });
});

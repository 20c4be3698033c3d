// Saturation-first graph colouring of course blocks with a seeded random
// choice, so neighbouring blocks in the grid get different palette colours.

export const PALETTE_SIZE = 8;

/** Whether the value is an integer index into the palette, 0 to 7. */
export const isPaletteIndex = (value: unknown): value is number =>
  Number.isInteger(value) && (value as number) >= 0 && (value as number) < PALETTE_SIZE;

export interface ColorBlock {
  /** Weekday 1 to 7. */
  day: number;
  start: number;
  end: number;
  /** Column within the day and number of columns. */
  col: number;
  cols: number;
  /** A palette index the block must keep; only 0 to 7 counts. */
  pinned?: number;
}

const EDGE_TOLERANCE = 0.001;

const left = (b: ColorBlock) => b.day + b.col / b.cols;
const right = (b: ColorBlock) => b.day + (b.col + 1) / b.cols;
const sharePeriod = (a: ColorBlock, b: ColorBlock) => a.start <= b.end && b.start <= a.end;
const overlapX = (a: ColorBlock, b: ColorBlock) =>
  Math.min(right(a), right(b)) - Math.max(left(a), left(b)) > EDGE_TOLERANCE;

type BetweenTest = (upper: ColorBlock, lower: ColorBlock) => boolean;

function adjacentWith(a: ColorBlock, b: ColorBlock, blockBetween: BetweenTest): boolean {
  const sideBySide =
    Math.abs(right(a) - left(b)) <= EDGE_TOLERANCE || Math.abs(right(b) - left(a)) <= EDGE_TOLERANCE;
  if (sideBySide && sharePeriod(a, b)) return true;
  if (a.day !== b.day || !overlapX(a, b)) return false;
  if (sharePeriod(a, b)) return false;
  return a.end < b.start ? !blockBetween(a, b) : !blockBetween(b, a);
}

/** A block of the day strictly between the two in periods that overlaps both horizontally. */
const separates = (c: ColorBlock, upper: ColorBlock, lower: ColorBlock) =>
  c.start > upper.end && c.end < lower.start && overlapX(c, upper) && overlapX(c, lower);

/** Whether two blocks touch in the grid; `all` supplies the blocks that may lie between them. */
export function blocksAdjacent(a: ColorBlock, b: ColorBlock, all: readonly ColorBlock[]): boolean {
  return adjacentWith(a, b, (upper, lower) =>
    all.some((c) => c !== a && c !== b && c.day === a.day && separates(c, upper, lower)),
  );
}

/** Linear congruential source yielding numbers in [0, 1). */
function randomSource(seed: number): () => number {
  let state = seed >>> 0 || 1;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
}

/** First position in `sorted` (by start period) whose block starts after `period`. */
function firstStartAfter(sorted: readonly ColorBlock[], period: number): number {
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid].start > period) hi = mid;
    else lo = mid + 1;
  }
  return lo;
}

function neighbourLists(blocks: readonly ColorBlock[]): number[][] {
  // Only blocks on the same or a neighbouring day can touch.
  const byDay = new Map<number, number[]>();
  blocks.forEach((b, i) => {
    const list = byDay.get(b.day) ?? [];
    list.push(i);
    byDay.set(b.day, list);
  });
  // Each day's blocks by start period, so the search for a block between two looks only there.
  const dayByStart = new Map<number, ColorBlock[]>();
  for (const [day, list] of byDay) {
    dayByStart.set(day, list.map((i) => blocks[i]).sort((x, y) => x.start - y.start));
  }
  const blockBetween: BetweenTest = (upper, lower) => {
    const sorted = dayByStart.get(upper.day)!;
    for (let k = firstStartAfter(sorted, upper.end); k < sorted.length && sorted[k].start < lower.start; k += 1) {
      if (separates(sorted[k], upper, lower)) return true;
    }
    return false;
  };
  const neighbours: number[][] = blocks.map(() => []);
  for (const [day, list] of byDay) {
    const nextDay = byDay.get(day + 1) ?? [];
    list.forEach((i, n) => {
      const link = (j: number) => {
        if (adjacentWith(blocks[i], blocks[j], blockBetween)) {
          neighbours[i].push(j);
          neighbours[j].push(i);
        }
      };
      for (let m = n + 1; m < list.length; m += 1) link(list[m]);
      nextDay.forEach(link);
    });
  }
  for (const list of neighbours) list.sort((x, y) => x - y);
  return neighbours;
}

/** Number of set bits of every 8-bit mask. */
const BIT_COUNTS = Uint8Array.from({ length: 1 << PALETTE_SIZE }, (_, mask) => {
  let n = 0;
  for (let m = mask; m; m &= m - 1) n += 1;
  return n;
});

/** One palette index (0 to 7) per block, in block order. */
export function colorBlockIndexes(blocks: readonly ColorBlock[], seed: number): number[] {
  const draw = randomSource(seed);
  const shuffled = Array.from({ length: PALETTE_SIZE }, (_, i) => i);
  for (let c = PALETTE_SIZE - 1; c >= 1; c -= 1) {
    const j = Math.floor(draw() * (c + 1));
    [shuffled[c], shuffled[j]] = [shuffled[j], shuffled[c]];
  }
  const neighbours = neighbourLists(blocks);
  const colors: Array<number | undefined> = blocks.map((b) => (isPaletteIndex(b.pinned) ? b.pinned : undefined));
  // Colours present among each block's neighbours, one bit per palette index.
  const used = blocks.map(() => 0);
  const give = (i: number, color: number) => {
    colors[i] = color;
    for (const j of neighbours[i]) used[j] |= 1 << color;
  };
  colors.forEach((color, i) => {
    if (color !== undefined) give(i, color);
  });

  let uncolored = colors.filter((c) => c === undefined).length;
  for (; uncolored > 0; uncolored -= 1) {
    let pick = -1;
    let pickSaturation = -1;
    for (let i = 0; i < blocks.length; i += 1) {
      if (colors[i] !== undefined) continue;
      const saturation = BIT_COUNTS[used[i]];
      if (
        saturation > pickSaturation ||
        (saturation === pickSaturation && neighbours[i].length > neighbours[pick].length)
      ) {
        pick = i;
        pickSaturation = saturation;
      }
    }
    const free = shuffled.filter((c) => !(used[pick] & (1 << c)));
    if (free.length > 0) {
      give(pick, free[Math.floor(draw() * free.length)]);
    } else {
      const uses = (c: number) => neighbours[pick].filter((j) => colors[j] === c).length;
      give(pick, shuffled.reduce((best, c) => (uses(c) < uses(best) ? c : best)));
    }
  }
  return colors as number[];
}

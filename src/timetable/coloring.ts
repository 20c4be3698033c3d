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

/** Whether two blocks touch, given how to find a block between two of the same day. */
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

/** The search for a block between two, among one day's blocks sorted by start period. */
function betweenAmong(sortedByStart: readonly ColorBlock[]): BetweenTest {
  return (upper, lower) => {
    for (
      let k = firstStartAfter(sortedByStart, upper.end);
      k < sortedByStart.length && sortedByStart[k].start < lower.start;
      k += 1
    ) {
      if (separates(sortedByStart[k], upper, lower)) return true;
    }
    return false;
  };
}

/** The palette in the seed's order, and the seed's source of further numbers in [0, 1). */
export function seededPalette(seed: number): { order: number[]; draw: () => number } {
  // Linear congruential source.
  let state = seed >>> 0 || 1;
  const draw = () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 4294967296;
  };
  const order = Array.from({ length: PALETTE_SIZE }, (_, i) => i);
  for (let c = PALETTE_SIZE - 1; c >= 1; c -= 1) {
    const j = Math.floor(draw() * (c + 1));
    const swapped = order[c];
    order[c] = order[j];
    order[j] = swapped;
  }
  return { order, draw };
}

/** Number of set bits of every 8-bit mask: a block's saturation from its neighbours' colours. */
export const BIT_COUNTS = Uint8Array.from({ length: 1 << PALETTE_SIZE }, (_, mask) => {
  let n = 0;
  for (let m = mask; m; m &= m - 1) n += 1;
  return n;
});

/**
 * The touch graph over groups of blocks: the blocks of a group touch the same blocks and
 * never each other.
 */
interface TouchGraph {
  members: number[][];
  neighbours: number[][];
  groupOf: Int32Array;
}

/** Blocks of one box (day, periods, column), in block order. */
function boxesOf(blocks: readonly ColorBlock[]): number[][] {
  const byKey = new Map<string, number[]>();
  for (let i = 0; i < blocks.length; i += 1) {
    const b = blocks[i];
    const key = `${b.day} ${b.start} ${b.end} ${b.col} ${b.cols}`;
    const list = byKey.get(key);
    if (list) list.push(i);
    else byKey.set(key, [i]);
  }
  return [...byKey.values()];
}

/** A block across its day's whole width, with its periods in order, on a day with a next one. */
const wholeWidth = (b: ColorBlock) => b.col === 0 && b.cols === 1 && Number.isSafeInteger(b.day) && b.start <= b.end;

/**
 * Touching pairs, flat, when every box spans its day: boxes of two days touch when they share
 * a period, two of a day when no box lies wholly between them in periods.
 */
function wholeWidthTouches(shapes: readonly ColorBlock[], byDay: ReadonlyMap<number, number[]>): number[] {
  const byStart = new Map<number, number[]>();
  for (const [day, list] of byDay) byStart.set(day, list.slice().sort((x, y) => shapes[x].start - shapes[y].start));
  const links: number[] = [];
  for (const [day, sorted] of byStart) {
    // Lowest end among the boxes from each position on: the box below that cuts off the rest.
    const lowestEnd = new Float64Array(sorted.length + 1).fill(Infinity);
    for (let k = sorted.length - 1; k >= 0; k -= 1) lowestEnd[k] = Math.min(shapes[sorted[k]].end, lowestEnd[k + 1]);
    const nextDay = byStart.get(day + 1) ?? [];
    for (let n = 0; n < sorted.length; n += 1) {
      const a = shapes[sorted[n]];
      let below = n + 1;
      while (below < sorted.length && shapes[sorted[below]].start <= a.end) below += 1;
      for (let k = below; k < sorted.length && shapes[sorted[k]].start <= lowestEnd[below]; k += 1) {
        links.push(sorted[n], sorted[k]);
      }
      for (let k = 0; k < nextDay.length && shapes[nextDay[k]].start <= a.end; k += 1) {
        if (shapes[nextDay[k]].end >= a.start) links.push(sorted[n], nextDay[k]);
      }
    }
  }
  return links;
}

/**
 * Touching pairs, flat, of blocks in any columns: every pair of a day and of neighbouring
 * days compared, the earlier block taken as the first. The definition the fast path keeps to.
 */
export function pairTouches(blocks: readonly ColorBlock[], byDay: ReadonlyMap<number, number[]>): number[] {
  const links: number[] = [];
  for (const [day, list] of byDay) {
    const blockBetween = betweenAmong(list.map((i) => blocks[i]).sort((x, y) => x.start - y.start));
    const nextDay = byDay.get(day + 1) ?? [];
    list.forEach((i, n) => {
      const link = (j: number) => {
        if (adjacentWith(blocks[i], blocks[j], blockBetween)) links.push(i, j);
      };
      for (let m = n + 1; m < list.length; m += 1) link(list[m]);
      nextDay.forEach(link);
    });
  }
  return links;
}

/** Indexes of `items` by day, in index order. */
export function indexesByDay(items: readonly ColorBlock[]): Map<number, number[]> {
  const byDay = new Map<number, number[]>();
  items.forEach((item, i) => {
    const list = byDay.get(item.day);
    if (list) list.push(i);
    else byDay.set(item.day, [i]);
  });
  return byDay;
}

function touchGraph(blocks: readonly ColorBlock[]): TouchGraph {
  // Whole-width blocks of one box touch alike, so a box is one group. Blocks in columns, which
  // no course list gives, are each a group of their own and compared pair by pair.
  const grouped = blocks.every(wholeWidth);
  const members = grouped ? boxesOf(blocks) : blocks.map((_, i) => [i]);
  const shapes = members.map((list) => blocks[list[0]]);
  const byDay = indexesByDay(shapes);
  const links = grouped ? wholeWidthTouches(shapes, byDay) : pairTouches(shapes, byDay);
  const groupOf = new Int32Array(blocks.length);
  members.forEach((list, g) => {
    for (const i of list) groupOf[i] = g;
  });
  const neighbours: number[][] = members.map(() => []);
  for (let k = 0; k < links.length; k += 2) {
    neighbours[links[k]].push(links[k + 1]);
    neighbours[links[k + 1]].push(links[k]);
  }
  return { members, neighbours, groupOf };
}

/**
 * Groups with uncoloured blocks by saturation (0 to 8), each bucket in no particular order:
 * a pick looks only at the highest non-empty bucket, and a group moves up as its
 * neighbours get colours. Bucket s holds `sizes[s]` groups from `slots[s * groups]` on.
 */
class SaturationBuckets {
  private readonly slots: Int32Array;
  private readonly sizes = new Int32Array(PALETTE_SIZE + 1);
  private readonly bucketOf: Int8Array;
  private readonly slotOf: Int32Array;

  /** `degree` and `head` (the lowest uncoloured block) of each group break ties. */
  constructor(
    private readonly groups: number,
    private readonly degree: Int32Array,
    private readonly head: Int32Array,
  ) {
    this.slots = new Int32Array((PALETTE_SIZE + 1) * groups);
    this.bucketOf = new Int8Array(groups).fill(-1);
    this.slotOf = new Int32Array(groups);
  }

  /** The group of highest saturation, then most neighbouring blocks, then lowest block; -1 when none waits. */
  pick(): number {
    let s = PALETTE_SIZE;
    while (s >= 0 && this.sizes[s] === 0) s -= 1;
    if (s < 0) return -1;
    const { slots, degree, head } = this;
    const from = s * this.groups;
    let pick = slots[from];
    for (let k = from + 1; k < from + this.sizes[s]; k += 1) {
      const g = slots[k];
      if (degree[g] > degree[pick] || (degree[g] === degree[pick] && head[g] < head[pick])) pick = g;
    }
    return pick;
  }

  put(group: number, saturation: number): void {
    this.drop(group);
    const slot = this.sizes[saturation]++;
    this.slots[saturation * this.groups + slot] = group;
    this.bucketOf[group] = saturation;
    this.slotOf[group] = slot;
  }

  /** Moves a group to its new saturation if it is still waiting. */
  raise(group: number, saturation: number): void {
    if (this.bucketOf[group] >= 0) this.put(group, saturation);
  }

  drop(group: number): void {
    const s = this.bucketOf[group];
    if (s < 0) return;
    const last = this.slots[s * this.groups + --this.sizes[s]];
    this.slots[s * this.groups + this.slotOf[group]] = last;
    this.slotOf[last] = this.slotOf[group];
    this.bucketOf[group] = -1;
  }
}

const UNCOLOURED = -1;

/** One palette index (0 to 7) per block, in block order. */
export function colorBlockIndexes(blocks: readonly ColorBlock[], seed: number): number[] {
  const { order, draw } = seededPalette(seed);
  const { members, neighbours, groupOf } = touchGraph(blocks);
  const groups = members.length;
  // Each group's number of neighbouring blocks, the same for all its blocks.
  const degree = new Int32Array(groups);
  for (let g = 0; g < groups; g += 1) {
    for (const h of neighbours[g]) degree[g] += members[h].length;
  }
  const colors = new Int8Array(blocks.length).fill(UNCOLOURED);
  // Colours present among each group's neighbours, one bit per palette index.
  const used = new Uint8Array(groups);
  // Blocks of each colour in each group.
  const counts = new Uint32Array(groups * PALETTE_SIZE);
  // Position in each group of its lowest uncoloured block, and that block.
  const nextOf = new Int32Array(groups);
  const head = new Int32Array(groups);
  const buckets = new SaturationBuckets(groups, degree, head);

  const give = (i: number, color: number) => {
    colors[i] = color;
    const g = groupOf[i];
    counts[g * PALETTE_SIZE + color] += 1;
    const list = neighbours[g];
    for (let k = 0; k < list.length; k += 1) {
      const h = list[k];
      if (used[h] & (1 << color)) continue;
      used[h] |= 1 << color;
      buckets.raise(h, BIT_COUNTS[used[h]]);
    }
  };
  /** Moves past the group's coloured blocks; a group with none left leaves the buckets. */
  const advance = (g: number) => {
    const list = members[g];
    let k = nextOf[g];
    while (k < list.length && colors[list[k]] !== UNCOLOURED) k += 1;
    nextOf[g] = k;
    if (k < list.length) {
      head[g] = list[k];
      buckets.put(g, BIT_COUNTS[used[g]]);
    } else {
      buckets.drop(g);
    }
  };
  blocks.forEach((b, i) => {
    if (isPaletteIndex(b.pinned)) give(i, b.pinned);
  });
  for (let g = 0; g < groups; g += 1) advance(g);

  for (let pick = buckets.pick(); pick >= 0; pick = buckets.pick()) {
    const taken = used[pick];
    const free = order.filter((c) => !(taken & (1 << c)));
    if (free.length > 0) {
      give(head[pick], free[Math.floor(draw() * free.length)]);
    } else {
      const uses = new Uint32Array(PALETTE_SIZE);
      for (const h of neighbours[pick]) for (let c = 0; c < PALETTE_SIZE; c += 1) uses[c] += counts[h * PALETTE_SIZE + c];
      give(head[pick], order.reduce((best, c) => (uses[c] < uses[best] ? c : best)));
    }
    advance(pick);
  }
  return Array.from(colors);
}

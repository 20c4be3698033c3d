// The earlier colouring of course blocks, quadratic in the blocks of a day: every pair of
// blocks of a day and of neighbouring days is compared, and every pick scans every block.
// Kept as the baseline of the colouring bench and as the reference its tests compare with.
import { BIT_COUNTS, indexesByDay, isPaletteIndex, pairTouches, seededPalette, type ColorBlock } from '../src/timetable/coloring';

function neighbourLists(blocks: readonly ColorBlock[]): number[][] {
  const links = pairTouches(blocks, indexesByDay(blocks));
  const neighbours: number[][] = blocks.map(() => []);
  for (let k = 0; k < links.length; k += 2) {
    neighbours[links[k]].push(links[k + 1]);
    neighbours[links[k + 1]].push(links[k]);
  }
  // No effect on the colours; kept so the baseline costs what the earlier code cost.
  for (const list of neighbours) list.sort((x, y) => x - y);
  return neighbours;
}

/** One palette index (0 to 7) per block, in block order. */
export function quadraticColorBlockIndexes(blocks: readonly ColorBlock[], seed: number): number[] {
  const { order, draw } = seededPalette(seed);
  const neighbours = neighbourLists(blocks);
  const colors: Array<number | undefined> = blocks.map((b) => (isPaletteIndex(b.pinned) ? b.pinned : undefined));
  const used = blocks.map(() => 0);
  const give = (i: number, color: number) => {
    colors[i] = color;
    for (const j of neighbours[i]) used[j] |= 1 << color;
  };
  colors.forEach((color, i) => {
    if (color !== undefined) give(i, color);
  });

  for (let uncolored = colors.filter((c) => c === undefined).length; uncolored > 0; uncolored -= 1) {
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
    const free = order.filter((c) => !(used[pick] & (1 << c)));
    if (free.length > 0) {
      give(pick, free[Math.floor(draw() * free.length)]);
    } else {
      const uses = (c: number) => neighbours[pick].filter((j) => colors[j] === c).length;
      give(pick, order.reduce((best, c) => (uses(c) < uses(best) ? c : best)));
    }
  }
  return colors as number[];
}

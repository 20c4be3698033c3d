// Stored block layouts in headless Chromium at 4× CPU throttling, each figure on a fresh page
// (no compiled code, no font set up): reading a record of 1500 layouts at the first miss and
// finding a crowded week's 154 blocks in it, against fitting those blocks anew (the baseline,
// measured in the same run), and fitting all 1500 and the idle-time write of the record; the
// same for a record of one crowded week's 154 layouts.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { Browser } from 'playwright-core';
import { launchChromium } from '../e2e/support/chromium';
import { serveApp } from '../e2e/support/server';
import { median } from './coldLoad';
import { THROTTLE } from './firstPaint';

/**
 * Base for the relative imports in the page code and for the path to the style tokens, which makes
 * the bench independent of the working directory.
 */
const here = dirname(fileURLToPath(import.meta.url));
/**
 * A round opens six fresh pages: two for fitting, then a write and a read for each of the two
 * record sizes, so seven rounds make 42.
 */
const ROUNDS = 7;
const ENTRIES = 1500;
/**
 * Also the slice bound inside the page code, so the timed lookups cover the same blocks that the
 * baseline fits.
 */
const WEEK_BLOCKS = 154;
/** A student's own layouts, and the cache limit. */
const RECORD_SIZES = [WEEK_BLOCKS, ENTRIES];
/**
 * Must match the key under which the app's layout writer stores its record. With another key
 * nothing would be carried from the writing page to the reading page, and the count check below
 * would throw.
 */
const KEY = 'qtg_block_layouts_v1';

// Runs in the page: the app's own modules, timed around each step.
const PAGE_CODE = `
import { layoutKey, rememberLayout, shortRoomText } from '../src/home/blockLayout';
import { storedLayout } from '../src/home/layoutStore';
import { writeLayouts } from '../src/home/layoutWriter';
import { computeLayout } from '../src/home/textFit';

const NAMES = ['高等数学', 'Advanced Mathematics', '线性代数', '体育', 'College Physics B', '程序设计基础', '数据结构', '思想道德与法治'];
const blocks = Array.from({ length: ${ENTRIES} }, (_, i) => {
  const room = i % 3 === 0 ? 'Lab Building A 30' + (i % 10) : '教' + (1 + (i % 6)) + '-' + (100 + (i % 40));
  return { name: NAMES[i % NAMES.length] + Math.floor(i / NAMES.length), room, height: 44 + 52 * (i % 4), width: 36 + (i % 7) * 0.5 };
});
const keyOf = (b) => layoutKey(b.name, b.room, b.height, b.width, false, 2);
const fit = (b) => computeLayout({ name: b.name, room: b.room, shortRoom: shortRoomText(b.room), roomShown: true, breakRoom: true, innerWidth: b.width - 6, innerHeight: b.height - 6 });
const timed = (work) => { const t0 = performance.now(); work(); return performance.now() - t0; };

window.bench = {
  fit: (count) => timed(() => { for (const b of blocks.slice(0, count)) fit(b); }),
  write: (count) => {
    for (const b of blocks.slice(0, count)) rememberLayout(keyOf(b), fit(b));
    return timed(writeLayouts);
  },
  read: (count) => {
    let found = 0;
    const find = (list) => { for (const b of list) if (storedLayout(keyOf(b))) found += 1; };
    // Before its first block the app has read its courses and drawn into the document, which
    // sets up the store and the document's bindings (some 5 ms at CPU ×4 on a fresh page).
    localStorage.getItem('qtg_settings');
    void document.documentElement.lang;
    const first = timed(() => find(blocks.slice(0, 1)));
    const week = timed(() => find(blocks.slice(1, ${WEEK_BLOCKS})));
    find(blocks.slice(${WEEK_BLOCKS}, count));
    return { first, week, found };
  },
};
`;

/**
 * Bundles the page code with the app modules it imports and puts it beside a minimal HTML page in
 * a temporary folder. The caller owns that folder and removes it at the end.
 */
async function pageFolder(): Promise<string> {
  const dir = mkdtempSync(join(tmpdir(), 'qtg-bench-layouts-'));
  // The entry is text, not a file, so `resolveDir` tells esbuild where its `../src` imports start.
  await build({
    stdin: { contents: PAGE_CODE, resolveDir: here, loader: 'ts', sourcefile: 'layouts.ts' },
    bundle: true,
    minify: true,
    format: 'esm',
    target: 'es2022',
    outfile: join(dir, 'layouts.js'),
    logLevel: 'error',
  });
  // The app's font stack, so that fitting measures with the fonts it would use.
  const font = /--qtg-font:([^;]+);/.exec(readFileSync(join(here, '../src/core/shell/tokens.css'), 'utf8'))?.[1] ?? 'sans-serif';
  writeFileSync(
    join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><style>:root{--qtg-font:${font}}</style><script type="module" src="./layouts.js"></script></head><body></body></html>`,
  );
  return dir;
}

/** Runs `step` on a fresh throttled page whose storage holds `record`; answers its figure and what it left stored. */
async function onFreshPage<T>(browser: Browser, url: string, record: string | null, step: string): Promise<{ figure: T; stored: string | null }> {
  // A new context has empty storage of its own, so no record from an earlier step can leak into
  // this one.
  const context = await browser.newContext({ deviceScaleFactor: 2, locale: 'zh-CN' });
  try {
    // Puts the record into storage before the page's scripts run, as if an earlier visit had left
    // it. With null the page starts without one.
    if (record !== null) await context.addInitScript(([key, text]) => localStorage.setItem(key, text), [KEY, record] as const);
    const page = await context.newPage();
    await page.goto(url);
    // Proof that the module has run and `bench` can be called. Loading and setting up the blocks
    // happen before throttling and stay out of the figures.
    await page.waitForFunction('window.bench !== undefined');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
    const figure = (await page.evaluate(step)) as T;
    // Read after the step on the same page, so it returns what `bench.write` has just stored,
    // ready to seed the next page.
    const stored = await page.evaluate((key) => localStorage.getItem(key), KEY);
    return { figure, stored };
  } finally {
    await context.close();
  }
}

const dir = await pageFolder();
const server = await serveApp(dir);
const browser = await launchChromium();
try {
  const fits: Record<'week' | 'all', number[]> = { week: [], all: [] };
  // One set of figures per record size, looked up again by that size; `chars` is a single number
  // because it describes the record, not a time.
  const records = Object.fromEntries(RECORD_SIZES.map((size) => [size, { write: [] as number[], first: [] as number[], found: [] as number[], chars: 0 }]));
  // All kinds of figure are taken in every round, so a drift in machine speed spreads over them
  // instead of hitting one.
  for (let round = 0; round < ROUNDS; round += 1) {
    fits.week.push((await onFreshPage<number>(browser, server.url, null, `bench.fit(${WEEK_BLOCKS})`)).figure);
    fits.all.push((await onFreshPage<number>(browser, server.url, null, `bench.fit(${ENTRIES})`)).figure);
    for (const size of RECORD_SIZES) {
      const figures = records[size];
      // Fitting and remembering the layouts happen before the clock starts inside `bench.write`;
      // only the writing itself is timed.
      const written = await onFreshPage<number>(browser, server.url, null, `bench.write(${size})`);
      figures.write.push(written.figure);
      figures.chars = written.stored?.length ?? 0;
      // The record goes to another fresh page, so the layouts can only come from storage and not
      // from memory left by the writing page.
      const read = await onFreshPage<{ first: number; week: number; found: number }>(browser, server.url, written.stored, `bench.read(${size})`);
      // Guards against timing misses as if they were hits. The page looks up 1 block, then 153,
      // then the untimed rest: 1 + 153 + 0 = 154 for the small record, 1 + 153 + 1346 = 1500 for
      // the large one.
      if (read.figure.found !== size) throw new Error(`the record gave ${read.figure.found} of ${size} layouts`);
      figures.first.push(read.figure.first);
      // The first lookup, which has to read the record, plus the other 153 of the week, so the sum
      // compares directly with fitting all 154.
      figures.found.push(read.figure.first + read.figure.week);
    }
  }
  const line = (label: string, values: number[]) => {
    // The baseline is recognised by array identity, so `fits.week` itself has to be passed, not a
    // copy. Medians of 5 ms against 20 ms would print 0.25×.
    const ratio = values === fits.week ? '  (baseline)' : `  ${(median(values) / median(fits.week)).toFixed(2)}× baseline`;
    console.log(`  ${label.padEnd(52)} ${median(values).toFixed(1).padStart(7)} ms (${Math.min(...values).toFixed(1)}–${Math.max(...values).toFixed(1)})${ratio}`);
  };
  console.log(`stored block layouts, CPU ×${THROTTLE}, fresh page each, median (range) of ${ROUNDS}:`);
  line(`fitting the ${WEEK_BLOCKS} blocks of a crowded week`, fits.week);
  line(`fitting ${ENTRIES} blocks`, fits.all);
  for (const size of RECORD_SIZES) {
    const figures = records[size];
    console.log(`  a record of ${size} layouts (${figures.chars} characters):`);
    line('  first miss: reading it', figures.first);
    line(`  reading it and finding the ${WEEK_BLOCKS} blocks in it`, figures.found);
    line('  writing it (idle time)', figures.write);
  }
} finally {
  // The browser goes first, then the server its pages load from, and last the folder that server
  // delivers.
  await browser.close();
  await server.close();
  rmSync(dir, { recursive: true, force: true });
}

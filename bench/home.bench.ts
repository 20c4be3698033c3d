// Home screen figures in headless Chromium at 4× CPU throttling on a phone viewport:
// time to the first painted grid (empty install as the baseline, 40 and 800 courses),
// frame intervals and long animation frames during a scripted five-week swipe (idle
// frames as the baseline), and the gzipped size of the JavaScript of the initial load.
// Prints figures only.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/support/app';
import { sampleCourses, type SeedOptions } from '../e2e/support/sampleData';
import { drag } from '../e2e/support/touch';
import { THROTTLE, firstPaint, throttle } from './firstPaint';

const RUNS = 3;

function seedWith(count: number): SeedOptions {
  return { tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(count) }], currentWeek: 3, language: 'zh' };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

/** Milliseconds from navigation start to the frame after the grid (or the empty grid) first shows. */
function firstGrid(app: AppHarness, count: number): Promise<number> {
  return firstPaint(app, seedWith(count), count === 0 ? '.qtg-grid' : '.qtg-block');
}

interface LongFrame {
  /** Start after the recording began, in ms. */
  at: number;
  duration: number;
  /** Time from the frame's start to its rendering, then style, layout and paint, in ms. */
  beforeRender: number;
  styleAndLayout: number;
  scripts: string[];
}

interface FrameFigures {
  p95: number;
  longest: number;
  longFrames: number;
  frames: number;
  details: LongFrame[];
}

async function recordFrames(page: Page, during: () => Promise<void>): Promise<FrameFigures> {
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__loaf = [];
    window.__stop = false;
    window.__recordStart = performance.now();
    window.__loafObserver?.disconnect();
    window.__loafObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        window.__loaf.push({
          at: e.startTime - window.__recordStart,
          duration: e.duration,
          beforeRender: (e.renderStart || e.startTime + e.duration) - e.startTime,
          styleAndLayout: e.styleAndLayoutStart ? e.startTime + e.duration - e.styleAndLayoutStart : 0,
          scripts: e.scripts.map((s) => s.invoker + ' ' + s.duration.toFixed(0) + ' ms'),
        });
      }
    });
    window.__loafObserver.observe({ type: 'long-animation-frame', buffered: false });
    const tick = (t) => { window.__frames.push(t); if (!window.__stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await during();
  const { frames, details } = (await page.evaluate('(() => { window.__stop = true; window.__loafObserver.disconnect(); return { frames: window.__frames, details: window.__loaf }; })()')) as {
    frames: number[];
    details: LongFrame[];
  };
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return { p95: percentile(gaps, 95), longest: Math.max(0, ...gaps), longFrames: details.length, frames: frames.length, details };
}

async function swipeFigures(app: AppHarness): Promise<{ idle: FrameFigures; swipe: FrameFigures; endWeek: string }> {
  const page = await app.openApp({ seed: seedWith(40) });
  await page.locator('.qtg-block').first().waitFor();
  await throttle(page);
  await page.waitForTimeout(1000);
  const idle = await recordFrames(page, () => page.waitForTimeout(1500));
  const box = (await page.getByTestId('home-body').boundingBox())!;
  const y = box.y + 150;
  const swipe = await recordFrames(page, async () => {
    for (let i = 0; i < 5; i += 1) {
      await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.35, y }, { steps: 12, stepMs: 16 });
      await page.waitForTimeout(350);
    }
  });
  const endWeek = await page.locator('.qtg-home__title').innerText();
  await page.context().close();
  return { idle, swipe, endWeek };
}

function initialBundleGzip(buildDir: string): { files: number; bytes: number } {
  const html = readFileSync(join(buildDir, 'index.html'), 'utf8');
  const sources = [...html.matchAll(/<script[^>]+src="([^"]+\.js)"|<link[^>]+rel="modulepreload"[^>]+href="([^"]+\.js)"/g)].map((m) => m[1] ?? m[2]);
  const bytes = sources.reduce((sum, src) => sum + gzipSync(readFileSync(join(buildDir, src.replace(/^\.?\//, '')))).length, 0);
  return { files: sources.length, bytes };
}

/** `--swipe` measures the swipe only, for quick rounds while tuning it. */
const swipeOnly = process.argv.includes('--swipe');

function describeLongFrame(frame: LongFrame): string {
  const scripts = frame.scripts.length > 0 ? frame.scripts.join(', ') : 'no script';
  return `    at ${frame.at.toFixed(0)} ms, ${frame.duration.toFixed(0)} ms long: ${frame.beforeRender.toFixed(0)} ms before rendering, style, layout and paint ${frame.styleAndLayout.toFixed(0)} ms; ${scripts}`;
}

const app = await startApp();
try {
  if (!swipeOnly) {
    const grid: Record<number, number> = {};
    for (const count of [0, 40, 800]) {
      const runs: number[] = [];
      for (let i = 0; i < RUNS; i += 1) runs.push(await firstGrid(app, count));
      grid[count] = median(runs);
    }
    console.log(`first painted grid, CPU ×${THROTTLE}, median of ${RUNS}:`);
    console.log(`  empty install  ${grid[0].toFixed(0)} ms (baseline)`);
    console.log(`  40 courses     ${grid[40].toFixed(0)} ms (${(grid[40] / grid[0]).toFixed(2)}× baseline)`);
    console.log(`  800 courses    ${grid[800].toFixed(0)} ms (${(grid[800] / grid[0]).toFixed(2)}× baseline)`);
  }

  console.log(`five-week swipe, CPU ×${THROTTLE}, ${RUNS} rounds:`);
  for (let round = 1; round <= RUNS; round += 1) {
    const { idle, swipe, endWeek } = await swipeFigures(app);
    console.log(`  round ${round} (ended on ${endWeek.replace(/\s+/g, ' ')}):`);
    console.log(`    idle frames    p95 ${idle.p95.toFixed(1)} ms over ${idle.frames} frames, longest ${idle.longest.toFixed(1)} ms, ${idle.longFrames} long animation frames (baseline)`);
    console.log(
      `    during swipe   p95 ${swipe.p95.toFixed(1)} ms over ${swipe.frames} frames (${(swipe.p95 / idle.p95).toFixed(2)}× baseline), longest ${swipe.longest.toFixed(1)} ms, ${swipe.longFrames} long animation frames`,
    );
    for (const frame of swipe.details) console.log(describeLongFrame(frame));
  }

  if (!swipeOnly) {
    const bundle = initialBundleGzip(app.buildDir);
    console.log(`initial load JavaScript: ${bundle.files} file(s), ${(bundle.bytes / 1024).toFixed(1)} KiB gzipped`);
  }
} finally {
  await app.close();
}

// Editing screen figures in headless Chromium at 4× CPU throttling on a phone viewport:
// tap on an empty grid cell to the first painted frame of the course editor (a tap on
// the week title, which changes nothing, as the baseline); frame intervals and long
// animation frames while flinging the minute wheel of the class times (idle frames as
// the baseline); and how many frames the settings preview lags behind a slider drag.
// Prints figures only.
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/support/app';
import { sampleCourses, type SeedOptions } from '../e2e/support/sampleData';
import { drag, tap, touch, type Point } from '../e2e/support/touch';

const THROTTLE = 4;
const RUNS = 5;
/**
 * The selectors below look for week 3 and the controls are found by their Chinese names, so
 * currentWeek and language must change together with them.
 */
const seed: SeedOptions = { tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(20) }], currentWeek: 3, language: 'zh' };

/**
 * Nearest rank on a sorted copy, leaving the caller's order alone: for p 95 of 10 values the rank
 * is ceil(9.5) = 10, hence index 9. The clamps keep the index inside the list, and an empty list
 * gives 0.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

/**
 * With an even count this is the lower of the two middle values, not their mean: index 1 of 4.
 */
const median = (values: number[]) => percentile(values, 50);

/**
 * Callers do this after the screen is up, so that the slowdown falls on the measured part and not
 * on loading.
 */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/**
 * An element without a box throws with its selector, so a missing target cannot turn into a tap
 * somewhere else.
 */
async function centre(page: Page, selector: string): Promise<Point> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`no ${selector}`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/**
 * Waiting for a block of week 3 makes sure the grid is drawn before anything is tapped. The caller
 * closes the page's context.
 */
async function openHome(app: AppHarness): Promise<Page> {
  const page = await app.openApp({ seed });
  await page.locator('.qtg-home__page[data-page-week="3"] .qtg-block').first().waitFor();
  return page;
}

/**
 * Milliseconds from the end of a tap at `at` until the frame after `selector` first
 * shows (a frame is painted by the second animation frame callback).
 */
async function tapToFrame(page: Page, at: Point, selector: string | null): Promise<number> {
  // Page scripts are plain text: the TypeScript runner would wrap named functions in helpers the page lacks.
  await page.evaluate(`(() => {
    window.__tapFrame = undefined;
    const selector = ${JSON.stringify(selector)};
    const painted = () => requestAnimationFrame(() => requestAnimationFrame(() => { window.__tapFrame = performance.now() - window.__tapAt; }));
    window.addEventListener('touchend', () => {
      window.__tapAt = performance.now();
      if (selector === null) { painted(); return; }
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        painted();
      });
      observer.observe(document, { childList: true, subtree: true });
    }, { once: true, capture: true });
  })()`);
  // The listener has to be armed before this tap. Capturing on the window, it starts the clock
  // ahead of handlers further down the tree, so their work is counted.
  await tap(page, at);
  // The script above resets the value to undefined, so a second tap on the same page cannot read
  // the first one's time.
  await page.waitForFunction('window.__tapFrame !== undefined', null, { timeout: 30000 });
  return (await page.evaluate('window.__tapFrame')) as number;
}

/** Saturday, period 7: empty in the sample. */
async function emptyCell(page: Page): Promise<Point> {
  const day = (await page.locator('.qtg-home__page[data-page-week="3"] .qtg-grid__day[data-weekday="6"]').boundingBox())!;
  // Takes rows to be 52 px high: six full rows and half of the seventh put the tap 338 px below
  // the top of the day column.
  return { x: day.x + day.width / 2, y: day.y + 52 * 6.5 };
}

/**
 * The order matters: `cold` must be the first opening of the editor in this page, and `warm`
 * repeats it after going back.
 */
async function editorOpening(app: AppHarness): Promise<{ baseline: number; cold: number; warm: number }> {
  const page = await openHome(app);
  await throttle(page);
  await page.waitForTimeout(500);
  const baseline = await tapToFrame(page, await centre(page, '.qtg-home__title'), null);
  const cold = await tapToFrame(page, await emptyCell(page), '.qtg-editor__card');
  await page.goBack();
  await page.locator('.qtg-home__page[data-page-week="3"] .qtg-block').first().waitFor();
  // Leaves time for work remaining from the way back, which would otherwise be counted in the warm
  // opening.
  await page.waitForTimeout(300);
  const warm = await tapToFrame(page, await emptyCell(page), '.qtg-editor__card');
  await page.context().close();
  return { baseline, cold, warm };
}

/**
 * `p95` and `longest` are gaps between frames in ms, `longFrames` counts long animation frame
 * entries, and `frames` counts frame callbacks, one more than the gaps between them.
 */
interface Frames {
  p95: number;
  longest: number;
  longFrames: number;
  frames: number;
}

/**
 * Records frame times while `during` runs. The state lives in window globals, so recordings on one
 * page must follow each other and not overlap. The observer is unbuffered, which leaves out long
 * frames from before the start.
 */
async function recordFrames(page: Page, during: () => Promise<void>): Promise<Frames> {
  await page.evaluate(`(() => {
    window.__frames = [];
    window.__long = 0;
    window.__stop = false;
    window.__longObserver?.disconnect();
    window.__longObserver = new PerformanceObserver((list) => { window.__long += list.getEntries().length; });
    window.__longObserver.observe({ type: 'long-animation-frame', buffered: false });
    const tick = (t) => { window.__frames.push(t); if (!window.__stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await during();
  const { frames, long } = (await page.evaluate(
    '(() => { window.__stop = true; window.__longObserver.disconnect(); return { frames: window.__frames, long: window.__long }; })()',
  )) as { frames: number[]; long: number };
  // After slice(1), index i of the shortened list points at the frame before t: times 0, 16, 50
  // give gaps 16 and 34.
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  // The leading 0 keeps `longest` from becoming -Infinity when there are no gaps.
  return { p95: percentile(gaps, 95), longest: Math.max(0, ...gaps), longFrames: long, frames: frames.length };
}

async function wheelFling(app: AppHarness): Promise<{ idle: Frames; fling: Frames }> {
  const page = await openHome(app);
  // Changing the hash switches the screen without reloading the app.
  await page.evaluate(() => {
    location.hash = '/periods';
  });
  await page.getByRole('button', { name: '第 1 节结束时间' }).click();
  const wheel = page.getByRole('spinbutton', { name: '分' });
  await wheel.waitFor();
  await throttle(page);
  await page.waitForTimeout(500);
  const box = (await wheel.boundingBox())!;
  const x = box.x + box.width / 2;
  // Recorded before the first touch on the same screen, so the two results differ by the fling
  // alone.
  const idle = await recordFrames(page, () => page.waitForTimeout(1200));
  const fling = await recordFrames(page, async () => {
    // Offsets in px from the top of the wheel: up by 140, down by 160, up by 160.
    for (const [from, to] of [[200, 60], [40, 200], [200, 40]]) {
      await drag(page, { x, y: box.y + from }, { x, y: box.y + to }, { steps: 4, stepMs: 8 });
      // This wait is part of the recording, so movement that goes on after the finger lifts is
      // measured too.
      await page.waitForTimeout(700);
    }
  });
  await page.context().close();
  return { idle, fling };
}

async function sliderLag(app: AppHarness): Promise<{ inputs: number; lagging: number; worstFrames: number; drag: Frames; idle: Frames }> {
  const page = await openHome(app);
  await page.evaluate(() => {
    location.hash = '/timetable-settings';
  });
  const slider = page.getByLabel('格子高度');
  await slider.waitFor();
  await throttle(page);
  await page.waitForTimeout(800);
  // Each input event notes the value; each frame notes the preview's height then.
  await page.evaluate(`(() => {
    window.__inputs = [];
    window.__painted = [];
    const input = document.querySelector('input[type="range"]');
    const grid = document.querySelector('.qtg-tsettings__preview .qtg-grid');
    input.addEventListener('input', () => window.__inputs.push({ t: performance.now(), value: Number(input.value) }));
    const tick = () => {
      window.__painted.push({ t: performance.now(), height: parseFloat(grid.style.height) });
      if (!window.__stopPaint) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  const box = (await slider.boundingBox())!;
  const y = box.y + box.height / 2;
  const idle = await recordFrames(page, () => page.waitForTimeout(1000));
  // The preview's height is compared with value × 12, so 52 must show as 624 px. With another
  // number of rows the heights would not match the inputs.
  const periods = 12;
  const dragFrames = await recordFrames(page, async () => {
    // Finds the knob at value 52 on a scale starting at 40 and spanning 40, which is 0.3 of the
    // track, with 14 px left out at either end. A 328 px wide slider gives 14 + 0.3 × 300 = 104 px
    // from its left edge.
    const knob = box.x + 14 + ((52 - 40) / 40) * (box.width - 28);
    // `hold` keeps the finger down at the end, so the way back belongs to the same touch until the
    // touchEnd below.
    await drag(page, { x: knob, y }, { x: box.x + box.width - 10, y }, { steps: 30, stepMs: 16, hold: true });
    await drag(page, { x: box.x + box.width - 10, y }, { x: box.x + 20, y }, { steps: 30, stepMs: 16, hold: true });
    await touch(page, 'touchEnd', []);
    // Keeps frames coming after the release, so the last inputs still have later frames to be
    // matched with.
    await page.waitForTimeout(300);
  });
  const { inputs, painted } = (await page.evaluate('(() => { window.__stopPaint = true; return { inputs: window.__inputs, painted: window.__painted }; })()')) as {
    inputs: { t: number; value: number }[];
    painted: { t: number; height: number }[];
  };
  // Frames after an input until the preview shows its value (0: the very next frame).
  const behind = inputs.map((input) => {
    // Inputs and frames are stamped by the same page clock. For value 60 at t = 100, a frame at
    // 105 showing 708 px and one at 121 showing 720 px give index 1, one frame late.
    const after = painted.filter((frame) => frame.t > input.t);
    const shown = after.findIndex((frame) => frame.height === input.value * periods);
    // A value that no later frame shows counts as Infinity, which then also becomes `worstFrames`.
    return shown < 0 ? Infinity : shown;
  });
  await page.context().close();
  return { inputs: inputs.length, lagging: behind.filter((n) => n > 0).length, worstFrames: Math.max(0, ...behind), drag: dragFrames, idle };
}

const framesText = (f: Frames) => `p95 ${f.p95.toFixed(1)} ms over ${f.frames} frames, longest ${f.longest.toFixed(1)} ms, ${f.longFrames} long animation frames`;

/** Parts named on the command line (open, wheel, slider) run alone, for quick rounds while tuning one. */
const named = process.argv.slice(2);
/**
 * Without names all parts run; a name that matches no part runs nothing.
 */
const runs = (part: string) => named.length === 0 || named.includes(part);

/**
 * One app serves all the parts. The report functions further down are hoisted, but constants are
 * not: whatever they use, such as `median` and `framesText`, must be defined above this point.
 */
const app = await startApp();
try {
  if (runs('open')) await reportOpening(app);
  if (runs('wheel')) await reportWheel(app);
  if (runs('slider')) await reportSlider(app);
} finally {
  await app.close();
}

async function reportOpening(app: AppHarness): Promise<void> {
  const openings = [];
  // One opening after another, as parallel pages would slow each other down.
  for (let i = 0; i < RUNS; i += 1) openings.push(await editorOpening(app));
  // Each figure gets its own median, so the three may come from different runs.
  const base = median(openings.map((o) => o.baseline));
  const cold = median(openings.map((o) => o.cold));
  const warm = median(openings.map((o) => o.warm));
  console.log(`tap to first painted frame, CPU ×${THROTTLE}, median of ${RUNS}:`);
  console.log(`  tap on the week title (nothing to do)   ${base.toFixed(0)} ms (baseline)`);
  console.log(`  empty cell → editor, first time         ${cold.toFixed(0)} ms (${(cold / base).toFixed(2)}× baseline)`);
  console.log(`  empty cell → editor, again              ${warm.toFixed(0)} ms (${(warm / base).toFixed(2)}× baseline)`);
}

async function reportWheel(app: AppHarness): Promise<void> {
  console.log(`minute wheel, three flings, CPU ×${THROTTLE}:`);
  for (let round = 1; round <= 3; round += 1) {
    // Each round opens a new page and is set against its own idle recording, so the rounds are
    // printed singly and not merged.
    const { idle, fling } = await wheelFling(app);
    console.log(`  round ${round}: idle   ${framesText(idle)} (baseline)`);
    console.log(`           fling  ${framesText(fling)} (p95 ${(fling.p95 / idle.p95).toFixed(2)}× baseline)`);
  }
}

async function reportSlider(app: AppHarness): Promise<void> {
  console.log(`settings height slider, touch drag there and back, CPU ×${THROTTLE}:`);
  for (let round = 1; round <= 3; round += 1) {
    const lag = await sliderLag(app);
    console.log(
      `  round ${round}: ${lag.inputs} input events, ${lag.lagging} shown later than the next frame (worst ${lag.worstFrames} frames behind)`,
    );
    console.log(`           idle   ${framesText(lag.idle)} (baseline)`);
    // Here too the ratio uses the idle frames of the same round: a p95 of 25 ms against 16.7 ms
    // prints 1.50×.
    console.log(`           drag   ${framesText(lag.drag)} (p95 ${(lag.drag.p95 / lag.idle.p95).toFixed(2)}× baseline)`);
  }
}

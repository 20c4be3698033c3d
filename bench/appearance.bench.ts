// Appearance figures in headless Chromium at 4× CPU throttling on a phone viewport:
// the frame after a tap on a wallpaper option and the time until its picture is
// painted (a tap on a plain skin as the baseline); encoding a 12-megapixel photo
// picked on the screen (a 1-megapixel one as the baseline), in the worker and on the
// page alone, with the long frames the page saw meanwhile; the home route's first painted grid with a wallpaper against
// the plain skin. Prints figures only.
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/support/app';
import { sampleCourses, type SeedOptions } from '../e2e/support/sampleData';
import { THROTTLE, firstPaint, throttle } from './firstPaint';

const RUNS = 5;

/**
 * Each figure starts from the same 40 courses in week 3, so two seeds differ only in the settings
 * passed in.
 */
function seed(settings: Record<string, unknown>): SeedOptions {
  return { tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(40) }], currentWeek: 3, language: 'zh', settings };
}

function median(values: number[]): number {
  // Sorts a copy, so the caller's array keeps its order of measurement. The comparator is needed
  // because a plain sort compares numbers as text and would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  // With five values this takes index 2, with seven index 3. An even count gives the upper of the
  // two middle values, and an empty list gives undefined.
  return sorted[Math.floor(sorted.length / 2)];
}

interface Switch {
  /**
   * Milliseconds from the click until just after the next frame.
   */
  frame: number;
  /**
   * Milliseconds from the same click until the picture is decoded and one more frame has passed.
   * Without a wallpaper image it is practically equal to `frame`.
   */
  painted: number;
}

/** Taps an option and times the frame after it, and the frame after its picture is decoded. */
async function switchTo(page: Page, option: string): Promise<Switch> {
  // The whole measurement runs inside the page, so the round trip between Node and the browser is
  // not in the figures. An animation frame callback runs before its frame is drawn; the zero
  // timeout queued from it lets the clock be read after that callback instead of within it.
  return (await page.evaluate(`(async () => {
    const button = document.querySelector('.qtg-appearance__option[data-option="${option}"]');
    const preview = document.querySelector('.qtg-appearance__preview');
    const t0 = performance.now();
    button.click();
    const nextFrame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await nextFrame();
    const frame = performance.now() - t0;
    const url = getComputedStyle(preview).getPropertyValue('--qtg-wallpaper-image').trim();
    if (url) {
      const image = new Image();
      image.src = url;
      await image.decode();
      await nextFrame();
    }
    return { frame, painted: performance.now() - t0 };
  })()`)) as Switch;
}

async function switchFigures(app: AppHarness): Promise<{ skins: Switch[]; wallpapers: Switch[] }> {
  const page = await app.openApp({ seed: seed({ timetableWallpaper: null }), route: '/appearance' });
  await page.locator('.qtg-appearance__options').waitFor();
  // Throttling starts once the options are there, so the screen loads at full speed and the pause
  // below lets remaining start-up work settle before the first tap.
  await throttle(page);
  await page.waitForTimeout(800);
  const skins: Switch[] = [];
  const wallpapers: Switch[] = [];
  // Neighbouring entries differ, so each tap really switches the skin, even where violet and green
  // come round again.
  for (const option of ['violet', 'green', 'default', 'violet', 'green']) skins.push(await switchTo(page, option));
  // Each wallpaper is tapped once, so no figure comes from a second tap on the same picture.
  for (const option of ['penguin', 'ocean', 'kuromi', 'diary', 'butter-dragon', 'aurora', 'chiikawa']) wallpapers.push(await switchTo(page, option));
  await page.context().close();
  return { skins, wallpapers };
}

interface Encoding {
  ms: number;
  /**
   * Number of long animation frames the browser reported while the photo was processed; `longest`
   * is 0 when there were none.
   */
  longFrames: number;
  longest: number;
  /** Longest time between two frames while the photo was processed. */
  longestGap: number;
}

/** Picks a generated photo of the given size on the screen and waits for its sliders; `pageOnly` takes the worker away. */
async function encodeOnScreen(app: AppHarness, width: number, height: number, pageOnly = false): Promise<Encoding> {
  const page = await app.openApp({ seed: seed({}), route: '/appearance' });
  if (pageOnly) {
    // An init script acts only on later navigations, hence the reload. It then runs before the
    // app's own scripts, which find no Worker from the start. The photo must be generated after
    // this, because a reload discards `window.__photo`.
    await page.addInitScript({ content: 'delete window.Worker;' });
    await page.reload();
  }
  await page.locator('.qtg-appearance__option[data-option="custom"]').click();
  // The photo is drawn and compressed before throttling and outside the timed part. Positions come
  // from the index alone, so a given size yields the same drawing each time: at 4000 by 3000,
  // circle 1 sits at 7919 % 4000 = 3919 and 104729 % 3000 = 2729 with radius 24.
  await page.evaluate(`(async () => {
    const canvas = document.createElement('canvas');
    canvas.width = ${width};
    canvas.height = ${height};
    const context = canvas.getContext('2d');
    const light = context.createLinearGradient(0, 0, ${width}, ${height});
    light.addColorStop(0, '#3f7fcf');
    light.addColorStop(0.6, '#9cc96b');
    light.addColorStop(1, '#f0b35a');
    context.fillStyle = light;
    context.fillRect(0, 0, ${width}, ${height});
    for (let i = 0; i < 400; i++) {
      context.fillStyle = 'hsl(' + (i * 37) % 360 + ' 60% 55% / .5)';
      context.beginPath();
      context.arc((i * 7919) % ${width}, (i * 104729) % ${height}, 20 + (i % 50) * 4, 0, 7);
      context.fill();
    }
    const blob = await new Promise((done) => canvas.toBlob(done, 'image/jpeg', 0.92));
    window.__photo = new File([blob], 'photo.jpg', { type: 'image/jpeg' });
  })()`);
  await throttle(page);
  await page.waitForTimeout(500);
  // The observer and the frame loop start before the photo is handed over, so they cover the whole
  // processing. A file input accepts only a FileList, which DataTransfer supplies, and assigning
  // it fires no event, so the change event is dispatched by hand. The slider is looked for once
  // per frame, so `ms` is only as fine as the frame spacing.
  const figures = (await page.evaluate(`(async () => {
    const long = [];
    const observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) long.push(e.duration); });
    observer.observe({ type: 'long-animation-frame', buffered: false });
    let last = performance.now();
    let longestGap = 0;
    let running = true;
    const frame = (t) => { longestGap = Math.max(longestGap, t - last); last = t; if (running) requestAnimationFrame(frame); };
    requestAnimationFrame(frame);
    const input = document.querySelector('.qtg-appearance__photo input[type=file]');
    const files = new DataTransfer();
    files.items.add(window.__photo);
    const t0 = performance.now();
    input.files = files.files;
    input.dispatchEvent(new Event('change', { bubbles: true }));
    await new Promise((done) => {
      const check = () => (document.querySelector('.qtg-appearance__slider') ? done() : requestAnimationFrame(check));
      check();
    });
    const ms = performance.now() - t0;
    running = false;
    observer.disconnect();
    return { ms, longFrames: long.length, longest: Math.max(0, ...long), longestGap };
  })()`)) as Encoding;
  await page.context().close();
  return figures;
}

const app = await startApp();
try {
  const { skins, wallpapers } = await switchFigures(app);
  // The plain skin's next frame is the divisor for both wallpaper ratios, including the painted
  // one: 40 ms here and 100 ms until painted would print 2.50×.
  const skinFrame = median(skins.map((s) => s.frame));
  console.log(`switching on the appearance screen, CPU ×${THROTTLE}, median:`);
  console.log(`  plain skin, next frame        ${skinFrame.toFixed(0)} ms (baseline)`);
  const wallpaperFrame = median(wallpapers.map((s) => s.frame));
  const wallpaperPaint = median(wallpapers.map((s) => s.painted));
  console.log(`  wallpaper, next frame         ${wallpaperFrame.toFixed(0)} ms (${(wallpaperFrame / skinFrame).toFixed(2)}× baseline)`);
  console.log(`  wallpaper, picture painted    ${wallpaperPaint.toFixed(0)} ms (${(wallpaperPaint / skinFrame).toFixed(2)}× baseline), slowest ${Math.max(...wallpapers.map((s) => s.painted)).toFixed(0)} ms`);

  // Each of the three encodings is a single run on a newly opened page, not a median, and this
  // smallest one is the baseline for the other two.
  const small = await encodeOnScreen(app, 1200, 800);
  const large = await encodeOnScreen(app, 4000, 3000);
  const onPage = await encodeOnScreen(app, 4000, 3000, true);
  console.log(`photo picked on the screen until its sliders show, CPU ×${THROTTLE}:`);
  console.log(`  1 megapixel    ${small.ms.toFixed(0)} ms, ${small.longFrames} long frames, longest ${small.longest.toFixed(0)} ms, longest frame gap ${small.longestGap.toFixed(0)} ms (baseline)`);
  console.log(`  12 megapixels  ${large.ms.toFixed(0)} ms (${(large.ms / small.ms).toFixed(2)}× baseline), ${large.longFrames} long frames, longest ${large.longest.toFixed(0)} ms, longest frame gap ${large.longestGap.toFixed(0)} ms`);
  console.log(`  12 megapixels without a worker  ${onPage.ms.toFixed(0)} ms (${(onPage.ms / small.ms).toFixed(2)}× baseline), ${onPage.longFrames} long frames, longest ${onPage.longest.toFixed(0)} ms, longest frame gap ${onPage.longestGap.toFixed(0)} ms`);

  const plain: number[] = [];
  const pictured: number[] = [];
  // Plain and pictured loads alternate, so a slow spell of the machine falls on both series
  // instead of one.
  for (let i = 0; i < RUNS; i += 1) {
    plain.push(await firstPaint(app, seed({ timetableWallpaper: null }), '.qtg-block'));
    pictured.push(await firstPaint(app, seed({ timetableWallpaper: 'penguin' }), '.qtg-block'));
  }
  console.log(`home first painted grid, CPU ×${THROTTLE}, median of ${RUNS}:`);
  console.log(`  plain skin     ${median(plain).toFixed(0)} ms (baseline)`);
  // The ratio divides one median by the other; it is not a median of per-round ratios.
  console.log(`  wallpaper      ${median(pictured).toFixed(0)} ms (${(median(pictured) / median(plain)).toFixed(2)}× baseline)`);
} finally {
  // Runs after a failed measurement too, so the app harness does not outlive the run.
  await app.close();
}

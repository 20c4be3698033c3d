// Calendar export and reminder scheduling in headless Chromium at 4× CPU
// throttling: the app's own time (the native side answers at once) against
// building the same number of plain objects in the same page. Also how soon
// the screen hears that a slow calendar is still writing. Prints figures only.
import { build } from 'esbuild';
import { resolve } from 'node:path';
import { launchChromium } from '../e2e/support/chromium';

const THROTTLE = 4;
const COURSES = 800;
/**
 * Each course is held once in each of these weeks, so 800 courses give 800 × 20 = 16000 events.
 * The term record in the entry text spells out its own totalWeeks of 20, which does not follow
 * this constant.
 */
const WEEKS = 20;
/**
 * Taken from the front of the course list, so it must not exceed COURSES: reminderRun throws
 * unless exactly this number was scheduled.
 */
const REMINDERS = 100;
/**
 * The entry is passed as text and has no path of its own, so its './src/…' imports are resolved
 * from this folder.
 */
const root = resolve(import.meta.dirname, '..');

// Runs in the page: the app's modules on a memory store and a bridge whose native side answers at once.
const entry = `
import { createMemoryStore, usePlatformStore } from './src/core/store';
import { installBridge } from './src/platform/runtime';
import { buildCalendarEvents, exportToCalendar } from './src/device/calendar';
import { scheduleWeekReminders } from './src/device/reminders';
import { defaultPeriods } from './src/timetable/defaults';

// A term that starts ahead of today, so every class of its first week is still to come.
usePlatformStore(createMemoryStore({
  qtg_a_anon_term_t1: JSON.stringify({ year: 2030, term: 3, startMonday: '2030-09-02', totalWeeks: 20, label: '2030-2031学年 第1学期', source: 'bench', syncedAt: 0 }),
}));
let calendarDelay = 0;
const wait = (ms) => new Promise((done) => setTimeout(done, ms));
installBridge({
  kind: 'fake',
  isDevice: () => true,
  isAndroid: () => true,
  notifications: {
    createChannel: async () => undefined,
    schedule: async () => undefined,
    pending: async () => [],
    cancel: async () => undefined,
    checkPermission: async () => 'granted',
    requestPermission: async () => 'granted',
  },
  plugins: {
    qtgCalendar: {
      export: async (request) => {
        if (calendarDelay) await wait(calendarDelay);
        return { inserted: request.events.length, failed: 0 };
      },
      clearOwned: async () => undefined,
    },
  },
});

const periods = defaultPeriods();
const weeks = Array.from({ length: ${WEEKS} }, (_, i) => i + 1);
const courses = Array.from({ length: ${COURSES} }, (_, i) => {
  const startPeriod = 1 + ((i * 5) % 11);
  return { id: 'c' + i, name: '课程' + i, teacher: '教师' + (i % 37), room: '教' + (i % 6), campus: '云屏校区',
    weekday: 1 + (i % 7), startPeriod, endPeriod: startPeriod + (i % 2), weeks, colorIndex: i % 8 };
});

async function median(run, rounds = 15) {
  for (let i = 0; i < 3; i += 1) await run();
  const times = [];
  for (let i = 0; i < rounds; i += 1) {
    const t0 = performance.now();
    await run();
    times.push(performance.now() - t0);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)];
}

window.__bench = {
  async plainObjects() {
    const n = ${COURSES * WEEKS};
    return median(async () => {
      const list = [];
      for (let i = 0; i < n; i += 1) list.push({ key: '[2026,3,"c' + i + '",1]', title: '课程', description: '第1周 · 周一 1-2节', location: '云屏校区', start: i, end: i + 1 });
      list.sort((a, b) => a.start - b.start);
      return list.length;
    });
  },
  async expansion() {
    return median(async () => buildCalendarEvents(courses, periods).length);
  },
  async exportRun() {
    return median(() => exportToCalendar(courses, periods));
  },
  async slowNotice() {
    calendarDelay = 1000;
    const t0 = performance.now();
    let noticed = -1;
    await exportToCalendar(courses, periods, () => { noticed = performance.now() - t0; });
    calendarDelay = 0;
    return noticed;
  },
  async plainReminders() {
    return median(async () => {
      const list = [];
      for (let i = 0; i < ${REMINDERS}; i += 1) list.push({ id: 1000000 + i, title: '课程 · 15 分钟后上课', body: '地点：教1', extra: { qtg: true }, channelId: 'qtg-class', at: i });
      return list.length;
    });
  },
  async reminderRun() {
    const ahead = courses.slice(0, ${REMINDERS}).map((c) => ({ ...c, weeks: [1] }));
    return median(async () => {
      const run = await scheduleWeekReminders(ahead, periods, 15, 1);
      if (run.scheduled !== ${REMINDERS}) throw new Error('scheduled ' + run.scheduled);
    });
  },
};
`;

/**
 * Turns the entry text into one self-contained script, kept in memory. The iife format lets it run
 * as a plain script tag, and `define` replaces process.env.NODE_ENV because a page has no
 * `process`.
 */
async function bundle(): Promise<string> {
  const result = await build({
    stdin: { contents: entry, resolveDir: root, loader: 'js' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    define: { 'process.env.NODE_ENV': '"production"' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/**
 * The ratio appears only when a baseline is given and is not zero: 30 ms against 12 ms prints 2.5×
 * baseline.
 */
const line = (label: string, ms: number, baseline?: number) =>
  console.log(`${label.padEnd(68)} ${ms.toFixed(3).padStart(9)} ms${baseline ? `  (${(ms / baseline).toFixed(1)}× baseline)` : ''}`);

/**
 * Bundling comes before the launch, so a failed build leaves no browser behind.
 */
const script = await bundle();
const browser = await launchChromium();
try {
  const page = await browser.newPage();
  await page.setContent('<!doctype html><title>bench</title>');
  // Running the script installs the memory store and the bridge, then sets window.__bench, which
  // the calls below depend on.
  await page.addScriptTag({ content: script });
  const cdp = await page.context().newCDPSession(page);
  // Set after the script has loaded, so loading is not slowed, and before the first figure, so
  // baselines and measured runs share the same throttling.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  // The name must be a method of window.__bench. evaluate waits for the promise that method
  // returns; apart from slowNotice, the number is the median of 15 timed rounds after three
  // untimed ones.
  const figure = (name: string) => page.evaluate(`window.__bench.${name}()`) as Promise<number>;

  console.log(`Chromium, ${THROTTLE}× CPU throttling; ${COURSES} courses × ${WEEKS} weeks = ${COURSES * WEEKS} events`);
  // Awaited before the next figure starts, as are the others, so that no two runs compete for the
  // page's one thread.
  const plain = await figure('plainObjects');
  line(`baseline: ${COURSES * WEEKS} plain event objects, built and sorted`, plain);
  line('buildCalendarEvents (expansion and sort)', await figure('expansion'), plain);
  line('exportToCalendar (expansion and the call, native answers at once)', await figure('exportRun'), plain);
  // A single run without a median: slowNotice delays the native answer by 1000 ms for this export
  // and then sets the delay back to 0. A printed -1 means the callback never ran.
  line('slow calendar (1 s): the screen hears "still writing" after', await figure('slowNotice'));
  // Reminders get a baseline of their own, because 100 notification objects cannot be compared
  // with 16000 events.
  const plainReminders = await figure('plainReminders');
  line(`baseline: ${REMINDERS} plain notification objects`, plainReminders);
  line(`scheduleWeekReminders, ${REMINDERS} reminders (native answers at once)`, await figure('reminderRun'), plainReminders);
} finally {
  // Also reached when a figure throws, for example on a wrong reminder count; the error still ends
  // the run.
  await browser.close();
}

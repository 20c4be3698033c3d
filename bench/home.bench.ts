// Home screen figures in headless Chromium at 4× CPU throttling on a 390 px phone:
// - the first painted grid on cold loads (a fresh context each), from navigation start to
//   the first paint holding course blocks (Element Timing), for 40, 200 and 800 courses, on a
//   first visit and for a returning student whose last visit stored a picture of the grid
//   (that day, and the day before),
//   against the week views of FullCalendar and Toast UI Calendar fed the same courses in
//   the same run (the fastest of them is the baseline), with layouts, the longest
//   animation frame and the elements of each load;
// - frame intervals and long animation frames during a five-week swipe (idle frames as the
//   baseline), during the first swipe right after a cold load, and during a five-week swipe
//   through a timetable of odd- and even-week courses, whose pages draw new blocks each week;
// - a tap on the first course block that shows on a cold load: when the live grid and the
//   course's sheet showed, on a first visit and for a returning student;
// - the gzipped JavaScript the built page loads before anything runs (inline start script, entry and modulepreloads).
// Prints figures only. `--swipe` measures the swipes alone, `--grid` the first grids alone, `--tap` the taps alone;
// `--rounds N` and `--counts 40,800` narrow a run.
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/support/app';
import { serveApp } from '../e2e/support/server';
import { seedEntries } from '../e2e/support/sampleData';
import { drag } from '../e2e/support/touch';
import { dayCells } from '../src/home/cells';
import { completeAutoColors } from '../src/timetable/colors';
import type { Course } from '../src/timetable/types';
import type { HomeSnapshot } from '../src/home/homeSnapshot';
import { HOME_SNAPSHOT_KEY } from '../src/core/store/keys';
import { initialBundleGzip } from './bundle';
import { coldLoad, median, openCold, percentile, returningEntries, type Entries, type LoadFigures } from './coldLoad';
import { THROTTLE } from './firstPaint';
import { buildPeers, PEERS } from './peers/build';
import { tapLoad, type TapFigures } from './tapLoad';
import { sampleCourses } from './support';

const CURRENT_WEEK = 3;
/**
 * The week a round's loads start in: three weeks in turn, as a term goes, since each holds
 * another of the track's three slots and so another place of the shown page in it.
 */
const weekOfRound = (round: number) => CURRENT_WEEK + (round % 3);
const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? process.argv[at + 1] : undefined;
};
const COUNTS = option('--counts')?.split(',').map(Number) ?? [40, 200, 800];
const ROUNDS = Number(option('--rounds') ?? 5);
const SWIPE_ROUNDS = 3;
const FIRST_VISIT = 'our app, 1st';
const RETURNING = 'our app, back';
const NEW_DAY = 'our app, new day';
const DAY_MS = 86_400_000;

/** Courses as the app stores them: an import or an edit saves them with their automatic colours. */
const asStored = (courses: readonly Course[]): Course[] => [...completeAutoColors(courses, 1)];
const NO_PICTURE = 'our app, no picture';

function seedWith(count: number, currentWeek: number): Entries {
  return seedEntries({ tables: [{ id: 't1', name: '我的课表', courses: asStored(sampleCourses(count)) }], currentWeek, language: 'zh', now: Date.now() });
}

/**
 * A timetable whose weeks differ, as most do: a third of the courses in odd weeks, a third in
 * even weeks, so every week change hands a page blocks it has not drawn before.
 */
function seedAlternating(count: number): Entries {
  const courses = sampleCourses(count).map((course, i) => {
    const parity = i % 3;
    if (parity === 2) return course;
    return { ...course, name: `${course.name}${parity === 0 ? '单' : '双'}`, weeks: course.weeks.filter((w) => w % 2 === (parity === 0 ? 1 : 0)) };
  });
  return seedEntries({ tables: [{ id: 't1', name: '我的课表', courses: asStored(courses) }], currentWeek: CURRENT_WEEK, language: 'zh', now: Date.now() });
}

/** Today's position in the Beijing week, 0 = Monday. */
const beijingWeekdayIndex = () => (new Date(Date.now() + 8 * 3_600_000).getUTCDay() + 6) % 7;

/**
 * The storage of a student back on a later day of the week: `returning` with its picture
 * taken a day earlier. None on a Monday, whose day before lies in another week.
 */
function dayLater(returning: Entries): Entries | null {
  const index = beijingWeekdayIndex();
  if (index === 0) return null;
  const record = JSON.parse(returning[HOME_SNAPSHOT_KEY]) as HomeSnapshot;
  const dayEnd = record.today?.dayEnd ?? record.until;
  const yesterday: HomeSnapshot = { ...record, from: record.from - DAY_MS, today: { index: index - 1, dayEnd: dayEnd - DAY_MS } };
  return { ...returning, [HOME_SNAPSHOT_KEY]: JSON.stringify(yesterday) };
}

/** Blocks the shown week draws: courses sharing a slot make one block. */
function blocksOfWeek(count: number): number {
  return dayCells(sampleCourses(count), CURRENT_WEEK, 7, true).reduce((sum, day) => sum + day.length, 0);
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
    window.__frameTimes = [];
    window.__loaf = [];
    window.__stop = false;
    window.__recordStart = performance.now();
    window.__loafObserver?.disconnect();
    window.__loafObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        // An entry can arrive after its frame: one that ended before the recording is not its own.
        if (e.startTime + e.duration <= window.__recordStart) continue;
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
    const tick = (t) => { window.__frameTimes.push(t); if (!window.__stop) requestAnimationFrame(tick); };
    requestAnimationFrame(tick);
  })()`);
  await during();
  const { frames, details } = (await page.evaluate(
    '(() => { window.__stop = true; window.__loafObserver.disconnect(); return { frames: window.__frameTimes, details: window.__loaf }; })()',
  )) as { frames: number[]; details: LongFrame[] };
  const gaps = frames.slice(1).map((t, i) => t - frames[i]);
  return { p95: percentile(gaps, 95), longest: Math.max(0, ...gaps), longFrames: details.length, frames: frames.length, details };
}

type Box = { x: number; y: number; width: number; height: number };

/**
 * Where the body lies, asked before a recording starts: the first locator call of a page
 * compiles the test driver's own script in it, some 50 ms of main thread at CPU ×4.
 */
async function bodyBox(page: Page): Promise<Box> {
  const box = (await page.getByTestId('home-body').boundingBox())!;
  // The frame that compile fell into ends before the recording starts.
  await page.evaluate('new Promise((done) => requestAnimationFrame(() => setTimeout(done)))');
  return box;
}

async function swipeNext(page: Page, box: Box): Promise<void> {
  const y = box.y + 150;
  await drag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.35, y }, { steps: 12, stepMs: 16 });
  await page.waitForTimeout(350);
}

async function swipeFigures(app: AppHarness, entries: Entries): Promise<{ idle: FrameFigures; swipe: FrameFigures; endWeek: string }> {
  const { page, close } = await openCold(app.browser, `${app.server.url}#/home`, entries);
  await page.locator('.qtg-block').first().waitFor();
  await page.waitForTimeout(1000);
  const box = await bodyBox(page);
  const idle = await recordFrames(page, () => page.waitForTimeout(1500));
  const swipe = await recordFrames(page, async () => {
    for (let i = 0; i < 5; i += 1) await swipeNext(page, box);
  });
  const endWeek = await page.locator('.qtg-home__title').innerText();
  await close();
  return { idle, swipe, endWeek };
}

/** One swipe as soon as the grid shows on a cold load. */
async function firstSwipe(app: AppHarness): Promise<FrameFigures> {
  const { page, close } = await openCold(app.browser, `${app.server.url}#/home`, seedWith(40, CURRENT_WEEK));
  await page.locator('.qtg-block').first().waitFor();
  const box = await bodyBox(page);
  const figures = await recordFrames(page, () => swipeNext(page, box));
  await close();
  return figures;
}

function describeLongFrame(frame: LongFrame): string {
  const scripts = frame.scripts.length > 0 ? frame.scripts.join(', ') : 'no script';
  return `      at ${frame.at.toFixed(0)} ms, ${frame.duration.toFixed(0)} ms long: ${frame.beforeRender.toFixed(0)} ms before rendering, style, layout and paint ${frame.styleAndLayout.toFixed(0)} ms; ${scripts}`;
}

function describeSwipe(label: string, figures: FrameFigures, idle?: FrameFigures): void {
  const ratio = idle ? ` (${(figures.p95 / idle.p95).toFixed(2)}× baseline)` : '';
  console.log(
    `    ${label.padEnd(14)} p95 ${figures.p95.toFixed(1)} ms over ${figures.frames} frames${ratio}, longest ${figures.longest.toFixed(1)} ms, ${figures.longFrames} long animation frames`,
  );
  for (const frame of figures.details) console.log(describeLongFrame(frame));
}

const range = (values: number[]) => `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)}`;

function summarise(label: string, loads: LoadFigures[], baseline?: number): number {
  const first = median(loads.map((l) => l.firstBlocks));
  const ratio = baseline === undefined ? '(baseline: fastest peer)' : `${(first / baseline).toFixed(2)}× baseline`;
  console.log(
    `    ${label.padEnd(16)} ${first.toFixed(0).padStart(5)} ms (${range(loads.map((l) => l.firstBlocks))}) ${ratio.padEnd(24)}` +
      ` blocks ${median(loads.map((l) => l.blocksInFirstPaint))}/${median(loads.map((l) => l.blocks))} in first paint,` +
      ` layouts ${median(loads.map((l) => l.layoutsAtFirstBlocks))} to the blocks, ${median(loads.map((l) => l.layouts))} in all,` +
      ` longest frame ${Math.max(...loads.map((l) => l.longestFrame)).toFixed(0)} ms, elements ${median(loads.map((l) => l.elements))};` +
      (loads.every((l) => l.elementTiming)
        ? ` frame after the blocks entered the DOM ${median(loads.map((l) => l.framedAt)).toFixed(0)} ms`
        : ' no Element Timing: the frame after the blocks entered the DOM'),
  );
  return first;
}

function describeTaps(label: string, taps: TapFigures[]): void {
  const opened = taps.flatMap((tap) => (tap.sheet === null ? [] : [tap.sheet]));
  const lost = taps.length - opened.length;
  const sheet = opened.length > 0 ? `sheet ${median(opened).toFixed(0)} ms (${range(opened)})` : 'no sheet';
  const onPicture = taps.filter((tap) => tap.onPicture).length;
  console.log(
    `    ${label.padEnd(16)} live grid ${median(taps.map((t) => t.liveGrid)).toFixed(0)} ms (${range(taps.map((t) => t.liveGrid))}), ${sheet}; ` +
      `${onPicture} of ${taps.length} taps on the picture, ${lost} lost`,
  );
}

const swipeOnly = process.argv.includes('--swipe');
const tapOnly = process.argv.includes('--tap');
const gridOnly = process.argv.includes('--grid');
const app = await startApp();
const peers = swipeOnly || tapOnly ? null : await serveApp(await buildPeers());
try {
  if (peers) {
    const home = `${app.server.url}#/home`;
    const onMonday = beijingWeekdayIndex() === 0;
    const urls: Record<string, string> = { [FIRST_VISIT]: home, [RETURNING]: home, [NO_PICTURE]: home, ...(onMonday ? {} : { [NEW_DAY]: home }) };
    for (const peer of PEERS) urls[peer] = `${peers.url}${peer}.html`;
    const loads: Record<string, Record<number, LoadFigures[]>> = {};
    for (const name of Object.keys(urls)) loads[name] = Object.fromEntries(COUNTS.map((count) => [count, []]));
    // Rounds interleave the contestants, so a slow moment of the machine hits all of them.
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const count of COUNTS) {
        // Taken again each round: each round starts in a week of its own.
        const seeded = seedWith(count, weekOfRound(round));
        const returning = await returningEntries(app.browser, home, seeded);
        const { [HOME_SNAPSHOT_KEY]: _picture, ...noPicture } = returning;
        const stored: Record<string, Entries | null> = { [RETURNING]: returning, [NEW_DAY]: dayLater(returning), [NO_PICTURE]: noPicture };
        for (const [name, url] of Object.entries(urls)) {
          loads[name][count].push(await coldLoad(app.browser, url, stored[name] ?? seeded));
        }
      }
    }
    console.log(`first painted grid, cold loads, CPU ×${THROTTLE}, median (range) of ${ROUNDS}, the rounds starting in weeks ${CURRENT_WEEK} to ${CURRENT_WEEK + 2} in turn:`);
    console.log(
      `  (${FIRST_VISIT}: nothing stored but the courses, as the app stores them; ${RETURNING}: the storage a first visit left, with its picture of the grid;` +
        ` ${NEW_DAY}: the same with the picture taken the day before${onMonday ? ', not measured on a Monday' : ''})`,
    );
    console.log(`  (${NO_PICTURE}: that storage without the picture, as after an edit of the timetable retired it)`);
    for (const count of COUNTS) {
      console.log(`  ${count} courses, ${blocksOfWeek(count)} blocks in the shown week:`);
      const fastestPeer = Math.min(...PEERS.map((peer) => median(loads[peer][count].map((l) => l.firstBlocks))));
      for (const peer of PEERS) summarise(peer, loads[peer][count], median(loads[peer][count].map((l) => l.firstBlocks)) === fastestPeer ? undefined : fastestPeer);
      summarise(FIRST_VISIT, loads[FIRST_VISIT][count], fastestPeer);
      summarise(RETURNING, loads[RETURNING][count], fastestPeer);
      if (!onMonday) summarise(NEW_DAY, loads[NEW_DAY][count], fastestPeer);
      summarise(NO_PICTURE, loads[NO_PICTURE][count], fastestPeer);
    }
  }

  if (!gridOnly && !swipeOnly) {
    const home = `${app.server.url}#/home`;
    console.log(`a tap on the first block shown, cold loads, CPU ×${THROTTLE}, median (range) of ${ROUNDS}, from navigation start:`);
    for (const count of COUNTS) {
      const taps: Record<string, TapFigures[]> = { [FIRST_VISIT]: [], [RETURNING]: [] };
      for (let round = 0; round < ROUNDS; round += 1) {
        const seeded = seedWith(count, weekOfRound(round));
        const returning = await returningEntries(app.browser, home, seeded);
        taps[FIRST_VISIT].push(await tapLoad(app.browser, home, seeded));
        taps[RETURNING].push(await tapLoad(app.browser, home, returning));
      }
      console.log(`  ${count} courses, ${blocksOfWeek(count)} blocks in the shown week:`);
      for (const [label, figures] of Object.entries(taps)) describeTaps(label, figures);
    }
  }

  if (!gridOnly && !tapOnly) console.log(`five-week swipe, CPU ×${THROTTLE}, ${SWIPE_ROUNDS} rounds:`);
  for (let round = 1; !gridOnly && !tapOnly && round <= SWIPE_ROUNDS; round += 1) {
    const { idle, swipe, endWeek } = await swipeFigures(app, seedWith(40, CURRENT_WEEK));
    console.log(`  round ${round} (ended on ${endWeek.replace(/\s+/g, ' ')}):`);
    describeSwipe('idle frames', idle);
    describeSwipe('during swipe', swipe, idle);
    describeSwipe('first swipe', await firstSwipe(app), idle);
    const alternating = await swipeFigures(app, seedAlternating(60));
    describeSwipe('odd/even weeks', alternating.swipe, alternating.idle);
  }

  if (!swipeOnly && !tapOnly) {
    const bundle = initialBundleGzip(app.buildDir);
    console.log(`initial load JavaScript: ${bundle.files} file(s) and the inline start script (${(bundle.inlineBytes / 1024).toFixed(1)} KiB), ${(bundle.bytes / 1024).toFixed(1)} KiB gzipped`);
  }
} finally {
  await peers?.close();
  await app.close();
}

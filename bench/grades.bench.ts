// Grades figures. In Node against the school simulator: one refresh of a
// senior's 8 terms (300 grades), the app's own JavaScript time per page with
// the network wait taken out, against parsing the same replies alone. In
// headless Chromium at 4× CPU throttling: the grades screen's first paint with
// 300 cached grades (an empty cache as the baseline), and each keystroke of a
// search until the next frame, with the long animation frames while typing.
// Prints figures only.
import type { Page } from 'playwright-core';
import { startApp, type AppHarness } from '../e2e/support/app';
import { seedEntries, sampleCourses } from '../e2e/support/sampleData';
import { accountPrefix, createMemoryStore, currentEpoch, runAccountJob, usePlatformStore as installStore } from '../src/core/store';
import type { NativeHttp } from '../src/platform/bridge';
import { createFakeBridge } from '../src/platform/fake';
import { installBridge } from '../src/platform/runtime';
import { refreshGrades } from '../src/academic/grades';
import type { GradeSnapshot } from '../src/academic/gradeRecords';
import { saveJwSession } from '../src/school/jwSession';
import { signInWithPassword } from '../src/school/passwordSignIn';
import { createNativeHttp } from '../emulator/nativeHttp';
import { createSecureStoreHandler } from '../emulator/secureStore';
import { startSimulator } from '../simulator/server';

const ROUNDS = 7;
const THROTTLE = 4;
const GRADES_PATH = '/jwglxt/cjcx/cjcx_cxXsgrcj.html';

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

interface RefreshFigures {
  pages: number;
  appMsPerPage: number;
  parseMsPerPage: number;
  snapshot: GradeSnapshot;
}

/** One refresh over a restored session; the transport's time is the network wait. */
async function refreshRound(simulatorHttp: NativeHttp, user: { xh: string; password: string }): Promise<RefreshFigures> {
  let waitMs = 0;
  const bodies: string[] = [];
  const http: NativeHttp = {
    async request(request) {
      const started = performance.now();
      const answer = await simulatorHttp.request(request);
      waitMs += performance.now() - started;
      // The native client hands JSON back parsed; the page's own text is what a parse starts from.
      if (new URL(request.url).pathname === GRADES_PATH) bodies.push(typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body));
      return answer;
    },
  };
  const store = createMemoryStore();
  installStore(store);
  installBridge(createFakeBridge({ http, secureStore: createSecureStoreHandler() }));
  store.setItem('qtg_credential', JSON.stringify({ user: user.xh }));
  store.setItem(accountPrefix(user.xh) + 'profile', JSON.stringify({ grade: '2022' }));
  await runAccountJob(currentEpoch(), () => signInWithPassword(user.xh, user.password));
  saveJwSession(user.xh);

  waitMs = 0;
  const started = performance.now();
  const result = await refreshGrades({ user: user.xh, pwd: user.password });
  const wallMs = performance.now() - started;
  if (!result.ok) throw new Error(result.message);
  const parseStarted = performance.now();
  for (const body of bodies) JSON.parse(body);
  const parseMs = performance.now() - parseStarted;
  return { pages: bodies.length, appMsPerPage: (wallMs - waitMs) / bodies.length, parseMsPerPage: parseMs / bodies.length, snapshot: result.snapshot };
}

const USER = '2210450318';

function seedWithGrades(snapshot: GradeSnapshot | null): Record<string, string> {
  const entries = seedEntries({ tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(20) }], language: 'zh', now: Date.now() });
  const own: Record<string, string> = {};
  for (const [key, value] of Object.entries(entries)) own[key.replace('qtg_a_anon_', accountPrefix(USER))] = value;
  own.qtg_credential = JSON.stringify({ user: USER, pwd: '', remember: false, lastSyncAt: 0, autoUpdate: false, autoDay: '' });
  if (snapshot) own[accountPrefix(USER) + 'grades'] = JSON.stringify(snapshot);
  return own;
}

async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

async function openSeeded(app: AppHarness, snapshot: GradeSnapshot | null, route: string): Promise<Page> {
  const context = await app.browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript((entries) => {
    if (localStorage.getItem('__bench')) return;
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    localStorage.setItem('__bench', '1');
  }, seedWithGrades(snapshot));
  const page = await context.newPage();
  await page.goto(`${app.server.url}#${route}`);
  return page;
}

/**
 * Milliseconds from the tap that opens the grades screen (the app already up
 * on the workbench) to the frame after its body first shows; the screen's
 * code loads on demand within that time.
 */
async function firstPaint(app: AppHarness, snapshot: GradeSnapshot | null): Promise<number> {
  const page = await openSeeded(app, snapshot, '/workbench');
  await page.locator('.qtg-bench-grid').waitFor();
  await throttle(page);
  await page.waitForTimeout(500);
  const ms = (await page.evaluate(`new Promise((done) => {
    const selector = ${JSON.stringify(snapshot ? '.qtg-grade-row' : '.qtg-service__blank')};
    const started = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(selector)) return;
      observer.disconnect();
      requestAnimationFrame(() => requestAnimationFrame(() => done(performance.now() - started)));
    });
    observer.observe(document, { childList: true, subtree: true });
    location.hash = '#/grades';
  })`)) as number;
  await page.context().close();
  return ms;
}

/** Types the text into the search, one key at a time; each key's time from its input event to the next frame. */
async function typingFigures(app: AppHarness, snapshot: GradeSnapshot, typed: string): Promise<{ work: number[]; toFrame: number[]; longFrames: number }> {
  const page = await openSeeded(app, snapshot, '/grades');
  await page.locator('.qtg-grade-row').first().waitFor();
  // Every term, so each key filters all 300 rows.
  await page.getByRole('button', { name: /^选择学年学期：/ }).click();
  await page.getByText('全部学期').click();
  await page.getByRole('button', { name: '完成' }).click();
  await throttle(page);
  // Work: from the input event to React's commit and a forced style and layout of the result
  // (React commits a typed value in a microtask of the event). To frame: until the next frame ran.
  await page.evaluate(`(() => {
    window.__work = [];
    window.__toFrame = [];
    window.__loaf = 0;
    new PerformanceObserver((list) => { window.__loaf += list.getEntries().length; }).observe({ type: 'long-animation-frame' });
    let started = 0;
    document.addEventListener('input', () => { started = performance.now(); }, true);
    window.addEventListener('input', () => {
      queueMicrotask(() => queueMicrotask(() => {
        void document.body.offsetHeight;
        window.__work.push(performance.now() - started);
        const from = started;
        requestAnimationFrame(() => setTimeout(() => window.__toFrame.push(performance.now() - from), 0));
      }));
    });
  })()`);
  const search = page.getByRole('searchbox');
  for (const key of typed) {
    await search.press(key === ' ' ? 'Space' : key);
    await page.waitForTimeout(120);
  }
  const figures = (await page.evaluate('({ work: window.__work, toFrame: window.__toFrame, longFrames: window.__loaf })')) as {
    work: number[];
    toFrame: number[];
    longFrames: number;
  };
  await page.context().close();
  return figures;
}

const simulator = await startSimulator();
let snapshot: GradeSnapshot;
try {
  const native = createNativeHttp({ hostMap: simulator.hosts });
  const senior = simulator.control.students().find((s) => s.xh === USER)!;
  const rounds: RefreshFigures[] = [];
  for (let i = 0; i < ROUNDS; i += 1) rounds.push(await refreshRound(native, senior));
  snapshot = rounds[0].snapshot;
  const app = median(rounds.map((r) => r.appMsPerPage));
  const parse = median(rounds.map((r) => r.parseMsPerPage));
  console.log(`grade refresh over the simulator: ${rounds[0].snapshot.terms.length} terms, ${snapshot.items.length} grades, ${rounds[0].pages} pages, median of ${ROUNDS}`);
  console.log(`  JSON.parse of the same replies          ${parse.toFixed(3)} ms a page (baseline)`);
  console.log(`  the app's own JavaScript (no network)   ${app.toFixed(3)} ms a page (${(app / parse).toFixed(1)}× baseline)`);
} finally {
  await simulator.close();
}

const app = await startApp();
try {
  const empty: number[] = [];
  const full: number[] = [];
  for (let i = 0; i < 3; i += 1) {
    empty.push(await firstPaint(app, null));
    full.push(await firstPaint(app, snapshot));
  }
  console.log(`grades screen first paint from the tap on the workbench, CPU ×${THROTTLE}, median of 3:`);
  console.log(`  no cached grades   ${median(empty).toFixed(0)} ms (baseline)`);
  console.log(`  300 cached grades  ${median(full).toFixed(0)} ms (${(median(full) / median(empty)).toFixed(2)}× baseline)`);
  const typing = await typingFigures(app, snapshot, 'gaodeng shuxue');
  console.log(`search as typed, CPU ×${THROTTLE}, ${typing.work.length} keys over 300 rows (one frame = 16.7 ms):`);
  console.log(`  work a key (script, style, layout)  median ${median(typing.work).toFixed(1)} ms, worst ${Math.max(...typing.work).toFixed(1)} ms`);
  console.log(`  input to the next frame             median ${median(typing.toFrame).toFixed(1)} ms, worst ${Math.max(...typing.toFrame).toFixed(1)} ms`);
  console.log(`  long animation frames while typing  ${typing.longFrames}`);
} finally {
  await app.close();
}

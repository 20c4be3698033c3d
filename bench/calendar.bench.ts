// The calendar tab in headless Chromium at 4× CPU throttling on a 390 px phone.
// First paint: a cold load of "/calendar" in a fresh context to the frame after
// the term's month cards show, against a cold load of the home tab with 40
// courses in the same run. Redraw: a new publication arriving as the fetch
// delivers one (stored, then "qtg-calendar-updated") until the changed day is
// drawn, counted in frames, against the next frame after an event that changes
// nothing. Prints figures only; `--rounds N` narrows a run.
import { startApp } from '../e2e/support/app';
import { median } from './coldLoad';
import { firstPaint, THROTTLE, throttle } from './firstPaint';
import { sampleCourses } from './support';

const at = process.argv.indexOf('--rounds');
const ROUNDS = at > 0 ? Number(process.argv[at + 1]) : 7;
const seed = { tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(40) }], currentWeek: 3, language: 'zh' as const };

/** Page text: the TypeScript runner would wrap named functions in helpers the page lacks. */
function arrival(revision: number, day: number, changes: boolean): string {
  return `new Promise((resolve) => {
    const description = 'redraw ' + ${revision};
    const cell = () => document.querySelector('[data-month="2026-10"] td[data-day="${day}"]');
    const start = performance.now();
    if (${changes}) {
      const date = '2026-10-' + String(${day}).padStart(2, '0');
      localStorage.setItem('qtg_calendar_publication_v1', JSON.stringify({ revision: ${revision}, events: [{ start: date, end: date, cancel: false, name: '测速', description, color: '#1565C0' }] }));
      window.dispatchEvent(new Event('qtg-calendar-updated'));
    } else {
      window.dispatchEvent(new Event('qtg-bench-nothing'));
    }
    let frames = 0;
    const check = () => {
      if (!${changes} || cell()?.getAttribute('title') === description) resolve({ ms: performance.now() - start, frames });
      else { frames += 1; requestAnimationFrame(check); }
    };
    requestAnimationFrame(check);
  })`;
}

async function main(): Promise<void> {
  const app = await startApp();
  try {
    const calendar: number[] = [];
    const home: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      calendar.push(await firstPaint(app, seed, '.qtg-cal__month .qtg-cal__grid', '/calendar'));
      home.push(await firstPaint(app, seed, '.qtg-block'));
    }
    const page = await app.openApp({ seed, route: '/calendar' });
    await page.locator('.qtg-cal__month .qtg-cal__grid').first().waitFor();
    await page.locator('.qtg-cal__month--pending').first().waitFor({ state: 'detached' });
    const months = await page.locator('.qtg-cal__month').count();
    await throttle(page);
    await page.waitForTimeout(1500);
    const redraws: { ms: number; frames: number }[] = [];
    const idle: number[] = [];
    for (let round = 0; round < ROUNDS * 3; round += 1) {
      redraws.push((await page.evaluate(arrival(1000 + round, 5 + (round % 20), true))) as { ms: number; frames: number });
      idle.push(((await page.evaluate(arrival(0, 1, false))) as { ms: number }).ms);
    }
    await page.context().close();

    const paint = median(calendar);
    const baseline = median(home);
    console.log(`calendar tab, cold first paint of the term's ${months} month cards, ${THROTTLE}× CPU, median of ${ROUNDS}: ${paint.toFixed(1)} ms (target ≤ 300 ms; ${(paint / baseline).toFixed(2)}× the home tab's cold first paint of ${baseline.toFixed(1)} ms), slowest ${Math.max(...calendar).toFixed(1)} ms`);
    const late = redraws.filter((r) => r.frames > 0).length;
    const redraw = median(redraws.map((r) => r.ms));
    const frame = median(idle);
    console.log(
      `redraw after a changed publication, median of ${redraws.length}: drawn by the next frame ${redraws.length - late} times, later ${late} times; ${redraw.toFixed(1)} ms to that frame (${(redraw / frame).toFixed(2)}× the next frame after an event changing nothing, ${frame.toFixed(1)} ms), slowest ${Math.max(...redraws.map((r) => r.ms)).toFixed(1)} ms`,
    );
  } finally {
    await app.close();
  }
}

void main();

// Switching between the four tabs in headless Chromium at 4× CPU throttling on a
// 390 px phone: from the tap to the frame after the new tab's screen shows, the
// first visit of each tab (its code loads then) and later visits (a visited tab
// stays mounted while the student moves among the tabs), against a tap
// on the tab already shown (nothing to draw) as the baseline of the same run.
// Also the gzipped JavaScript the home route loads before anything runs.
// Prints figures only; `--rounds N` narrows a run.
import type { Page } from 'playwright-core';
import { startApp } from '../e2e/support/app';
import { initialBundleGzip } from './bundle';
import { median } from './coldLoad';
import { THROTTLE, throttle } from './firstPaint';
import { sampleCourses } from './support';

const at = process.argv.indexOf('--rounds');
const ROUNDS = at > 0 ? Number(process.argv[at + 1]) : 10;
const TABS = ['课程', '校历', '工作台', '我的'];

/**
 * Tap on a tab, then the frame after another route page of the screen area shows
 * drawn content (or two frames when nothing changes).
 */
async function tapToFrame(page: Page, label: string): Promise<number> {
  return page.evaluate(
    `new Promise((resolve) => {
      const area = document.querySelector('.qtg-screen');
      const shownPage = () => area.querySelector(':scope > .qtg-route[data-shown="true"]');
      const before = shownPage();
      const button = [...document.querySelectorAll('.qtg-tabbar button')].find((b) => b.textContent.includes(${JSON.stringify(label)}));
      const start = performance.now();
      const done = () => requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start), 0));
      const current = button.getAttribute('aria-current') === 'page';
      if (current) {
        button.click();
        requestAnimationFrame(done);
        return;
      }
      const observer = new MutationObserver(() => {
        const shown = shownPage();
        if (!shown || shown === before || !shown.firstElementChild) return;
        observer.disconnect();
        done();
      });
      observer.observe(area, { childList: true, subtree: true, attributes: true, attributeFilter: ['data-shown'] });
      button.click();
    })`,
  ) as Promise<number>;
}

async function main(): Promise<void> {
  const app = await startApp();
  try {
    const page = await app.openApp({ seed: { tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(40) }], currentWeek: 3, language: 'zh' } });
    await page.locator('.qtg-block').first().waitFor();
    await throttle(page);
    const first: Record<string, number> = {};
    for (const label of TABS.slice(1).concat(TABS[0])) first[label] = await tapToFrame(page, label);
    const later: Record<string, number[]> = Object.fromEntries(TABS.map((t) => [t, []]));
    const idle: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      for (const label of TABS) {
        later[label].push(await tapToFrame(page, label));
        idle.push(await tapToFrame(page, label));
      }
    }
    const baseline = median(idle);
    console.log(`tab switch, tap to next frame, ${THROTTLE}× CPU, median of ${ROUNDS} (baseline: tap on the shown tab ${baseline.toFixed(1)} ms)`);
    for (const label of TABS) {
      const ms = median(later[label]);
      console.log(`  to ${label}: first visit ${first[label].toFixed(1)} ms, later ${ms.toFixed(1)} ms (${(ms / baseline).toFixed(2)}× baseline), slowest ${Math.max(...later[label]).toFixed(1)} ms`);
    }
    const bundle = initialBundleGzip(app.buildDir);
    console.log(`home route initial JavaScript: ${bundle.files} file(s), ${(bundle.bytes / 1024).toFixed(1)} KiB gzipped`);
  } finally {
    await app.close();
  }
}

void main();

// A tap on a course block the moment one shows on a cold load, as a student reaching for
// the class they opened the app for: when the live grid showed, and when the course's sheet did.
import type { Browser } from 'playwright-core';
import { START_COVER_ID } from '../src/core/shell/startCover';
import { openCold, type Entries } from './coldLoad';

export interface TapFigures {
  /** Navigation start to the frame that showed the live grid, then the one that showed the sheet (null: the tap was lost), in ms. */
  liveGrid: number;
  sheet: number | null;
  /** Whether the first block that showed was the start picture's. */
  onPicture: boolean;
}

const LOST_AFTER_MS = 5000;

// Times are taken in the frame after the change: the one that paints it.
const WATCH = `(() => {
  window.__liveAt = null;
  window.__sheetAt = null;
  const inFrame = (set) => requestAnimationFrame(() => set(performance.now()));
  const live = () => !document.getElementById('${START_COVER_ID}') && [...document.querySelectorAll('#root .qtg-block')].some((el) => el.checkVisibility({ visibilityProperty: true }));
  let liveSeen = false;
  let sheetSeen = false;
  new MutationObserver(() => {
    if (!liveSeen && live()) {
      liveSeen = true;
      inFrame((at) => (window.__liveAt = at));
    }
    if (!sheetSeen && document.querySelector('[role="dialog"]')) {
      sheetSeen = true;
      inFrame((at) => (window.__sheetAt = at));
    }
  }).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

// The first block a student can see, picture or live grid, and its middle.
const FIRST_SHOWN = `(() => {
  const block = [...document.querySelectorAll('#${START_COVER_ID} .qtg-block, #root .qtg-block')].find((el) => {
    if (!el.checkVisibility({ visibilityProperty: true })) return false;
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.left >= 0 && box.right <= innerWidth && box.bottom <= innerHeight;
  });
  if (!block) return null;
  const box = block.getBoundingClientRect();
  return { x: box.left + box.width / 2, y: box.top + box.height / 2, onPicture: block.closest('#${START_COVER_ID}') !== null };
})()`;

export async function tapLoad(browser: Browser, url: string, entries: Entries): Promise<TapFigures> {
  const { page, cdp, close } = await openCold(browser, url, entries, WATCH);
  try {
    const handle = await page.waitForFunction(FIRST_SHOWN, null, { timeout: 60000, polling: 16 });
    const { x, y, onPicture } = (await handle.jsonValue()) as { x: number; y: number; onPicture: boolean };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.waitForFunction('window.__liveAt !== null', null, { timeout: 60000, polling: 50 });
    // A sheet that has not shown seconds after the grid will not: the tap went nowhere.
    await page.waitForFunction('window.__sheetAt !== null', null, { timeout: LOST_AFTER_MS, polling: 50 }).catch(() => undefined);
    const { liveAt, sheetAt } = (await page.evaluate('({ liveAt: window.__liveAt, sheetAt: window.__sheetAt })')) as { liveAt: number; sheetAt: number | null };
    return { liveGrid: liveAt, sheet: sheetAt, onPicture };
  } finally {
    await close();
  }
}

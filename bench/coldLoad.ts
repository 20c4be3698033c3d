// One cold load in a fresh browser context (no cache, no compiled code, nothing started
// before) on a throttled phone: when the first paint holding course blocks came, how many
// layouts and long animation frames the load cost, how many elements it left.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { PHONE } from '../e2e/support/app';
import { HOME_SNAPSHOT_KEY } from '../src/core/store/keys';
import { START_COVER_ID } from '../src/core/shell/startCover';
import { THROTTLE } from './firstPaint';

/** Quiet time after the last block paint before the load counts as over. */
const SETTLE_MS = 1000;

export interface LoadFigures {
  /** Navigation start to the first paint with blocks marked `elementtiming="course"`, in ms. */
  firstBlocks: number;
  /** The frame after the first marked element entered the DOM, in ms: the stand-in without Element Timing. */
  framedAt: number;
  elementTiming: boolean;
  /** Block entries in that paint, and in the whole load. */
  blocksInFirstPaint: number;
  blocks: number;
  /** Layouts until the first blocks showed, and until the load settled. */
  layoutsAtFirstBlocks: number;
  layouts: number;
  longestFrame: number;
  elements: number;
}

// Page scripts are plain text: the TypeScript runner would wrap named functions in helpers the page lacks.
// Where Element Timing reports nothing (Toast UI draws its events in a way Chromium's text timing
// skips), the frame after the first marked element enters the DOM stands in. Nor does it report
// the blocks of our start picture (inserted by the page's inline script before any frame, on top
// of everything): when the picture held marked blocks before the first contentful paint, that
// paint holds them.
const OBSERVERS = `(() => {
  window.__paints = [];
  window.__frames = [];
  window.__framed = null;
  window.__coverAt = null;
  const cover = new MutationObserver(() => {
    if (!document.querySelector('#${START_COVER_ID} [elementtiming="course"]')) return;
    cover.disconnect();
    window.__coverAt = performance.now();
  });
  cover.observe(document, { childList: true, subtree: true });
  // Blocks drawn hidden (a grid still being drawn) count from the frame after they show.
  const shown = () => [...document.querySelectorAll('[elementtiming="course"]')].filter((el) => el.checkVisibility({ visibilityProperty: true }));
  const frameAfter = () => requestAnimationFrame(() => setTimeout(() => {
    const blocks = shown();
    if (blocks.length > 0) window.__framed = { at: performance.now(), count: blocks.length };
    else frameAfter();
  }));
  const seen = new MutationObserver(() => {
    if (!document.querySelector('[elementtiming="course"]')) return;
    seen.disconnect();
    frameAfter();
  });
  seen.observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.identifier === 'course') window.__paints.push({ at: e.renderTime || e.loadTime, wall: performance.now() });
  }).observe({ type: 'element', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__frames.push(e.duration);
  }).observe({ type: 'long-animation-frame', buffered: true });
})();`;

export interface ColdPage {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** Storage entries of the page, key to text. */
export type Entries = Record<string, string>;

/** A fresh context whose storage holds `entries`, throttled before `url` starts loading; `observers` run first in the page. */
export async function openCold(browser: Browser, url: string, entries: Entries, observers = OBSERVERS): Promise<ColdPage> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  await context.addInitScript((seeded) => {
    for (const [key, value] of Object.entries(seeded)) localStorage.setItem(key, value);
  }, entries);
  await context.addInitScript({ content: observers });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
  await cdp.send('Performance.enable');
  await page.goto(url);
  return { page, cdp, close: () => context.close() };
}

/**
 * The storage of a student coming back: `entries` after one unthrottled visit of the app,
 * with the picture of the home grid that visit stored for the next start.
 */
export async function returningEntries(browser: Browser, url: string, entries: Entries): Promise<Entries> {
  const context = await browser.newContext({ viewport: PHONE, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' });
  try {
    await context.addInitScript((seeded) => {
      if (localStorage.length > 0) return;
      for (const [key, value] of Object.entries(seeded)) localStorage.setItem(key, value);
    }, entries);
    const page = await context.newPage();
    await page.goto(url);
    await page.waitForFunction((key) => localStorage.getItem(key) !== null, HOME_SNAPSHOT_KEY, { timeout: 30000 });
    return (await page.evaluate(() => Object.fromEntries(Object.entries(localStorage)))) as Entries;
  } finally {
    await context.close();
  }
}

export async function coldLoad(browser: Browser, url: string, entries: Entries): Promise<LoadFigures> {
  const { page, cdp, close } = await openCold(browser, url, entries);
  const layoutCount = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return metrics.find((m) => m.name === 'LayoutCount')?.value ?? NaN;
  };
  try {
    await page.waitForFunction('window.__paints.length > 0 || window.__framed !== null', null, { timeout: 60000, polling: 16 });
    const layoutsAtFirstBlocks = await layoutCount();
    await page.waitForFunction(
      `(() => { const last = window.__paints.length > 0 ? window.__paints[window.__paints.length - 1].wall : window.__framed?.at; return last !== undefined && performance.now() - last > ${SETTLE_MS}; })()`,
      null,
      { timeout: 60000, polling: 100 },
    );
    const layouts = await layoutCount();
    const { paints, framed, frames, elements, coverAt, contentful } = (await page.evaluate(
      `({ paints: window.__paints.map((p) => p.at), framed: window.__framed, frames: window.__frames, elements: document.getElementsByTagName("*").length,
          coverAt: window.__coverAt, contentful: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null })`,
    )) as { paints: number[]; framed: { at: number; count: number }; frames: number[]; elements: number; coverAt: number | null; contentful: number | null };
    const timed = paints.length > 0 ? Math.min(...paints) : framed.at;
    const first = contentful !== null && coverAt !== null && coverAt <= contentful ? Math.min(timed, contentful) : timed;
    return {
      firstBlocks: first,
      framedAt: framed.at,
      elementTiming: paints.length > 0,
      blocksInFirstPaint: paints.some((at) => at === first) ? paints.filter((at) => at === first).length : framed.count,
      blocks: paints.length > 0 ? paints.length : framed.count,
      layoutsAtFirstBlocks,
      layouts,
      longestFrame: Math.max(0, ...frames),
      elements,
    };
  } finally {
    await close();
  }
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

export function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? 0;
}

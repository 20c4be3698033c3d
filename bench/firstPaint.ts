// Timing helpers of the browser benchmarks.
import type { Page } from 'playwright-core';
import type { AppHarness } from '../e2e/support/app';
import type { SeedOptions } from '../e2e/support/sampleData';

export const THROTTLE = 4;

export async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE });
}

/** Milliseconds from navigation start to the frame after `selector` first shows on `route` (the home route unless named). */
export async function firstPaint(app: AppHarness, seed: SeedOptions, selector: string, route = '/home'): Promise<number> {
  const page = await app.openApp({ seed });
  await page.goto('about:blank');
  await throttle(page);
  // Page scripts are plain text: the TypeScript runner would wrap named functions in helpers the page lacks.
  await page.addInitScript({
    content: `(() => {
      const selector = ${JSON.stringify(selector)};
      const observer = new MutationObserver(() => {
        if (!document.querySelector(selector)) return;
        observer.disconnect();
        requestAnimationFrame(() => requestAnimationFrame(() => { window.__firstGrid = performance.now(); }));
      });
      observer.observe(document, { childList: true, subtree: true });
    })();`,
  });
  await page.goto(`${app.server.url}#${route}`);
  await page.waitForFunction('window.__firstGrid !== undefined', null, { timeout: 30000 });
  const ms = (await page.evaluate('window.__firstGrid')) as number;
  await page.context().close();
  return ms;
}

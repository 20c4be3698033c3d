// Waits for what a test needs instead of for a length of time.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';

/** Two frames drawn: whatever an answer or a tap set off has been rendered. */
export async function framesDrawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))));
}

/**
 * No finite CSS animation or transition is running, over two checks a couple of frames apart: a
 * screen that writes its styles in the next frame starts its transition only then.
 */
export async function animationsDone(page: Page): Promise<void> {
  const idle = () =>
    page.evaluate(() => document.getAnimations().every((animation) => animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity));
  let quietChecks = 0;
  await expect
    .poll(
      async () => {
        await framesDrawn(page);
        quietChecks = (await idle()) ? quietChecks + 1 : 0;
        return quietChecks;
      },
      { timeout: 10000, interval: 0 },
    )
    .toBeGreaterThanOrEqual(2);
}

/**
 * Polls `read` until it answers the same value over `frames` frames in a row (a wheel or a scroll
 * at rest), and answers that value.
 */
export async function restingValue<T>(page: Page, read: () => Promise<T>, { timeout = 5000, frames = 3 } = {}): Promise<T> {
  let last: T | undefined;
  let still = 0;
  await expect
    .poll(
      async () => {
        await framesDrawn(page);
        const value = await read();
        still = value === last ? still + 1 : 0;
        last = value;
        return still;
      },
      { timeout, interval: 0 },
    )
    .toBeGreaterThanOrEqual(frames);
  return last as T;
}

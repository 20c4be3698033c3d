// Real touch input through the DevTools protocol.
import type { CDPSession, Page } from 'playwright-core';

export interface Point {
  x: number;
  y: number;
}

const sessions = new WeakMap<Page, CDPSession>();

async function session(page: Page): Promise<CDPSession> {
  let cdp = sessions.get(page);
  if (!cdp) {
    cdp = await page.context().newCDPSession(page);
    sessions.set(page, cdp);
  }
  return cdp;
}

type TouchType = 'touchStart' | 'touchMove' | 'touchEnd' | 'touchCancel';

export async function touch(page: Page, type: TouchType, points: Point[]): Promise<void> {
  const cdp = await session(page);
  await cdp.send('Input.dispatchTouchEvent', {
    type,
    touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 1, radiusY: 1, force: 1 })),
  });
}

export interface DragOptions {
  steps?: number;
  /** Pause between moves, in ms. */
  stepMs?: number;
  /** Keep the finger down at the end (for multi-finger cases). */
  hold?: boolean;
}

/** A one-finger drag from `from` to `to` in even steps. */
export async function drag(page: Page, from: Point, to: Point, { steps = 10, stepMs = 16, hold = false }: DragOptions = {}): Promise<void> {
  await touch(page, 'touchStart', [from]);
  for (let i = 1; i <= steps; i += 1) {
    const p = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await touch(page, 'touchMove', [p]);
    if (stepMs > 0) await page.waitForTimeout(stepMs);
  }
  if (!hold) await touch(page, 'touchEnd', []);
}

export async function tap(page: Page, at: Point): Promise<void> {
  await touch(page, 'touchStart', [at]);
  await touch(page, 'touchEnd', []);
}

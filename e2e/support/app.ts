// One browser per test file, pages on a phone-sized touch viewport, storage seeded before the app loads.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { clockFrom } from '../../simulator/schoolDate';
import { launchChromium } from './chromium';
import { TEST_NOW } from './clock';
import { buildApp, serveApp, type AppServer } from './server';
import { seedEntries, type SeedOptions } from './sampleData';

export const PHONE = { width: 390, height: 844 };

export interface AppHarness {
  browser: Browser;
  server: AppServer;
  /** The folder of the built app being served. */
  buildDir: string;
  /** A fresh context and page, with storage holding `seed` (nothing when omitted) before the first script runs. */
  openApp(options?: OpenOptions): Promise<Page>;
  /** The suite's clock: `TEST_NOW` when the harness started, running on since. Every page opened starts at its reading. */
  now(): number;
  close(): Promise<void>;
}

export interface OpenOptions {
  seed?: SeedOptions;
  route?: string;
  viewport?: { width: number; height: number };
  reducedMotion?: boolean;
}

const SEED_MARK = '__e2e_seeded';

/** Storage holding `seed` before the first script of every page of the context; once, so the app's own writes survive a reload. */
export async function seedContext(context: BrowserContext, seed: SeedOptions | undefined): Promise<void> {
  await context.addInitScript(
    ([entries, mark]) => {
      if (localStorage.getItem(mark)) return;
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
      localStorage.setItem(mark, '1');
    },
    [seed ? seedEntries(seed) : {}, SEED_MARK] as const,
  );
}

export interface PhoneContextOptions {
  /** The instant the page's clock starts at; time runs on from there. */
  at: number;
  locale?: 'zh-CN' | 'en-US';
  viewport?: { width: number; height: number };
  reducedMotion?: boolean;
  timezoneId?: string;
}

/** A context shaped like the phone (touch, pixel ratio 2) whose page clock starts at `at`. */
export async function phoneContext(browser: Browser, { at, locale = 'zh-CN', viewport = PHONE, reducedMotion = false, timezoneId }: PhoneContextOptions): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale,
    timezoneId,
    reducedMotion: reducedMotion ? 'reduce' : 'no-preference',
  });
  await context.clock.install({ time: at });
  return context;
}

export async function startApp(): Promise<AppHarness> {
  const buildDir = await buildApp();
  const server = await serveApp(buildDir);
  const browser = await launchChromium();
  const contexts: BrowserContext[] = [];
  const now = clockFrom(TEST_NOW);
  return {
    browser,
    server,
    buildDir,
    now,
    async openApp({ seed, route = '/home', viewport = PHONE, reducedMotion = false }: OpenOptions = {}) {
      const context = await phoneContext(browser, { at: now(), viewport, reducedMotion });
      contexts.push(context);
      await seedContext(context, seed);
      const page = await context.newPage();
      await page.goto(`${server.url}#${route}`);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => undefined);
      await browser.close();
      await server.close();
    },
  };
}

/** Reads a key of the app's storage as JSON. */
export async function storedJson<T>(page: Page, key: string): Promise<T | null> {
  const text = await page.evaluate((k) => localStorage.getItem(k), key);
  return text === null ? null : (JSON.parse(text) as T);
}

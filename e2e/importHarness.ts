// The import screen's browser tests: the school simulator, the emulated phone
// and the device build of the app, all on loopback, driven through one page.
import type { Browser, Page } from 'playwright-core';
import { startStack, type Stack, type StackOptions } from '../emulator/stack';
import { launchChromium } from './support/chromium';
import { PHONE, phoneContext } from './support/app';
import { TEST_NOW } from './support/clock';
import { buildApp } from './support/server';

export interface ImportHarness {
  stack: Stack;
  browser: Browser;
  /** A fresh phone profile (empty storage) showing the import screen. */
  openImport(options?: PhoneOptions): Promise<Page>;
  /** A fresh phone profile (empty storage) showing the route. */
  openPhone(route: string, options?: PhoneOptions): Promise<Page>;
  close(): Promise<void>;
}

export interface PhoneOptions {
  language?: 'zh' | 'en';
  dark?: boolean;
  width?: number;
}

export async function startImportHarness(options: Pick<StackOptions, 'backend' | 'clockAt'> = {}): Promise<ImportHarness> {
  const appDir = await buildApp();
  const stack = await startStack({ build: 'never', appDir, clockAt: TEST_NOW, ...options });
  const browser = await launchChromium();
  const openPhone = async (route: string, { language = 'zh', dark = false, width = PHONE.width }: PhoneOptions = {}) => {
    // The page keeps the phone's time, which the school shares.
    const context = await phoneContext(browser, { at: stack.device.now(), viewport: { width, height: PHONE.height }, locale: language === 'en' ? 'en-US' : 'zh-CN' });
    await context.addInitScript(
      ([lang, darkMode]) => {
        if (localStorage.getItem('__e2e_seeded')) return;
        localStorage.setItem('qtg_ui_language', lang);
        if (darkMode) localStorage.setItem('qtg_settings', JSON.stringify({ dark: true }));
        localStorage.setItem('__e2e_seeded', '1');
      },
      [language, dark] as const,
    );
    const page = await context.newPage();
    await page.goto(`${stack.appUrl}#${route}`);
    return page;
  };
  return {
    stack,
    browser,
    openPhone,
    async openImport(options) {
      const page = await openPhone('/login', options);
      await page.locator('.qtg-import').waitFor();
      return page;
    },
    async close() {
      await browser.close();
      await stack.close();
    },
  };
}

export async function fillSignIn(page: Page, user: string, password: string): Promise<void> {
  // The patterns match the placeholder in either language, so the helper needs no language
  // argument.
  await page.getByPlaceholder(/学号|Student ID/).fill(user);
  await page.getByPlaceholder(/教务密码|Academic password/).fill(password);
}

/** A fresh phone on which `student` has signed in and imported, showing the home screen. */
export async function signedInPhone(harness: ImportHarness, student: { xh: string; password: string }): Promise<Page> {
  const page = await harness.openImport();
  await fillSignIn(page, student.xh, student.password);
  await page.getByRole('button', { name: '登录并导入课表' }).click();
  await page.waitForURL(/#\/home$/, { timeout: 20000 });
  return page;
}

export function statusLine(page: Page) {
  return page.locator('.qtg-import__status');
}

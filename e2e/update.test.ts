// The notice and the by-hand update check on the emulated phone against the
// real backend: the operator publishes a notice, the phone shows it once, not
// again after "我知道了", and the me page opens it by hand.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../src/core/config';
import { publishNotice, publishRelease } from '../server/publish';
import { startImportHarness, type ImportHarness } from './importHarness';

let harness: ImportHarness;
let page: Page | undefined;
let dataDir: string;
const SHOTS = process.env.QTG_SHOTS;
const device = () => harness.stack.device;

beforeAll(async () => {
  harness = await startImportHarness();
  // The phone runs build 15: a release of that very build is nothing newer.
  dataDir = await mkdtemp(join(tmpdir(), 'qtg-update-e2e-'));
  const packageFile = join(dataDir, 'qitong-0.15.apk');
  await writeFile(packageFile, 'PK\u0003\u0004 build 15');
  await publishRelease(
    harness.stack.backend.db,
    { packageFile, versionCode: 15, versionName: '0.15', notes: '', updateUrl: 'https://qitong.test/download' },
    dataDir,
    config.releaseDownloadBase,
  );
}, 180_000);
afterAll(async () => {
  await harness?.close();
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

const NOTICE = { id: 'maintenance-2027-01', title: '期末系统维护', content: '1 月 10 日 22:00 至 24:00 后台维护\r\n\r\n  维护期间分享口令暂不可用  \n恢复后无需重新导入课表' };

const languageQueries = () => device().state.received.filter((call) => call.plugin === 'DeviceCompatibility' && call.method === 'language').length;

/** The app leaves the foreground and comes back; answers once the page has heard it come back. */
async function newForegroundPeriod(): Promise<void> {
  const before = languageQueries();
  device().setActive(false);
  device().setActive(true);
  // The shell asks the phone's language whenever the app becomes active.
  await expect.poll(languageQueries, { timeout: 10000 }).toBeGreaterThan(before);
}

describe('notice and update check', () => {
  it('shows a published notice once, not again after "我知道了"; the me page opens it by hand and finds no newer version', async () => {
    await publishNotice(harness.stack.backend.db, NOTICE);
    page = await harness.openPhone('/profile');
    const shown = page.getByRole('dialog', { name: NOTICE.title });
    await shown.waitFor({ timeout: 20000 });
    expect(await shown.getByRole('heading', { name: NOTICE.title }).evaluate((heading) => heading === document.activeElement)).toBe(true);
    expect(await shown.getByRole('region', { name: '公告正文' }).getByRole('listitem').allTextContents()).toEqual([
      '1 月 10 日 22:00 至 24:00 后台维护',
      '维护期间分享口令暂不可用',
      '恢复后无需重新导入课表',
    ]);
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/notice-zh.png` });
    await shown.getByRole('button', { name: '我知道了' }).click();
    await shown.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => localStorage.getItem('qtg_android_notice_read'))).toBe(NOTICE.id);

    await newForegroundPeriod();
    // A by-hand check waits for the period's automatic check; had that shown the notice, the dialog would cover the page.
    await page.getByRole('button', { name: /^检测更新/ }).click();
    await page.getByText('当前已是最新版本').waitFor({ timeout: 20000 });
    expect(await page.getByRole('dialog').count()).toBe(0);

    await page.getByRole('button', { name: /^公告/ }).click();
    await shown.waitFor({ timeout: 20000 });
    await page.keyboard.press('Escape');
    await shown.waitFor({ state: 'detached' });
  }, 90_000);

  it('speaks English in the dark', async () => {
    await publishNotice(harness.stack.backend.db, { id: 'maintenance-en', title: 'Server maintenance', content: 'Saturday 22:00 to 24:00\nShare codes are paused meanwhile' });
    page = await harness.openPhone('/profile', { language: 'en', dark: true });
    const shown = page.getByRole('dialog', { name: 'Server maintenance' });
    await shown.waitFor({ timeout: 20000 });
    await shown.getByRole('region', { name: 'Notice details' }).waitFor();
    expect(await shown.textContent()).toContain('Qitong Notice');
    if (SHOTS) await page.screenshot({ path: `${SHOTS}/notice-en-dark.png` });
    await shown.getByRole('button', { name: 'OK' }).click();
    await shown.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: /^Check for Updates/ }).click();
    await page.getByText("You're up to date").waitFor({ timeout: 20000 });
  }, 90_000);
});

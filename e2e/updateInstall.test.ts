// The in-app update on the emulated phone against the real backend: a release
// published with the operator's command is offered, downloaded with progress,
// verified and installed, and the app runs as the new version after its
// restart; a corrupted or cut download installs nothing; "忽略此版本" holds
// across restarts.
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { writeEmulatedPackage } from '../emulator/native/emulatedPackage';
import { runPublishCommand } from '../server/publishCommand';
import { config } from '../src/core/config';
import { startImportHarness, type ImportHarness } from './importHarness';
import { framesDrawn } from './support/settle';

/**
 * Runs the update flow end to end on one backend and one emulated device shared by the tests.
 * Setup publishes build 16 once; before a test the device's state is put back to build 15, and
 * after it the browser context is closed. A test opens the phone through offered(), steers
 * downloads and installs with the device's switches, and then checks the dialog on the page
 * against the device's own record. restarted() ties the two together when the app has to start
 * again.
 */
let harness: ImportHarness;
let page: Page | undefined;
let files = '';
/**
 * 6,291,461 bytes. The odd size makes half of it a fraction, so the resume check below has to
 * round down.
 */
const PACKAGE_BYTES = 6 * 1024 * 1024 + 5;
const SHOTS = process.env.QTG_SHOTS;
const device = () => harness.stack.device;

beforeAll(async () => {
  // The folder comes first because the backend is started with it as filesDir. The publish command
  // below gets the same folder as its dataDir, so both work on one set of files.
  files = await mkdtemp(join(tmpdir(), 'qtg-update-install-'));
  harness = await startImportHarness({ backend: { filesDir: files } });
  const upload = join(files, 'operator');
  await mkdir(upload);
  await writeEmulatedPackage(join(upload, 'qitong-0.16.apk'), { versionCode: 16, versionName: '0.16' }, PACKAGE_BYTES);
  await writeFile(join(upload, 'notes.txt'), '课表切换更流畅\n修复校历显示');
  // The package file comes first, then flag and value pairs. Version 16 and 0.16 repeat what was
  // written into the package above; change them together, and keep the code above the 15 set in
  // beforeEach or nothing is offered.
  const args = [join(upload, 'qitong-0.16.apk'), '--version-code', '16', '--version-name', '0.16', '--update-url', 'https://qitong.test/download', '--notes', join(upload, 'notes.txt')];
  await runPublishCommand(harness.stack.backend.db, 'publish-release', args, { dataDir: files, downloadBase: config.releaseDownloadBase });
}, 180_000);
afterAll(async () => {
  // Setup may have failed before either was assigned, hence both guards. The harness closes before
  // the folder its backend works with is removed.
  await harness?.close();
  if (files) await rm(files, { recursive: true, force: true });
});
beforeEach(() => {
  // Every test starts on a phone that runs build 15 and has installed nothing.
  Object.assign(device().state, { appVersion: { versionCode: 15, versionName: '0.15' }, received: [] });
  // Clearing installed matters beyond its own checks: relaunch() copies it over appVersion. If the
  // 16 of an earlier test stayed, a restart in the last test would turn the phone into build 16
  // and no release would be newer.
  Object.assign(device().state.update, { corruptNext: false, cutNext: false, installsAllowed: true, download: null, installed: null });
});
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

/**
 * Unlike received, the HTTP log is not emptied between tests, so this count is useful only against
 * one taken earlier in the same test.
 */
const updateChecks = () => device().httpLog.filter((entry) => entry.url.includes('/api/app-update')).length;
/**
 * Counts calls to the plugin, not finished downloads: a retry or a resumed download adds one.
 */
const downloads = () => device().state.received.filter((call) => call.plugin === 'UpdateLink' && call.method === 'download');

/**
 * Nothing is pressed here, so the dialog has to come from the automatic check at start. The page
 * is stored for the test and for afterEach to close. The returned locator looks the dialog up anew
 * at each use, so it follows changes of its text and can also be awaited as detached.
 */
async function offered(): Promise<ReturnType<Page['getByRole']>> {
  page = await harness.openPhone('/home');
  const dialog = page.getByRole('dialog', { name: '更新公告' });
  await dialog.waitFor({ timeout: 20000 });
  return dialog;
}

/** The app starts again; answers once its first automatic check has been answered. */
async function restarted(p: Page): Promise<void> {
  // Counted before the relaunch; taken later, the number could already include the check being
  // waited for.
  const before = updateChecks();
  device().relaunch();
  // Keep this directly after relaunch(), which returns without waiting for the page: a load event
  // fired before the listener is set up would be missed and the wait would time out.
  await p.waitForEvent('load');
  await expect.poll(updateChecks, { timeout: 20000 }).toBeGreaterThan(before);
  // The answer is in; a dialog it brought would be drawn by now.
  await framesDrawn(p);
}

describe('in-app update on the phone', () => {
  it('offers the published release, downloads it with progress, installs it, and the restarted app is the new version', async () => {
    // Set before the phone opens, so the first attempt downloads and verifies the package but
    // stops at the install.
    device().setUpdateSwitches({ installsAllowed: false });
    const dialog = await offered();
    expect(await dialog.textContent()).toContain('发现新版本 0.16');
    expect(await dialog.textContent()).toContain('修复校历显示');
    await dialog.getByRole('button', { name: '立即更新' }).click();
    // The phone refuses the install until the student allows it; the package stays downloaded.
    await dialog.getByText('请允许安装并再次点击继续安装').waitFor({ timeout: 20000 });
    expect(await dialog.getByRole('progressbar', { name: '安装包下载进度' }).getAttribute('aria-valuenow')).toBe('100');
    expect(device().state.update.download).toMatchObject({ outcome: 'verified', received: PACKAGE_BYTES, bytes: PACKAGE_BYTES });
    if (SHOTS) await page!.screenshot({ path: `${SHOTS}/update-allow-install.png` });

    device().setUpdateSwitches({ installsAllowed: true });
    await dialog.getByRole('button', { name: '继续安装' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20000 });
    expect(device().state.update.installed).toMatchObject({ versionCode: 16, versionName: '0.16' });
    // Still one call after the second tap: the install went on with the package already on the
    // phone instead of fetching it again.
    expect(downloads()).toHaveLength(1);

    await restarted(page!);
    // The version changes at the relaunch, not at the install: relaunch() takes it from the
    // installed record.
    expect(device().state.appVersion).toEqual({ versionCode: 16, versionName: '0.16' });
    expect(await page!.getByRole('dialog').count()).toBe(0);
    // Changing the hash moves to the profile page without loading the document again, so the
    // running app is the one that was restarted.
    await page!.evaluate(() => (location.hash = '#/profile'));
    await page!.getByRole('button', { name: /^检测更新/ }).click();
    await page!.getByText('当前已是最新版本').waitFor({ timeout: 20000 });
  }, 120_000);

  it('refuses a corrupted and a cut download, installing nothing, and a retry resumes the cut one', async () => {
    const dialog = await offered();
    // The test sets this switch and the cut one below but clears neither, so the final retry
    // depends on each being used up by a single download.
    device().setUpdateSwitches({ corruptNext: true });
    await dialog.getByRole('button', { name: '立即更新' }).click();
    await dialog.getByText('下载或校验失败，请重试').waitFor({ timeout: 20000 });
    expect(device().state.update.download).toMatchObject({ outcome: 'failed', message: expect.stringContaining('安装包校验失败') });

    device().setUpdateSwitches({ cutNext: true });
    await dialog.getByRole('button', { name: '重新下载' }).click();
    // The device is asked because the page cannot tell yet: the failure text of the corrupted
    // attempt may still be showing, and it reads the same for a cut download.
    await expect.poll(() => device().state.update.download?.outcome, { timeout: 20000 }).toBe('interrupted');
    // The dialog has heard of the failure once its button is free again.
    await expect.poll(() => dialog.getByRole('button', { name: '重新下载' }).isEnabled(), { timeout: 20000 }).toBe(true);
    expect(await dialog.textContent()).toContain('下载或校验失败，请重试');
    if (SHOTS) await page!.screenshot({ path: `${SHOTS}/update-failed.png` });
    expect(device().state.update.installed).toBeNull();
    expect(device().state.appVersion.versionCode).toBe(15);

    await dialog.getByRole('button', { name: '重新下载' }).click();
    await dialog.waitFor({ state: 'detached', timeout: 20000 });
    // The cut left floor(6,291,461 / 2) = 3,145,730 bytes, and the retry goes on from there. A
    // download from the beginning would also end as verified, so resumedFrom is what proves the
    // resume.
    expect(device().state.update.download).toMatchObject({ outcome: 'verified', resumedFrom: Math.floor(PACKAGE_BYTES / 2) });
    expect(device().state.update.installed?.versionCode).toBe(16);
  }, 120_000);

  it('keeps "忽略此版本" across restarts, while a check by hand still offers the release', async () => {
    const dialog = await offered();
    await dialog.getByRole('checkbox', { name: '忽略此版本' }).check();
    await dialog.getByRole('button', { name: '暂不更新' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The choice is stored as the version code in text form, not as the name 0.16.
    expect(await page!.evaluate(() => localStorage.getItem('qtg_android_update_ignored'))).toBe('16');

    await restarted(page!);
    await restarted(page!);
    // count() does not wait, so a zero means something only because restarted() has already waited
    // for the check's answer and two drawn frames.
    expect(await page!.getByRole('dialog').count()).toBe(0);
    await page!.evaluate(() => (location.hash = '#/profile'));
    await page!.getByRole('button', { name: /^检测更新/ }).click();
    await page!.getByRole('dialog', { name: '更新公告' }).waitFor({ timeout: 20000 });
    // received was emptied before this test, so this covers all of it: neither the restarts nor
    // the offer by hand started a download.
    expect(downloads()).toHaveLength(0);
  }, 120_000);
});

// WeCom QR sign-in on the emulated phone: the simulator plays the student's phone.
import type { Locator, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StudentSummary } from '../simulator/control';
import { QR_POLL_PAUSE_MS, QR_SLOW_POLL_MS } from '../src/academic/qrPoll';
import { startImportHarness, statusLine, type ImportHarness } from './importHarness';
import { storedJson } from './support/app';

let harness: ImportHarness;
let page: Page | undefined;
let student: StudentSummary;
/**
 * Looked up on each call, as `harness` is assigned in beforeAll, after this line has run.
 */
const control = () => harness.stack.simulator.control;

beforeAll(async () => {
  harness = await startImportHarness();
  student = control().students()[0];
}, 180_000);

afterAll(async () => {
  await harness?.close();
});

// The simulator keeps its QR state between tests; without the reset a scanned or confirmed code
// could carry over.
beforeEach(() => control().reset());

afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

/**
 * Returns once the QR image is visible, so callers can scan, confirm or expire a code that the
 * school has issued.
 */
async function openQrSheet(): Promise<{ page: Page; sheet: Locator }> {
  page = await harness.openImport();
  await page.getByRole('button', { name: '企业微信扫码登录' }).click();
  const sheet = page.getByRole('dialog', { name: '企业微信扫码登录' });
  await sheet.getByRole('img', { name: '企业微信登录二维码' }).waitFor({ timeout: 10000 });
  return { page, sheet };
}

/**
 * Retries for up to 10 seconds, because the text changes only after a later poll has seen the new
 * state.
 */
const message = (sheet: Locator) => expect.poll(() => sheet.locator('.qtg-import-sheet__message').textContent(), { timeout: 10000 });

describe('WeCom QR', () => {
  it('goes from waiting to scanned to confirmed and imports the confirmed student', async () => {
    const { page: p, sheet } = await openQrSheet();
    await message(sheet).toBe('请用企业微信扫一扫，在手机上确认登录');
    control().qr.scan();
    // Awaited before confirming; if scan and confirmation followed directly, a single poll could
    // skip the scanned state.
    await message(sheet).toBe('已扫码，请在手机上确认登录');
    expect(await sheet.getByText('已扫码', { exact: true }).count()).toBe(1);
    control().qr.confirm(student.xh);
    await expect.poll(() => statusLine(p).textContent(), { timeout: 15000 }).toMatch(/^已导入 \d+ 门课程$/);
    expect(await sheet.count()).toBe(0);
    // The QR path learns the student number from the school and keeps no password.
    expect(await storedJson(p, 'qtg_credential')).toMatchObject({ user: student.xh, remember: false, autoUpdate: false });
    await p.waitForURL(/#\/home$/, { timeout: 5000 });
    await expect.poll(() => p.locator('.qtg-block__name').allTextContents()).toContain('操作系统');
  }, 60_000);

  it('replaces an expired code with a new one and polls it', async () => {
    const { sheet } = await openQrSheet();
    // Key and image are both noted before the expiry, to compare the school's side and the sheet's
    // side separately.
    const firstKey = control().qr.latestKey();
    const firstImage = await sheet.getByRole('img').getAttribute('src');
    control().qr.expire();
    await expect.poll(() => control().qr.latestKey(), { timeout: 10000 }).not.toBe(firstKey);
    // A new key proves that the school issued another code, a new image source that the sheet
    // shows it.
    await expect.poll(() => sheet.getByRole('img').getAttribute('src'), { timeout: 10000 }).not.toBe(firstImage);
    await message(sheet).toBe('请用企业微信扫一扫，在手机上确认登录');
    // Scanning after the replacement tests the polling: a sheet still asking about the first key
    // would not reach the scanned message.
    control().qr.scan();
    await message(sheet).toBe('已扫码，请在手机上确认登录');
  }, 60_000);

  it('imports nothing when the sheet was closed before the phone confirmed', async () => {
    const { page: p, sheet } = await openQrSheet();
    control().qr.scan();
    await message(sheet).toBe('已扫码，请在手机上确认登录');
    await sheet.getByRole('button', { name: '关闭' }).click();
    // Confirmed after the sheet is closed, so a poll that survived the closing would find a
    // sign-in ready to import.
    control().qr.confirm(student.xh);
    // The time is the behaviour: a poll left running would see the confirmation within one pause and one slow poll.
    await p.waitForTimeout(QR_POLL_PAUSE_MS + QR_SLOW_POLL_MS);
    expect(await storedJson(p, 'qtg_credential')).toBeNull();
    // Shows that the confirmation did reach the simulator; otherwise the missing credential could
    // simply come from a sign-in that was never confirmed.
    expect(control().qr.state()).toBe('confirmed');
  }, 60_000);
});

// Two students on one emulated phone: whoever signs in second, by whatever
// path, gets their own timetable, never the session of the first.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { StudentSummary } from '../simulator/control';
import { fillSignIn, startImportHarness, statusLine, type ImportHarness } from './importHarness';
import { storedJson } from './support/app';

/**
 * Signs two simulator students in one after the other on the same page, then checks that storage
 * belongs to the second. Each test begins with firstStudentImported, which leaves the first
 * session in place, and ends with expectSecondStudentStored. The harness is shared by the file,
 * with the simulator reset before each test, while each test gets its own page.
 */
let harness: ImportHarness;
let page: Page | undefined;
let first: StudentSummary;
let second: StudentSummary;
const control = () => harness.stack.simulator.control;

beforeAll(async () => {
  harness = await startImportHarness();
  [first, second] = control().students();
}, 180_000);

afterAll(async () => {
  await harness?.close();
});

beforeEach(() => {
  control().reset();
  harness.stack.device.setPortalMode('login');
});

afterEach(async () => {
  await page?.context().close();
  // Cleared so that a test failing before it opens a page doesn't make this hook close the
  // previous one again.
  page = undefined;
});

const imported = (p: Page) => expect.poll(() => statusLine(p).textContent(), { timeout: 15000 }).toMatch(/^已导入 \d+ 门课程$/);

/** The first student imports by password; the phone then shows the import screen again. */
async function firstStudentImported(): Promise<Page> {
  page = await harness.openImport();
  await fillSignIn(page, first.xh, first.password);
  await page.getByRole('button', { name: '登录并导入课表' }).click();
  await imported(page);
  await page.waitForURL(/#\/home$/, { timeout: 5000 });
  // Changing only the hash moves to the import screen without a reload or a sign-out, so the first
  // student's stored data stays.
  await page.evaluate(() => (location.hash = '#/login'));
  await page.locator('.qtg-import').waitFor();
  return page;
}

async function expectSecondStudentStored(p: Page): Promise<void> {
  // The reads below happen once, without polling, so the import has to be reported as done first.
  await imported(p);
  expect(await storedJson(p, 'qtg_credential')).toMatchObject({ user: second.xh });
  expect(await storedJson(p, `qtg_a_${second.xh}_profile`)).toMatchObject({ name: second.name, studentId: second.xh });
  expect(await storedJson(p, 'qtg_jw_session')).toMatchObject({ user: second.xh });
}

describe('a second student on the same phone', () => {
  it('imports their own timetable by WeCom QR while the first one is still signed in', async () => {
    const p = await firstStudentImported();
    await p.getByRole('button', { name: '企业微信扫码登录' }).click();
    const sheet = p.getByRole('dialog', { name: '企业微信扫码登录' });
    // Waits for the image so that there is a QR code on screen before the simulator scans and
    // confirms it as the second student.
    await sheet.getByRole('img', { name: '企业微信登录二维码' }).waitFor({ timeout: 10000 });
    control().qr.scan();
    control().qr.confirm(second.xh);
    await expectSecondStudentStored(p);
  }, 90_000);

  it('imports their own timetable through the login window while the first one is still signed in', async () => {
    const p = await firstStudentImported();
    await fillSignIn(p, second.xh, second.password);
    await p.getByRole('radio', { name: '教学综合平台入口' }).check();
    await p.getByRole('button', { name: '登录并导入课表' }).click();
    await expectSecondStudentStored(p);
  }, 90_000);
});

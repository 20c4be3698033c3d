// The import screen and its sheets at phone widths, in both languages and dark:
// nothing overflows at 320 px, every control is a full touch target, and the
// screenshots land in .cache/screenshots for a person to look at.
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillSignIn, startImportHarness, type ImportHarness } from './importHarness';

/**
 * Resolved from this module's directory, not the working directory, so the pictures land in the
 * same place wherever the run is started.
 */
const shots = resolve(import.meta.dirname, '..', '.cache', 'screenshots');
let harness: ImportHarness;
const control = () => harness.stack.simulator.control;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  harness = await startImportHarness();
}, 180_000);

afterAll(async () => {
  await harness?.close();
});

/** Elements wider than the page, and controls smaller than 44 × 44 px. */
async function layoutFaults(page: Page): Promise<{ overflow: string[]; small: string[] }> {
  // The callback runs inside the page and can't reach this module's variables, so its helper and
  // limits are defined within it. It hands back plain strings, which survive the trip to the test.
  return page.evaluate(() => {
    const width = document.documentElement.clientWidth;
    // The label carries tag, class and the first 20 characters of text, so a failed comparison
    // with the empty list names the culprit.
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${el.className} "${(el.textContent ?? '').trim().slice(0, 20)}"`;
    const overflow = [...document.querySelectorAll('.qtg-import *, .qtg-overlay__panel *')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // Elements without width are skipped as not shown. Half a pixel is allowed for fractional
        // layout: at a width of 320, a right edge at 320.4 passes and one at 320.6 is reported.
        return box.width > 0 && (box.right > width + 0.5 || box.left < -0.5);
      })
      .map(name);
    // Radio buttons and checkboxes are left out as bare inputs; the .qtg-import__check element is
    // measured instead.
    const small = [...document.querySelectorAll('button, .qtg-import__entry, .qtg-import__check, input:not([type="radio"]):not([type="checkbox"])')]
      .filter((el) => {
        const box = el.getBoundingClientRect();
        // The same half pixel of tolerance: 43.6 passes as 44, 43.4 is reported.
        return box.width > 0 && (box.width < 43.5 || box.height < 43.5);
      })
      .map(name);
    return { overflow, small };
  });
}

const looks = [
  { language: 'zh', dark: false, width: 390 },
  { language: 'en', dark: false, width: 390 },
  { language: 'zh', dark: true, width: 390 },
  { language: 'en', dark: true, width: 320 },
  { language: 'zh', dark: false, width: 320 },
] as const;

describe.each(looks)('import screen $language, dark $dark, $width px', ({ language, dark, width }) => {
  // Goes into the three file names, so the looks don't overwrite each other: English, dark, 320
  // gives import-en-dark-320.png.
  const tag = `${language}${dark ? '-dark' : ''}-${width}`;

  it('lays out the form and both sheets without overflow and with full touch targets', async () => {
    const page = await harness.openImport({ language, dark, width });
    // Decoding resolves once the picture is ready to paint, so neither the measurement nor the
    // screenshot catches an empty mascot.
    await page.locator('.qtg-import__mascot').evaluate((img: HTMLImageElement) => img.decode());
    await fillSignIn(page, '2410230105', 'secret');
    await page.getByRole('button', { name: language === 'en' ? 'Sign In and Import' : '登录并导入课表' }).click();
    // The status line takes up room in the form, so the layout is measured once it is there.
    await page.locator('.qtg-import__status').waitFor();
    expect(await layoutFaults(page)).toEqual({ overflow: [], small: [] });
    await page.screenshot({ path: join(shots, `import-${tag}.png`), fullPage: true });

    // The captcha sheet: both systems ask, so the portal's sheet opens.
    control().setCaptcha('jw', true);
    control().setCaptcha('portal', true);
    // fill replaces the password typed before; the user number from the first attempt stays in its
    // field.
    await page.getByPlaceholder(language === 'en' ? 'Academic password' : '教务密码').fill(
      control().students()[0].password,
    );
    await page.locator('.qtg-import__submit').click();
    await page.locator('.qtg-captcha__image img').waitFor({ timeout: 15000 });
    expect(await layoutFaults(page)).toEqual({ overflow: [], small: [] });
    await page.screenshot({ path: join(shots, `captcha-${tag}.png`) });
    // A click goes to the centre by default, where a panel may lie over the mask. The corner
    // offset hits the mask itself and dismisses the sheet.
    await page.locator('.qtg-overlay__mask').click({ position: { x: 10, y: 10 } });
    // Undoes the captcha settings before the QR part begins.
    control().reset();

    await page.locator('.qtg-import__qr-link').click();
    await page.locator('.qtg-qr__image').waitFor({ timeout: 10000 });
    control().qr.scan();
    // The veil appears in answer to the scan, so the sheet is measured in its scanned state.
    await page.locator('.qtg-qr__veil').waitFor({ timeout: 10000 });
    expect(await layoutFaults(page)).toEqual({ overflow: [], small: [] });
    await page.screenshot({ path: join(shots, `qr-${tag}.png`) });
    await page.context().close();
  }, 60_000);
});

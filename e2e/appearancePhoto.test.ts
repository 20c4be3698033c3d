// A photo of one's own: it starts veiled enough for the header to read, and a reload
// while the appearance screen is open keeps it instead of losing it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startApp, storedJson, type AppHarness } from './support/app';
import { sampleCourses } from './support/sampleData';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // If startApp fails, app is still undefined here; the ?. keeps this hook from adding an error of
  // its own.
  await app?.close();
});

interface StoredPhoto {
  customBackground: { image: string; opacity: number } | null;
  customBackgroundActive: boolean;
}

/**
 * Builds the upload in memory, in the name, mimeType and buffer shape that setInputFiles accepts,
 * so no image file has to sit beside the test.
 */
function bluePng() {
  const png = new PNG({ width: 600, height: 400 });
  // A pixel takes four bytes, red, green, blue and alpha, so pixel i starts at i * 4: the last
  // one, 239,999, starts at byte 959,996 and fills the buffer to its end. Alpha 255 makes the
  // photo itself fully opaque.
  for (let i = 0; i < 600 * 400; i++) png.data.set([30, 90, 220, 255], i * 4);
  return { name: 'photo.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/**
 * Seeds a timetable, opens the appearance screen and picks a photo there. The caller owns the page
 * and closes its context, so no stored photo reaches the next test.
 */
async function pickPhoto(): Promise<Page> {
  const page = await app.openApp({ seed: { tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(6) }], currentWeek: 3 }, route: '/appearance' });
  await page.getByRole('dialog', { name: '皮肤设置' }).waitFor();
  await page.locator('.qtg-appearance__option[data-option="custom"]').click();
  await page.locator('input[type="file"]').setInputFiles(bluePng());
  // The slider is awaited after the upload, so both tests go on from a photo the screen has
  // already taken in.
  await page.getByRole('slider', { name: '图片透明度' }).waitFor();
  return page;
}

describe('a photo of ones own', () => {
  it('starts at 60 % opacity, so the page veils it and the header reads', async () => {
    const page = await pickPhoto();
    expect(await page.getByRole('slider', { name: '图片透明度' }).inputValue()).toBe('60');
    await page.context().close();
  });

  it('survives a reload of the open appearance screen', async () => {
    const page = await pickPhoto();
    await page.reload();
    await page.locator('.qtg-route[data-shown="true"]').first().waitFor();
    const stored = await storedJson<StoredPhoto>(page, 'qtg_settings');
    expect(stored?.customBackgroundActive).toBe(true);
    expect(stored?.customBackground).toMatchObject({ opacity: 60 });
    // The file picked was a PNG, so a JPEG data URL shows that the image was encoded anew before
    // it was stored.
    expect(stored?.customBackground?.image).toMatch(/^data:image\/jpeg;base64,/);
    await page.context().close();
  });
});

// Feedback on the emulated phone against the real backend: pictures from the
// page's file picker, the outbox when the backend is down, the 429 sleep, an
// entry refused for good.
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FeedbackEntry } from '../src/core/state/feedback';
import { startImportHarness, type ImportHarness } from './importHarness';
import { storedJson } from './support/app';
import { framesDrawn } from './support/settle';

let harness: ImportHarness;
let page: Page | undefined;

beforeAll(async () => {
  harness = await startImportHarness();
}, 180_000);
afterAll(() => harness?.close());
// Faults and rows would otherwise leak from one test into the next, and the exact row counts below
// rely on starting from an empty table.
beforeEach(async () => {
  harness.stack.backend.faults.reset();
  await harness.stack.backend.db.query('TRUNCATE feedback');
});
// Closing the context drops the phone's storage, outbox included. Clearing the variable keeps a
// test that fails before opening a page from closing the old one again.
afterEach(async () => {
  await page?.context().close();
  page = undefined;
});

function picture(width: number, height: number) {
  const png = new PNG({ width, height });
  // Each pixel takes four bytes, red, green, blue and alpha. Red is the pixel's number modulo 256,
  // so pixel 300 gets 44, which gives a gradient instead of one flat colour.
  for (let i = 0; i < png.data.length; i += 4) png.data.set([(i / 4) % 256, 120, 200, 255], i);
  // Name, type and buffer are the form in which Playwright's setInputFiles accepts a file without
  // one on disk.
  return { name: `photo-${width}x${height}.png`, mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

interface StoredFeedback {
  request_id: string;
  body: string;
  contact: string;
  images: string[];
}

const stored = () => harness.stack.backend.db.query<StoredFeedback>('SELECT request_id, body, contact, images FROM feedback');
/**
 * Null means that the app has never written the outbox, which is different from an empty list.
 */
const outbox = (p: Page) => storedJson<FeedbackEntry[]>(p, 'qtg_feedback');
const result = (p: Page) => p.locator('.qtg-feedback__result');

async function openFeedback(language: 'zh' | 'en' = 'zh'): Promise<Page> {
  // Stored in the shared variable so that afterEach closes it even when the test fails.
  page = await harness.openPhone('/feedback', { language });
  await page.locator('.qtg-feedback').waitFor();
  return page;
}

async function write(p: Page, text: string, contact: string): Promise<void> {
  await p.locator('#qtg-feedback-text').fill(text);
  await p.locator('#qtg-feedback-contact').fill(contact);
}

/** Leaves the screen and comes back: a new visit. */
async function revisit(p: Page): Promise<void> {
  // Waits for home before going back; two hash changes in a row could leave the feedback screen in
  // place and make no new visit.
  await p.evaluate(() => {
    location.hash = '#/home';
  });
  await p.locator('.qtg-home').waitFor();
  await p.evaluate(() => {
    location.hash = '#/feedback';
  });
  await p.locator('.qtg-feedback').waitFor();
}

describe('feedback', () => {
  it('sends a description with two pictures, scaled to JPEG within 900 pixels', async () => {
    const p = await openFeedback();
    await p.locator('[data-testid=feedback-picker]').setInputFiles([picture(1800, 1200), picture(600, 400)]);
    await expect.poll(() => p.locator('.qtg-feedback__thumb').count()).toBe(2);
    expect(await p.locator('.qtg-feedback__card .qtg-feedback__count').nth(1).innerText()).toBe('2/3');
    // The quote and the SQL words are ordinary text here and must come back from the table
    // character for character.
    await write(p, "课表页面空白'); DROP TABLE feedback; --", 'wx: yunping_2024');
    await p.getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => result(p).innerText()).toContain('反馈已提交');

    const rows = await stored();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ body: "课表页面空白'); DROP TABLE feedback; --", contact: 'wx: yunping_2024' });
    // Decoded inside the page, where the browser itself reports the real size of each stored data
    // URL.
    const sizes = await p.evaluate(async (images) => {
      const size = async (url: string) => {
        const image = new Image();
        image.src = url;
        await image.decode();
        return [image.naturalWidth, image.naturalHeight];
      };
      return Promise.all(images.map(size));
    }, rows[0].images);
    // The first picture is halved, from 1800 by 1200 to 900 by 600. The second already fits and
    // must not be enlarged.
    expect(sizes).toEqual([
      [900, 600],
      [600, 400],
    ]);
    expect(rows[0].images.every((image) => image.startsWith('data:image/jpeg;base64,'))).toBe(true);
    const [entry] = (await outbox(p)) ?? [];
    // The sent entry stays in the outbox under the id the backend stored, but without its
    // pictures.
    expect(entry).toMatchObject({ id: rows[0].request_id, sent: true, images: [] });
  }, 60_000);

  it('while the backend is down the entry stays in the outbox, and is sent when the screen is opened again', async () => {
    const p = await openFeedback('en');
    // Both routes have to fail; with the primary alone broken, the fallback could still deliver
    // the entry.
    harness.stack.backend.faults.set({ primary: 'dns', fallback: 'down' });
    await write(p, 'The week view is blank', 'qq 10001');
    await p.getByRole('button', { name: 'Submit feedback' }).click();
    await expect.poll(() => result(p).innerText()).toContain('The server is unreachable.');
    await p.getByRole('button', { name: 'OK' }).click();
    expect(await p.locator('.qtg-feedback__badge').innerText()).toBe('1 waiting');
    expect(await stored()).toEqual([]);
    expect((await outbox(p))?.[0]).toMatchObject({ text: 'The week view is blank', sent: false });

    harness.stack.backend.faults.reset();
    // Only this new visit is meant to trigger the sending, which is why the faults are cleared
    // first.
    await revisit(p);
    await expect.poll(async () => (await stored()).length, { timeout: 15_000 }).toBe(1);
    await expect.poll(() => p.locator('.qtg-feedback__badge').count()).toBe(0);
    expect((await outbox(p))?.[0]).toMatchObject({ sent: true });
  }, 60_000);

  it('a 429 puts the entry to sleep until the backend\'s retry time', async () => {
    const p = await openFeedback();
    harness.stack.backend.faults.set({ primary: 'limited429' });
    await write(p, '提醒没有响', '13800000000');
    // Times are read from the page's clock, the one the entry's retry time is set by and the one
    // moved forward further down.
    const pageNow = () => p.evaluate(() => Date.now());
    const before = await pageNow();
    await p.getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => result(p).innerText()).toContain('提交太频繁');
    const [entry] = (await outbox(p)) ?? [];
    expect(entry.sent).toBe(false);
    // The answer arrives somewhere between the two readings, so the retry time must lie 120
    // seconds after a moment in that span.
    expect(entry.retryAt).toBeGreaterThanOrEqual(before + 120_000);
    expect(entry.retryAt).toBeLessThanOrEqual((await pageNow()) + 120_000);

    harness.stack.backend.faults.reset();
    // Marks the end of the request log, so that only requests made from here on are examined.
    const sent = harness.stack.device.httpLog.length;
    await revisit(p);
    // Gives the reopened screen time to draw and act; checking at once would pass even if it were
    // about to send.
    await framesDrawn(p);
    expect(harness.stack.device.httpLog.slice(sent).filter((h) => h.url.endsWith('/api/feedback'))).toEqual([]);
    expect(await stored()).toEqual([]);
    // Past its retry time the same visit sends it.
    await p.clock.fastForward(121_000);
    await revisit(p);
    await expect.poll(async () => (await stored()).length, { timeout: 15_000 }).toBe(1);
  }, 60_000);

  it('an entry refused for good holds back none of the older ones, never carries U+0000, and can be deleted', async () => {
    const p = await harness.openPhone('/home');
    page = p;
    await p.locator('.qtg-home').waitFor();
    // Newest first: a contact of 200 characters that is refused, an entry with U+0000 in both
    // texts, and a plain one. The refused entry leads, so stopping at it would hold back the other
    // two.
    const waiting = [
      { id: 'fb_long_contact_01', text: '联系方式太长', contact: 'x'.repeat(200), images: [], createdAt: 3, sent: false },
      { id: 'fb_with_nul_char_02', text: '课表\u0000空白', contact: 'wx\u0000 2', images: [], createdAt: 2, sent: false },
      { id: 'fb_plain_entry_03', text: '旧的反馈', contact: 'qq 3', images: [], createdAt: 1, sent: false },
    ];
    // Left by earlier visits: the app reads them at its next start.
    await p.evaluate((list) => {
      localStorage.setItem('qtg_feedback', JSON.stringify(list));
      location.hash = '#/feedback';
    }, waiting);
    await p.reload();
    await expect.poll(async () => (await stored()).map((row) => [row.body, row.contact]).sort(), { timeout: 15_000 }).toEqual([
      ['旧的反馈', 'qq 3'],
      ['课表空白', 'wx 2'],
    ]);
    const refused = p.getByRole('region', { name: '未能提交的反馈' });
    await expect.poll(() => refused.textContent()).toContain('联系方式太长');
    await refused.getByRole('button', { name: '删除' }).click();
    // The sent entries must remain in the list: if the whole key disappeared, this would be
    // undefined, not an empty array, and fail.
    await expect.poll(async () => (await outbox(p))?.filter((entry) => !entry.sent)).toEqual([]);
    expect(await refused.count()).toBe(0);
  });

  it('asks for a description and a contact before storing anything', async () => {
    const p = await openFeedback();
    const toast = p.locator('.qtg-toast');
    await p.getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => toast.innerText()).toBe('先说点什么吧');
    // The description now counts, so the second check is reached; a contact of nothing but spaces
    // has to be treated as empty.
    await write(p, '  有问题  ', '   ');
    await p.getByRole('button', { name: '提交反馈' }).click();
    await expect.poll(() => toast.innerText()).toBe('留个联系方式吧，方便我们回你');
    // Neither refused attempt may have created the outbox at all.
    expect(await outbox(p)).toBeNull();
  }, 60_000);
});

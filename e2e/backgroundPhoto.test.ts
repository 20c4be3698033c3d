// The photo encoder on real pictures in Chromium, loaded from the sources through a dev server.
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { createServer, type ViteDevServer } from 'vite';
import { launchChromium } from './support/chromium';

/**
 * One server and one page serve all the tests. The helpers set on window last as long as the page
 * is not navigated or reloaded, so tests must stay on it.
 */
let server: ViteDevServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Port 0 lets the system pick a free port. Hot reload and dependency discovery are off, as
  // either could reload the page and wipe the window helpers.
  server = await createServer({
    root: resolve(import.meta.dirname, '..'),
    logLevel: 'error',
    server: { host: '127.0.0.1', port: 0, hmr: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  // resolvedUrls is null until the server listens, so this has to come before the page is opened.
  await server.listen();
  browser = await launchChromium();
  page = await browser.newPage();
  // A blank page from the same server gives the import of '/src/...' an origin to resolve against,
  // and the server turns the TypeScript into something the browser can run.
  await page.goto(`${server.resolvedUrls!.local[0]}e2e/support/blank.html`);
  // Page scripts are plain text: the test runner's transform would add helpers the page lacks.
  await page.evaluate(`(async () => {
    window.photo = await import('/src/editing/backgroundPhoto.ts');
    window.picture = (canvas, type, quality) => new Promise((done) => canvas.toBlob(done, type, quality));
    window.size = (url) => new Promise((done, fail) => {
      const image = new Image();
      image.onload = () => done([image.naturalWidth, image.naturalHeight]);
      image.onerror = fail;
      image.src = url;
    });
  })()`);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

/**
 * Holds either the fields of a success or just an error message, never both, since the two come
 * from separate branches of the page script.
 */
interface Encoded {
  length?: number;
  head?: string;
  size?: [number, number];
  error?: string;
  steps?: number[];
}

/** Runs the encoder on the file a page script makes, and describes the result. */
function encode(makeFile: string): Promise<Encoded> {
  return page.evaluate(`(async () => {
    const file = await (${makeFile})();
    const steps = [];
    try {
      const url = await window.photo.encodeBackgroundPhoto(file, (p) => steps.push(p));
      return { length: url.length, head: url.slice(0, 23), size: await window.size(url), steps };
    } catch (error) {
      return { error: error.message };
    }
  })()`) as Promise<Encoded>;
}

describe('encodeBackgroundPhoto', () => {
  it('brings a grainy 6000 × 4000 photo under the limit as a JPEG by stepping down, in the worker', async () => {
    // The grain comes from a fixed generator seeded with 7, so the picture is the same in each
    // run. Its 1500 × 1000 tile is stretched four times with smoothing off, giving hard 4-pixel
    // squares; blurred ones would compress better and might fit at the first size.
    const result = await encode(`async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 6000;
      canvas.height = 4000;
      const context = canvas.getContext('2d');
      const sky = context.createLinearGradient(0, 0, 0, 4000);
      sky.addColorStop(0, '#5b8fd8');
      sky.addColorStop(1, '#f2c38a');
      context.fillStyle = sky;
      context.fillRect(0, 0, 6000, 4000);
      // Grain in 4-pixel grains all over, which survives scaling: the first sizes do not fit.
      const grain = context.createImageData(1500, 1000);
      let seed = 7;
      for (let i = 0; i < grain.data.length; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        grain.data[i] = i % 4 === 3 ? 255 : seed >>> 24;
      }
      const tile = document.createElement('canvas');
      tile.width = 1500;
      tile.height = 1000;
      tile.getContext('2d').putImageData(grain, 0, 0);
      context.globalAlpha = 0.6;
      context.imageSmoothingEnabled = false;
      context.drawImage(tile, 0, 0, 6000, 4000);
      return new File([await window.picture(canvas, 'image/jpeg', 0.95)], 'photo.jpg', { type: 'image/jpeg' });
    }`);
    // Checked first, so that a refused file shows its message instead of a puzzling undefined
    // head.
    expect(result.error).toBeUndefined();
    expect(result.head).toBe('data:image/jpeg;base64,');
    // Counts characters of the whole data URL. Base64 spends four characters on three bytes, so
    // 800000 allows a JPEG of roughly 600 kB.
    expect(result.length).toBeLessThanOrEqual(800000);
    // A smaller size than the first was needed, and progress went through the sizes tried.
    expect([[1200, 800], [800, 533]]).toContainEqual(result.size);
    expect(result.steps?.length).toBeGreaterThan(2);
    expect(result.steps?.at(-1)).toBe(1);
    // A worker's script is listed among the page's resources, so an entry shows that the encoder
    // loaded it.
    const workers = await page.evaluate(() => performance.getEntriesByType('resource').filter((entry) => entry.name.includes('photoWorker')).length);
    expect(workers).toBeGreaterThan(0);
  });

  it('puts white behind the transparent parts of a PNG', async () => {
    // The red square covers x 150 to 249 and y 100 to 199, so (5, 5) reads the transparent part
    // and (200, 150) the painted one. JPEG has no alpha, and a canvas exported without a ground
    // turns transparent pixels black.
    const corner = await page.evaluate(`(async () => {
      const canvas = document.createElement('canvas');
      canvas.width = 400;
      canvas.height = 300;
      const context = canvas.getContext('2d');
      context.fillStyle = 'rgba(200, 0, 0, 1)';
      context.fillRect(150, 100, 100, 100);
      const file = new File([await window.picture(canvas, 'image/png')], 'clear.png', { type: 'image/png' });
      const url = await window.photo.encodeBackgroundPhoto(file);
      const image = new Image();
      image.src = url;
      await image.decode();
      const check = document.createElement('canvas');
      check.width = 400;
      check.height = 300;
      const read = check.getContext('2d');
      read.drawImage(image, 0, 0);
      return { head: url.slice(0, 23), corner: [...read.getImageData(5, 5, 1, 1).data], middle: [...read.getImageData(200, 150, 1, 1).data] };
    })()`);
    expect(corner).toMatchObject({ head: 'data:image/jpeg;base64,' });
    const { corner: white, middle: red } = corner as { corner: number[]; middle: number[] };
    // JPEG is lossy, so the colours are compared with some room. The alpha byte is cut off because
    // it is 255 whatever the colour.
    expect(Math.min(...white.slice(0, 3))).toBeGreaterThan(245);
    expect(red[0]).toBeGreaterThan(170);
    expect(red[1]).toBeLessThan(40);
  });

  // The large file is all zeros and no picture either, so the 'too large' message also shows that
  // the size is checked before decoding is tried.
  it.each([
    ['a file over 30 MiB', `async () => new File([new Uint8Array(31 * 1024 * 1024)], 'huge.jpg', { type: 'image/jpeg' })`, 'Image too large'],
    ['a file that is not a picture', `async () => new File(['Dear diary'], 'notes.jpg', { type: 'image/jpeg' })`, 'Cannot decode image'],
    ['an empty file', `async () => new File([], 'empty.png', { type: 'image/png' })`, 'Cannot decode image'],
  ])('refuses %s', async (_case, makeFile, message) => {
    // toEqual takes the whole object, so a URL returned along with the error would fail too.
    expect(await encode(makeFile)).toEqual({ error: message });
  });

  it('finds the dominant hue of a picture, none for a grey one, and shares one computation', async () => {
    // The second cachedDominantHue call runs after the first has been awaited, so identity shows
    // that a settled promise stays cached. The undecodable picture must resolve to null rather
    // than reject, or the whole script would throw.
    const hues = await page.evaluate(`(async () => {
      const solid = (colour) => {
        const canvas = document.createElement('canvas');
        canvas.width = 120;
        canvas.height = 80;
        const context = canvas.getContext('2d');
        context.fillStyle = colour;
        context.fillRect(0, 0, 120, 80);
        return canvas.toDataURL('image/jpeg', 0.9);
      };
      const green = solid('#2e9e4f');
      const first = window.photo.cachedDominantHue(green);
      return {
        green: await first,
        same: first === window.photo.cachedDominantHue(green),
        grey: await window.photo.dominantHue(solid('#8a8d90')),
        broken: await window.photo.cachedDominantHue('data:image/jpeg;base64,AAAA'),
      };
    })()`);
    // For #2e9e4f (46, 158, 79) the HSL formula gives about 138 degrees, near the 140 expected.
    // The grey's channels lie 6 apart (138, 141, 144), so a faint tint must still count as no hue.
    expect(hues).toEqual({ green: 140, same: true, grey: null, broken: null });
  });
});

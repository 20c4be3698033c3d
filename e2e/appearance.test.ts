/*
 * Drives the appearance sheet in a browser: skins, wallpapers and a picked photo are tried in the
 * preview, then the sheet is closed by Escape, a drag, a tap outside or the back button. The tests
 * share one built app, but each opens its own page with seeded settings. After closing they wait
 * for the home route, then check `qtg_settings` and the look the app wears, since the sheet slides
 * out before home is back. The last test serves the same build through the emulated phone to read
 * its system bars.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';
import { startStack } from '../emulator/stack';
import { phoneContext, seedContext, startApp, storedJson, type AppHarness } from './support/app';
import { TEST_NOW } from './support/clock';
import { sampleCourses, type SeedOptions } from './support/sampleData';
import { drag } from './support/touch';

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

/**
 * `dark` is the app's own mode. It is separate from `wallpaperTone` in the settings, which
 * concerns only the wallpaper, so the two can disagree.
 */
const seed = (settings: Record<string, unknown> = {}, dark = false): SeedOptions => ({
  tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(20) }],
  currentWeek: 5,
  dark,
  settings,
});

/**
 * The part of `qtg_settings` these tests read. A wallpaper and a photo can be stored side by side;
 * `customBackgroundActive` decides which one shows, so neither being set says enough alone.
 */
interface StoredSettings {
  theme: string;
  timetableWallpaper: string | null;
  wallpaperTone: string;
  /**
   * Opacity and position are percentages, with 50 and 50 as the middle. `hue` is in degrees, and
   * may be null or absent.
   */
  customBackground: { image: string; opacity: number; x: number; y: number; hue?: number | null } | null;
  customBackgroundActive: boolean;
}

/** A plain PNG of one colour, as a picked file. */
function solidPng(width: number, height: number, [r, g, b]: [number, number, number]) {
  const png = new PNG({ width, height });
  // Each pixel takes four bytes, red, green, blue and alpha, so pixel 1 starts at byte 4. Alpha
  // 255 makes it opaque.
  for (let i = 0; i < width * height; i++) png.data.set([r, g, b, 255], i * 4);
  // This is the shape `setInputFiles` accepts, so no file has to exist on disk.
  return { name: 'photo.png', mimeType: 'image/png', buffer: PNG.sync.write(png) };
}

/**
 * Opens the route directly and returns once the sheet is there, so callers can tap options at
 * once.
 */
async function openAppearance(settings: Record<string, unknown> = {}, dark = false): Promise<Page> {
  const page = await app.openApp({ seed: seed(settings, dark), route: '/appearance' });
  await page.getByRole('dialog', { name: '皮肤设置' }).waitFor();
  return page;
}

const option = (page: Page, id: string) => page.locator(`.qtg-appearance__option[data-option="${id}"]`);
const preview = (page: Page) => page.locator('.qtg-appearance__preview');
const root = (page: Page) => page.locator('.qtg-app');
const hash = (page: Page) => page.evaluate(() => location.hash);
/**
 * A custom property comes back as the text the style declares, not as a resolved colour. Expected
 * values must therefore match its spelling, such as `rgba(16,20,28,.48)`, including letter case
 * and spacing.
 */
const variable = (page: Page, selector: string, name: string) =>
  page.locator(selector).evaluate((el, n) => getComputedStyle(el).getPropertyValue(n).trim(), name);
/**
 * Unlike `variable`, this reads a resolved property, so the browser always answers in its own
 * form, such as `rgb(238, 232, 250)`.
 */
const background = (page: Page, selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);

/**
 * The hash can change before the home screen is drawn, so both are awaited. Reading storage or
 * styles earlier could catch the state before the sheet had closed.
 */
async function backOnHome(page: Page): Promise<void> {
  await expect.poll(() => hash(page)).toBe('#/home');
  await page.locator('.qtg-home__title').waitFor();
}

/** The home route wears the look; any other route keeps the base one. */
async function lookElsewhere(page: Page): Promise<{ skin: string | null; tabs: boolean; bg: string }> {
  // The tab is accepted as a link or as a button, and `first()` keeps a double match from failing
  // the click.
  await page.getByRole('link', { name: '工作台' }).or(page.getByRole('button', { name: '工作台' })).first().click();
  await expect.poll(() => hash(page)).not.toBe('#/home');
  return {
    skin: await root(page).getAttribute('data-course-skin'),
    tabs: (await root(page).getAttribute('data-wallpaper-tabs')) !== null,
    bg: await background(page, '.qtg-app'),
  };
}

describe('appearance screen', () => {
  it('a plain skin: the preview follows each tap, Escape closes, the home route alone wears it', async () => {
    const page = await openAppearance();
    await expect.poll(() => page.title()).toBe('课表外观 · 栖桐');
    await expect.poll(() => preview(page).getAttribute('data-appearance-skin')).toBe('default');
    await option(page, 'ocean').click();
    // `ocean` is a wallpaper and `violet` a plain skin. Only a wallpaper has a light or dark tone
    // to choose, so the tone group comes and goes with the kind of option.
    await expect.poll(() => preview(page).getAttribute('data-appearance-skin')).toBe('wallpaper');
    expect(await page.getByRole('group', { name: '背景明暗' }).isVisible()).toBe(true);
    await option(page, 'violet').click();
    await expect.poll(() => background(page, '.qtg-appearance__preview')).toBe('rgb(238, 232, 250)');
    // A count of 0 means the group is gone from the document, not merely hidden.
    expect(await page.getByRole('group', { name: '背景明暗' }).count()).toBe(0);
    expect(await option(page, 'violet').getAttribute('aria-pressed')).toBe('true');

    await page.keyboard.press('Escape');
    await backOnHome(page);
    // The wallpaper tried on the way to `violet` leaves no trace: only the last choice is stored.
    expect(await storedJson<StoredSettings>(page, 'qtg_settings')).toMatchObject({ theme: 'violet', timetableWallpaper: null, customBackgroundActive: false });
    expect(await root(page).getAttribute('data-course-skin')).toBe('violet');
    expect(await background(page, '.qtg-app')).toBe('rgb(238, 232, 250)');
    expect(await variable(page, '.qtg-home', '--qtg-skin-accent')).toBe('#6d43b4');

    const elsewhere = await lookElsewhere(page);
    expect(elsewhere).toEqual({ skin: null, tabs: false, bg: 'rgb(246, 247, 251)' });
    // The row of options fetches small copies; a full wallpaper loads only once it is shown.
    const fetched = await page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name).filter((name) => name.includes('/skins/')));
    // This wallpaper is never chosen here, so its full file has no reason to load. The match on
    // the end of the name keeps the small copies from counting.
    expect(fetched.some((name) => name.endsWith('/skins/rilakkuma.png'))).toBe(false);
  });

  it.each([320, 390])('at %i px the sheet lies over the preview\'s course blocks', async (width) => {
    // Classes until the evening's last period: their blocks lie under the sheet.
    const evening = sampleCourses(7, 'e').map((course) => ({ ...course, startPeriod: 11, endPeriod: 12 }));
    const courses = [...sampleCourses(35), ...evening];
    // The spread keeps the week and settings of `seed()` and replaces only its tables.
    const page = await app.openApp({ seed: { ...seed(), tables: [{ id: 't1', name: '我的课表', courses }] }, route: '/appearance', viewport: { width, height: 844 } });
    const sheet = page.getByRole('dialog', { name: '皮肤设置' });
    await sheet.waitFor();
    await page.locator('.qtg-appearance__preview .qtg-block').first().waitFor();
    // Every point of the sheet shows the sheet, never a block of the grid drawn beneath it.
    const covered = await sheet.evaluate((element) => {
      const box = element.getBoundingClientRect();
      const hits: string[] = [];
      // Probes 7 × 7 = 49 points at eighths of the box, leaving out its edges, where a point may
      // already belong to what lies behind. A box 320 px wide starting at 0 is probed at x = 40,
      // 80 and so on to 280.
      for (let i = 1; i < 8; i++) {
        for (let j = 1; j < 8; j++) {
          const x = box.left + (box.width * i) / 8;
          const y = box.top + (box.height * j) / 8;
          const hit = document.elementFromPoint(x, y);
          // `elementFromPoint` answers the topmost element, or null outside the viewport, and both
          // a foreign element and null count as a miss. `contains` is also true for the sheet
          // itself. The text names the place and the class, so a failure shows what came through.
          if (!hit || !element.contains(hit)) hits.push(`${Math.round(x)},${Math.round(y)}: ${hit?.className ?? 'nothing'}`);
        }
      }
      return hits;
    });
    expect(covered).toEqual([]);
    await page.context().close();
  });

  it('a wallpaper with dark tone in light mode, closed by dragging the sheet down', async () => {
    const page = await openAppearance();
    await option(page, 'kuromi').click();
    await page.getByRole('button', { name: '深色' }).click();
    await expect.poll(() => variable(page, '.qtg-appearance__preview', '--qtg-wallpaper-shade')).toBe('rgba(16,20,28,.48)');

    // A short drag puts the sheet back; a long one closes.
    const sheet = await page.locator('.qtg-appearance__heading').boundingBox();
    // The finger lands 5 px below the top of the heading. The `!` relies on the heading being
    // drawn.
    const start = { x: sheet!.x + 40, y: sheet!.y + 5 };
    // 40 px of travel must not close the sheet and 120 px must, so the limit lies between them.
    // The 4 px sideways imitate a finger that does not move quite straight.
    await drag(page, start, { x: start.x + 4, y: start.y + 40 }, { steps: 6 });
    expect(await hash(page)).toBe('#/appearance');
    // Past the double-tap window, so the second touch is not taken for a zoom.
    await page.waitForTimeout(500);
    // Reuses the same start point, which only hits the heading because the short drag put the
    // sheet back where it was.
    await drag(page, start, { x: start.x + 4, y: start.y + 120 }, { steps: 8 });
    await backOnHome(page);

    expect(await storedJson<StoredSettings>(page, 'qtg_settings')).toMatchObject({ timetableWallpaper: 'kuromi', wallpaperTone: 'dark', customBackgroundActive: false });
    expect(await page.locator('.qtg-screen').getAttribute('data-appearance-skin')).toBe('wallpaper');
    // An empty string means the attribute is present without a value. Where the look is not worn
    // it is absent and reads as null, which is what `lookElsewhere` tests.
    expect(await root(page).getAttribute('data-wallpaper-tabs')).toBe('');
    // The wallpaper is drawn on a pseudo-element, which no locator can reach, so its style is read
    // through the element that owns it.
    const layer = await page.locator('.qtg-app').evaluate((el) => getComputedStyle(el, '::before').backgroundImage);
    expect(layer).toContain('/skins/kuromi.png');
    // The app stays in light mode: accent and board are the light ones.
    expect(await variable(page, '.qtg-screen', '--qtg-skin-accent')).toBe('#69469A');
    expect(await variable(page, '.qtg-screen', '--qtg-skin-board')).toBe('rgba(255,255,255,.52)');

    const elsewhere = await lookElsewhere(page);
    expect(elsewhere.tabs).toBe(false);
    expect(elsewhere.skin).toBeNull();
  });

  it('a photo of ones own: picked, placed, stored on a tap outside the sheet, with its hue', async () => {
    const page = await openAppearance({ timetableWallpaper: 'penguin' }, true);
    await option(page, 'custom').click();
    // Hands the file straight to the input, so no system file picker opens.
    await page.locator('input[type="file"]').setInputFiles(solidPng(900, 600, [30, 90, 220]));
    const opacity = page.getByRole('slider', { name: '图片透明度' });
    await opacity.waitFor();
    await opacity.fill('40');
    await page.getByRole('slider', { name: '水平位置' }).fill('25');
    // The shade is what the photo's opacity leaves over: 40 % opacity gives 1 − 0.4 = 0.6.
    await expect.poll(() => variable(page, '.qtg-appearance__preview', '--qtg-wallpaper-shade')).toBe('rgba(20,25,35,0.6)');
    // The order is opacity, horizontal, vertical. The vertical slider was not touched and stays at
    // 50 %.
    expect(await page.locator('.qtg-appearance__slider output').allInnerTexts()).toEqual(['40%', '25%', '50%']);

    // The point has to lie above the sheet and beside the course blocks, because a tap on a block
    // does not close the sheet.
    await preview(page).click({ position: { x: 200, y: 20 } });
    await backOnHome(page);
    const stored = await storedJson<StoredSettings>(page, 'qtg_settings');
    expect(stored?.customBackgroundActive).toBe(true);
    // The earlier wallpaper stays stored beneath the active photo.
    expect(stored?.timetableWallpaper).toBe('penguin');
    // The usual HSL formula gives about 221 for this blue, 60 × (4 + (30 − 90) / 190), while the
    // app stores 220. The expected number is the app's result and not the formula's.
    expect(stored?.customBackground).toMatchObject({ opacity: 40, x: 25, y: 50, hue: 220 });
    // A PNG was picked but a JPEG is stored: the app encodes the picture again.
    expect(stored?.customBackground?.image).toMatch(/^data:image\/jpeg;base64,/);
    expect(await root(page).getAttribute('data-custom-wallpaper')).toBe('true');
    expect(await variable(page, '.qtg-screen', '--qtg-wallpaper-position')).toBe('25% 50%');
    // The grid has to be fully transparent for the photo behind it to show.
    expect(await page.locator('.qtg-grid').first().evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgba(0, 0, 0, 0)');
    // In day mode the photo's hue (220, dark) tints the accent and the cards; back in week mode the accent is the photo look's.
    await page.getByRole('button', { name: '日', exact: true }).click();
    await page.locator('.qtg-daylist').waitFor();
    await expect.poll(() => variable(page, '.qtg-home', '--qtg-skin-accent')).toBe('#7798DA');
    await page.getByRole('button', { name: '周', exact: true }).click();
    await expect.poll(() => variable(page, '.qtg-home', '--qtg-skin-accent')).toBe('#A9CAFF');

    // Choosing a wallpaper keeps the photo, inactive; choosing the photo again brings it back.
    await page.evaluate(() => (location.hash = '#/appearance'));
    await option(page, 'mint').click();
    await page.keyboard.press('Escape');
    await backOnHome(page);
    expect(await storedJson<StoredSettings>(page, 'qtg_settings')).toMatchObject({ timetableWallpaper: 'mint', customBackgroundActive: false, customBackground: { opacity: 40 } });
    // This attribute reads `false` when the photo is inactive, unlike the tabs attribute, which is
    // absent when off.
    expect(await root(page).getAttribute('data-custom-wallpaper')).toBe('false');
  });

  it('an unreadable file leaves the photo as it was; removing it and closing stores the default skin', async () => {
    const page = await openAppearance({ customBackground: { image: 'data:image/jpeg;base64,AAAA', opacity: 70, x: 50, y: 50, hue: null }, customBackgroundActive: true });
    expect(await option(page, 'custom').getAttribute('aria-pressed')).toBe('true');
    // The name and the type claim a PNG, so the file can only be refused once its bytes are read.
    await page.locator('input[type="file"]').setInputFiles({ name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture') });
    await expect.poll(() => page.locator('.qtg-toast').innerText()).toBe('无法读取图片，请换一张重试');
    // The seeded opacity of 70 is still there, so the failed pick did not reset the photo's
    // settings.
    expect(await page.getByRole('slider', { name: '图片透明度' }).inputValue()).toBe('70');

    await page.getByRole('button', { name: '移除' }).click();
    // The sliders belong to the photo and disappear with it.
    expect(await page.getByRole('slider').count()).toBe(0);
    await page.keyboard.press('Escape');
    await backOnHome(page);
    expect(await storedJson<StoredSettings>(page, 'qtg_settings')).toMatchObject({ theme: 'default', timetableWallpaper: null, customBackground: null, customBackgroundActive: false });
  });

  it('closing without a change stores nothing and still returns home; taps once closing count for nothing', async () => {
    const page = await openAppearance({ timetableWallpaper: 'ocean' });
    // The raw text is kept rather than the parsed settings, so even a rewrite with the same values
    // in another order would count as a change.
    const before = await page.evaluate(() => localStorage.getItem('qtg_settings'));
    // A tap on a course block is not a tap outside the sheet.
    await page.locator('.qtg-block').first().click();
    expect(await hash(page)).toBe('#/appearance');
    // The back button claims its event, so the shell does not step back as well.
    const claimed = await page.evaluate(() => {
      // The event must be cancelable. Otherwise `preventDefault` has no effect and
      // `defaultPrevented` stays false even when the sheet claims it. Dispatching is synchronous,
      // so the answer can be read right after.
      const event = new Event('qtg-dismiss-overlay', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });
    expect(claimed).toBe(true);
    // The sheet is already sliding out: a late tap on an option changes nothing.
    await option(page, 'violet').evaluate((button: HTMLElement) => button.click());
    await backOnHome(page);
    expect(await page.evaluate(() => localStorage.getItem('qtg_settings'))).toBe(before);
  });

  it('on the phone: styles the system bars for the option considered, and the back key closes it', async () => {
    // Reuses the build `startApp` made instead of building again. The device runs on a fixed
    // clock, and the browser context below takes its time from the device so the two agree.
    const phone = await startStack({ build: 'never', appDir: app.buildDir, clockAt: TEST_NOW });
    const context = await phoneContext(app.browser, { at: phone.device.now() });
    try {
      // Storage is seeded before the first page opens, so the app already finds it when it starts.
      await seedContext(context, seed());
      const page = await context.newPage();
      await page.goto(`${phone.appUrl}#/appearance`);
      await page.getByRole('dialog', { name: '皮肤设置' }).waitFor();
      // The app registers its back listener some time after loading. A back press before that
      // would not reach the sheet.
      await expect.poll(() => phone.device.runtime.hasListeners('App', 'backButton')).toBe(true);
      // A function, so that each poll reads the bars afresh.
      const bars = () => phone.device.state.systemBars;
      await expect.poll(bars).toEqual({ statusDark: false, navigationDark: false });
      await option(page, 'penguin').click();
      await page.getByRole('button', { name: '深色' }).click();
      // The dark tone changes the status bar alone while the sheet is open; the navigation bar
      // stays light.
      await expect.poll(bars).toEqual({ statusDark: true, navigationDark: false });
      await option(page, 'butter-dragon').click();
      // The tone is still dark, as the stored settings show further down, yet the status bar turns
      // light again: for this wallpaper it does not follow the tone.
      await expect.poll(bars).toEqual({ statusDark: false, navigationDark: false });

      phone.device.pressBack();
      await backOnHome(page);
      // The back key was used up by closing the sheet and did not leave the app.
      expect(phone.device.state.exited).toBe(false);
      expect(await storedJson<StoredSettings>(page, 'qtg_settings')).toMatchObject({ timetableWallpaper: 'butter-dragon', wallpaperTone: 'dark' });
      // On home the tab colours follow the tone: a dark navigation bar, while butter-dragon's status bar follows the app's mode.
      await expect.poll(bars).toEqual({ statusDark: false, navigationDark: true });
    } finally {
      // This context and stack belong to this test alone and `afterAll` knows nothing of them, so
      // they are closed here even on failure, the page's side before the stack that serves it.
      await context.close();
      await phone.close();
    }
  });
});

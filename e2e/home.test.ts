/*
 * Drives the home screen of a timetable app in a real browser and checks what a user sees, what
 * lands in localStorage and where the location hash points. Most tests share one app harness and
 * ask it for a page seeded with a known timetable in week 5, then act through clicks or synthetic
 * touches and poll until the screen has caught up. Tests of the start picture that move the clock
 * open a phone context of their own on the harness's browser. The back key tests at the end use a
 * separate browser and start a new emulated phone per test. Reads such as count() do not retry, so
 * they come after a wait that proves the screen is ready.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { startStack, type Stack } from '../emulator/stack';
import { PNG } from 'pngjs';
import { PHONE, phoneContext, seedContext, startApp, storedJson, type AppHarness } from './support/app';
import { TEST_NOW } from './support/clock';
import { animationsDone, restingValue } from './support/settle';
import { launchChromium } from './support/chromium';
import { range, sampleCourses, type SeedOptions } from './support/sampleData';
import type { Course } from '../src/timetable/types';
import { buildApp } from './support/server';
import { drag, tap, touch, type Point } from './support/touch';

/**
 * Shared by the suites up to the hardware back key. beforeAll fills it once, and tests get their
 * separation from the page they open, not from a new harness.
 */
let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  // The optional call matters when startApp has thrown: app is still undefined then, and a second
  // error here would hide the first.
  await app?.close();
});

/**
 * The overrides are spread at the top level, so a given key replaces the default as a whole.
 * Passing tables drops the 40 sample courses instead of adding to them, while currentWeek stays 5
 * unless it is named. Many expected titles below count on that 5.
 */
const seed = (extra: Partial<SeedOptions> = {}): SeedOptions => ({
  tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(40) }],
  currentWeek: 5,
  ...extra,
});

/**
 * Returns once the title is visible, so a caller may read the page straight away. A test that
 * needs other openApp options, such as reducedMotion, calls the harness itself and has to wait on
 * its own.
 */
async function open(options: Partial<SeedOptions> = {}, route = '/home'): Promise<Page> {
  const page = await app.openApp({ seed: seed(options), route });
  await page.locator('.qtg-home__title').waitFor();
  return page;
}

const title = (page: Page) => page.locator('.qtg-home__title').innerText();
const toast = (page: Page) => page.locator('.qtg-toast');

/** Track displacement from its resting place, in px. */
async function trackOffset(page: Page): Promise<number> {
  // The track is three pages wide and rests shifted left by one page, so a third of its width
  // cancels the resting shift. With a 400 px page the track measures 1200 px: at rest m41 is -400
  // and the result 0, and after 100 px of drag to the left m41 is -500 and the result -100.
  // offsetWidth is used because transforms do not affect it.
  return page.locator('.qtg-home__track').evaluate((el) => {
    const m = new DOMMatrixReadOnly(getComputedStyle(el).transform);
    return m.m41 + (el as HTMLElement).offsetWidth / 3;
  });
}

async function bodyBox(page: Page) {
  const box = await page.getByTestId('home-body').boundingBox();
  // boundingBox answers null for an element that is not visible. Failing here names the cause, and
  // callers get a box they need not check again.
  if (!box) throw new Error('no home body');
  return box;
}

/** A horizontal drag over the body by a share of the page width (negative: to the left). */
async function swipeShare(page: Page, share: number, options: { hold?: boolean } = {}): Promise<Point> {
  // The finger starts in the middle of the width, 120 px below the top of the body. On a 400 px
  // page a share of -0.25 runs from 200 to 100. With hold the finger stays down: the caller must
  // send the touchEnd, and can use the returned end point to know where that finger rests.
  const box = await bodyBox(page);
  const start = { x: box.x + box.width / 2, y: box.y + 120 };
  const end = { x: start.x + share * box.width, y: start.y };
  await drag(page, start, end, { steps: 12, hold: options.hold });
  return end;
}

/** The swipe's transition has ended and the track rests. */
async function settled(page: Page) {
  await animationsDone(page);
  await restingValue(page, () => trackOffset(page));
}

describe('home screen', () => {
  it('starts empty on a fresh install, with working add and import buttons', async () => {
    // Opened without a seed, which is what makes this a fresh install; open() would bring the
    // sample timetable along.
    const page = await app.openApp();
    await page.locator('.qtg-home__title').waitFor();
    expect(await page.locator('.qtg-block').count()).toBe(0);
    await page.getByRole('button', { name: '更多' }).click();
    await expect.poll(() => page.locator('.qtg-switcher__name').allInnerTexts()).toEqual(['我的课表']);
    // The mask's middle lies under the risen sheet; tap the uncovered top.
    await page.getByTestId('menu-mask').click({ position: { x: 10, y: 10 } });
    // The empty timetable's guide offers the same step; the header's "+" is the one tried here.
    await page.locator('.qtg-home__actions').getByRole('button', { name: '添加课程' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/add-course');
    // Back on the home screen first, since the import button pressed next belongs to it.
    await page.goBack();
    await page.getByRole('button', { name: '导入课表' }).click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/login');
  });

  it('switches tabs and comes back to the timetable', async () => {
    const page = await open();
    const nav = page.getByRole('navigation', { name: '主导航' });
    await nav.getByText('工作台').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/workbench');
    await nav.getByText('课程').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    expect(await title(page)).toContain('第5周');
  });

  it('redraws in English when the device language changes', async () => {
    const page = await open();
    expect(await title(page)).toBe('第5周');
    await page.evaluate(() => {
      // The browser's own language property is a getter inherited from the prototype, so an own
      // property on navigator shadows it. Redefining it fires nothing, hence the event sent by
      // hand on the next line. The page is not reloaded, so the new texts can come only from the
      // app reacting to that event.
      Object.defineProperty(navigator, 'language', { configurable: true, get: () => 'en-US' });
      window.dispatchEvent(new Event('languagechange'));
    });
    // Polled because the redraw follows the event with some delay. Once the title has turned, the
    // weekday and the button are read a single time, so they must change in the same redraw.
    await expect.poll(() => title(page)).toBe('Week 5');
    expect(await page.locator('.qtg-weekbar__weekday').first().innerText()).toBe('Mon');
    expect(await page.getByRole('button', { name: 'Add course' }).count()).toBe(1);
  });

  it('shows the week grid with weekday blocks and opens the course sheet', async () => {
    const page = await open();
    const blocks = page.locator('.qtg-home__page[data-page-week="5"] .qtg-block');
    // The seed holds 40 courses, of which 35 blocks are expected on the page of week 5. The number
    // follows from sampleCourses and is used again in the timetable switching test, so a change to
    // the sample data touches both.
    expect(await blocks.count()).toBe(35);
    await blocks.first().click();
    const sheet = page.getByRole('dialog', { name: '高等数学' });
    await sheet.waitFor();
    expect(await sheet.getByRole('group', { name: '时间' }).innerText()).toContain('周一 1-2节  08:25-10:00');
    expect(await sheet.getByRole('group', { name: '周次' }).innerText()).toContain('1-16周');
    await page.getByTestId('overlay-mask').click({ position: { x: 10, y: 10 } });
    // Waits for the sheet to leave the document, not merely to become invisible.
    await sheet.waitFor({ state: 'detached' });
  });

  it('keeps the name of a one-period block of another week inside it in English', async () => {
    const [course] = sampleCourses(1);
    // The course runs in week 6 only while week 5 is shown, so with showGhost on it appears as a
    // ghost block carrying a tag. One period gives the lowest block there is, which makes this the
    // tightest case for fitting name and tag.
    const page = await open({ tables: [{ id: 't1', name: 'Mine', courses: [{ ...course, startPeriod: 1, endPeriod: 1, weeks: [6] }] }], language: 'en', settings: { showGhost: true } });
    const block = page.locator('.qtg-home__page[data-page-week="5"] .qtg-block[data-ghost]');
    await block.waitFor();
    const [box, name, tag] = await Promise.all([block, block.locator('.qtg-block__name'), block.locator('.qtg-block__tag')].map((l) => l.boundingBox()));
    // The name may not start above the block and the tag may not end below it: in a block from y
    // 100 with height 60, the tag has to end by 160. The limit of 20 px on the tag's height also
    // catches a tag that grows by wrapping.
    expect(name!.y).toBeGreaterThanOrEqual(box!.y);
    expect(tag!.y + tag!.height).toBeLessThanOrEqual(box!.y + box!.height);
    expect(tag!.height).toBeLessThan(20);
  });
});

describe('the picture of the grid at start', () => {
  // Two grids can exist in the document around start. Selectors beginning with #root mean the live
  // one, and those beginning with this id mean the picture.
  const picture = '#qtg-start-cover';

  it('shows the last drawn grid before the code runs, gives way to the live grid, and goes when the data changes', async () => {
    const page = await open();
    // The picture is painted from this record after a reload. Reloading before it has been written
    // would leave nothing to paint.
    await page.waitForFunction(() => localStorage.getItem('qtg_home_snapshot_v1') !== null);
    // Counts the blocks of the visible page alone, since the neighbouring weeks in the track are
    // hidden from assistive technology. The picture is expected to hold exactly this number.
    const drawn = await page.locator('#root .qtg-home__page[aria-hidden="false"] .qtg-block').count();
    // Without the app's code, the page still shows the grid: inert, hidden from assistive technology.
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await page.reload();
    const cover = page.locator(picture);
    await cover.locator('.qtg-block').first().waitFor();
    expect(await cover.getAttribute('aria-hidden')).toBe('true');
    expect(await cover.evaluate((el) => el.hasAttribute('inert'))).toBe(true);
    expect(await cover.locator('.qtg-block').count()).toBe(drawn);
    expect(await cover.locator('.qtg-home__title').innerText()).toBe('第5周');

    // The app's code may load again from here on. As soon as a live block is visible the picture
    // must already be gone, because the count that follows is read once and without a retry.
    await page.unroute('**/assets/index-*.js');
    await page.reload();
    await page.locator('#root .qtg-block').first().waitFor();
    expect(await page.locator(picture).count()).toBe(0);

    // A timetable changed behind the app's back is never shown from the old picture.
    await page.evaluate(() => localStorage.setItem('qtg_a_anon_courses_t1', '[]'));
    await page.route('**/assets/index-*.js', (route) => route.abort());
    // Absence proves something only after the picture has had its chance to appear. Waiting for
    // the load event sets that point; a count of 0 taken earlier would pass for the wrong reason.
    await page.reload({ waitUntil: 'load' });
    expect(await page.locator(picture).count()).toBe(0);
  });
  // Three weeks in a row hold the track's three slots, each with the shown page in another place.
  it.each([3, 4, 5])('shows the blocks of week %i where the live grid draws them', async (currentWeek) => {
    const page = await open({ currentWeek });
    await page.waitForFunction(() => localStorage.getItem('qtg_home_snapshot_v1') !== null);
    // Gives one string per block, in document order, so the comparison covers order as well as
    // place and size. Rounding absorbs fractions of a pixel: a block at x 52.4 and y 130.6 starts
    // its string with "52,131".
    const boxes = (selector: string) =>
      page.locator(selector).evaluateAll((blocks) =>
        blocks.map((block) => {
          const { x, y, width, height } = block.getBoundingClientRect();
          return [x, y, width, height].map(Math.round).join(',');
        }),
      );
    // Measured before the reload, because with the code aborted there is no live grid left to
    // measure.
    const live = await boxes('#root .qtg-home__page[aria-hidden="false"] .qtg-block');
    await page.route('**/assets/index-*.js', (route) => route.abort());
    await page.reload();
    await page.locator(`${picture} .qtg-block`).first().waitFor();
    expect(await boxes(`${picture} .qtg-block`)).toEqual(live);
  });

  it('gives a tap on the picture to the block under the finger once the live grid is drawn', async () => {
    const page = await open();
    await page.waitForFunction(() => localStorage.getItem('qtg_home_snapshot_v1') !== null);
    // A gate for the app's code. The promise's executor runs at once, so release is already the
    // real resolver when the route below is set up. The request is held and later continued, not
    // aborted, because here the app has to start after the tap.
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await released;
      await route.continue();
    });
    // Returns as soon as the navigation is committed. Waiting for the load event would hang: it
    // waits for the script, and the script waits for release(), which comes further down.
    await page.reload({ waitUntil: 'commit' });
    const block = page.locator(`${picture} .qtg-block`).nth(8);
    await block.waitFor();
    // The id and the box are read while the picture stands, since it disappears once the app runs.
    const id = await block.getAttribute('data-course-id');
    const box = (await block.boundingBox())!;
    // Touches bare coordinates, as a finger would: the picture is inert and the app is not running
    // yet. The dialog can open later only if this tap was remembered until the live grid was
    // there.
    await tap(page, { x: box.x + box.width / 2, y: box.y + box.height / 2 });
    release();
    // Builds the sample data a second time to find the name, which works because sampleCourses(40)
    // gives the same ids as in the seed. The dialog's name then proves that the course under the
    // finger was opened and not some other one.
    const name = sampleCourses(40).find((course) => course.id === id)!.name;
    await page.getByRole('dialog', { name }).waitFor();
    expect(await page.locator(picture).count()).toBe(0);
  });

  const DAY = 86_400_000;
  const HOUR = 3_600_000;
  /** Monday 00:00 in Beijing of this week, the seed's week 5, on the suite's clock. */
  const beijingMonday = () => {
    // Adding 8 hours makes the UTC fields read as Beijing wall time. The next line cuts off the
    // time of day, steps back to Monday and removes the 8 hours again. The term (day + 6) % 7
    // counts days since Monday: 0 for Monday, 6 for Sunday. On a Wednesday at 01:00 in Beijing it
    // takes off 1 hour and 2 days, and ends at Sunday 16:00 UTC, which is Monday 00:00 there.
    const beijing = app.now() + 8 * HOUR;
    return beijing - (beijing % DAY) - ((new Date(beijing).getUTCDay() + 6) % 7) * DAY - 8 * HOUR;
  };

  /**
   * Draws the grid at `drawnAt` on the page's own clock, then starts at `shownAt` with the app's
   * code held back; answers the painted picture and the app's own picture of `shownAt`, both
   * as elements with their attributes in a fixed order and their texts: markup as the eye sees it.
   */
  async function pictureThen(drawnAt: number, shownAt: number, { withNext = false, options = {} as Partial<SeedOptions> } = {}) {
    // A context of its own lets the clock start at drawnAt without touching other tests.
    // localStorage belongs to the context, so the stored picture outlives the page loads below.
    const context = await phoneContext(app.browser, { at: drawnAt });
    try {
      await seedContext(context, seed(options));
      const page = await context.newPage();
      const home = `${app.server.url}#/home`;
      // Waits for a stored picture that begins at or after the given time, so an older record does
      // not count. With needsNext it also waits until the record carries its next part, which the
      // test crossing into the following week asks for. A missing record parses to null and keeps
      // the wait going. The values travel as an argument because the function runs inside the page
      // and cannot see the test's variables.
      const pictureAfter = (at: number, next: boolean) =>
        page.waitForFunction(
          ([from, needsNext]) => {
            const record = JSON.parse(localStorage.getItem('qtg_home_snapshot_v1') ?? 'null') as { from: number; next?: unknown } | null;
            return record !== null && record.from >= from && (!needsNext || record.next !== undefined);
          },
          [at, next] as const,
        );
      // Two pieces of markup that differ in attribute order alone give the same string: id before
      // class and class before id are both written in sorted order. Parsing in a template keeps
      // the markup out of the live document. Texts are copied unchanged, so a different word or an
      // additional node still shows up as a difference.
      const canonical = (html: string) =>
        page.evaluate((markup) => {
          const box = document.createElement('template');
          box.innerHTML = markup;
          const walk = (node: Node): string =>
            node instanceof Element
              ? `<${node.tagName} ${[...node.attributes].map((a) => `${a.name}=${a.value}`).sort().join(' ')}>${[...node.childNodes].map(walk).join('')}</>`
              : (node.textContent ?? '');
          return [...box.content.childNodes].map(walk).join('');
        }, html);
      await page.goto(home);
      await pictureAfter(drawnAt, withNext);
      // Leaves the app before the clock moves, so the running app cannot redraw its picture at the
      // new time. It also forces a full load afterwards: going to the same address with a hash
      // would just be a step within the same document.
      await page.goto('about:blank');
      await page.clock.setSystemTime(shownAt);
      await page.route('**/assets/index-*.js', (route) => route.abort());
      await page.goto(home);
      const cover = page.locator(picture);
      await cover.locator('.qtg-block').first().waitFor();
      const painted = await canonical(await cover.innerHTML());
      // Read now, because the reload below replaces this document. In order: the marked day of the
      // week bar, the weekday number of today's column, and the title.
      const marks = [
        await cover.locator('.qtg-weekbar__day[aria-current="date"]').innerText(),
        await cover.locator('.qtg-grid__day[data-today="true"]').getAttribute('data-weekday'),
        await cover.locator('.qtg-home__title').innerText(),
      ];
      // Now the app itself runs at shownAt and stores its own picture. Waiting for a record from
      // shownAt onwards keeps the one drawn at drawnAt from being compared with itself.
      await page.unroute('**/assets/index-*.js');
      await page.reload();
      await pictureAfter(shownAt, false);
      const own = await page.evaluate(() => (JSON.parse(localStorage.getItem('qtg_home_snapshot_v1')!) as { html: string }).html);
      return { painted, marks, own: await canonical(own) };
    } finally {
      // Runs when a step above fails too, so the context does not stay open on the shared browser.
      await context.close();
    }
  }

  it('on a later day of its week is the grid the app draws that day, with today moved', async () => {
    // Tuesday 10:00 in Beijing of the seed's week, and Thursday 09:00.
    const monday = beijingMonday();
    // Monday plus 3 days is Thursday, hence the weekday number 4 and the character for Thursday in
    // the marks. The title is left out of that check, as the week is the same; the comparison of
    // the full markup covers it.
    const { painted, marks, own } = await pictureThen(monday + DAY + 10 * HOUR, monday + 3 * DAY + 9 * HOUR);
    expect(marks.slice(0, 2)).toEqual([expect.stringContaining('四'), '4']);
    expect(painted).toBe(own);
  });

  it('paints the time line and today\'s marks of a later day as the live grid draws them, pixel for pixel', async () => {
    // Drawn on Tuesday at 08:40, shown on Wednesday at 14:20: the marks move a day, the line from period 1 to 5.
    // The clocks stand still, so the line stays within its minute.
    const monday = beijingMonday();
    const drawnAt = monday + DAY + 8 * HOUR + 40 * 60_000;
    const shownAt = monday + 2 * DAY + 14 * HOUR + 20 * 60_000;
    const context = await phoneContext(app.browser, { at: drawnAt });
    try {
      await context.clock.setFixedTime(drawnAt);
      await seedContext(context, seed());
      const page = await context.newPage();
      const home = `${app.server.url}#/home`;
      await page.goto(home);
      // The time line has to be drawn before the record is awaited, since its place is one of the
      // things compared later.
      await page.locator('#root .qtg-grid__now').waitFor();
      await page.waitForFunction(() => localStorage.getItem('qtg_home_snapshot_v1') !== null);
      // From the week bar down: the glance line above it loads after the first paint and stays out of the picture.
      const bar = (await page.locator('#root .qtg-weekbar').boundingBox())!;
      // One clip serves both screenshots, so equal offsets mean equal places on the screen. With
      // the bar at y 100 on a screen 800 px high it covers the lower 700 px.
      const clip = { x: 0, y: bar.y, width: PHONE.width, height: PHONE.height - bar.y };
      await page.goto('about:blank');
      await page.clock.setFixedTime(shownAt);
      await page.route('**/assets/index-*.js', (route) => route.abort());
      await page.goto(home);
      await page.locator(`${picture} .qtg-block`).first().waitFor();
      const painted = PNG.sync.read(await page.screenshot({ clip }));
      await page.unroute('**/assets/index-*.js');
      await page.reload();
      // Asks for the time line inside today's column of the live grid, so the second screenshot
      // cannot be taken before the app has drawn the new day.
      await page.locator('#root .qtg-grid__day[data-today="true"] .qtg-grid__now').waitFor();
      expect(await page.locator('#root .qtg-grid__day[data-today="true"]').getAttribute('data-weekday')).toBe('3');
      await animationsDone(page);
      const live = PNG.sync.read(await page.screenshot({ clip }));
      // Has to hold before the loop: it walks both buffers with one index, and a different width
      // would set unrelated pixels against each other.
      expect([painted.width, painted.height]).toEqual([live.width, live.height]);
      // Anti-aliasing moves a channel by a few steps at most; a missing or misplaced line or mark by far more.
      let differing = 0;
      // Pixels lie as four bytes each, so i moves by 4 and c covers red, green and blue but not
      // alpha. Channel values 120 and 136 differ by 16 and pass, while 120 and 137 count as
      // different. The break counts a pixel once even if several channels are off.
      for (let i = 0; i < live.data.length; i += 4) {
        for (let c = 0; c < 3; c += 1) {
          if (Math.abs(live.data[i + c] - painted.data[i + c]) > 16) {
            differing += 1;
            break;
          }
        }
      }
      expect(differing).toBe(0);
    } finally {
      await context.close();
    }
  });

  // The courses are thinned by their index modulo 3: remainder 0 keeps the even weeks, 1 the odd
  // weeks, and 2 all of its weeks. Stepping from week 5 to week 6 therefore turns some blocks into
  // ghosts and some ghosts into blocks, which a picture of the old week with a new title could not
  // match.
  it.each([
    ['zh', '一', '第6周'],
    ['en', 'Mon', 'Week 6'],
  ] as const)('on the coming Monday is the grid the app draws for the new week (%s)', async (language, mondayName, title) => {
    // Sunday 20:00 in Beijing of the seed's week 5, and Monday 09:00 of week 6. Courses of odd
    // and of even weeks, shown in the weeks without them too: the two weeks differ block by block.
    const courses = sampleCourses(40).map((course, i) => (i % 3 === 2 ? course : { ...course, weeks: course.weeks.filter((w) => w % 2 === i % 3) }));
    const monday = beijingMonday();
    // The grid is drawn 6 days and 20 hours after Monday and shown 7 days and 9 hours after it, so
    // the page of the old week cannot serve. withNext delays the shutdown of the first page until
    // the record also has its next part.
    const { painted, marks, own } = await pictureThen(monday + 6 * DAY + 20 * HOUR, monday + 7 * DAY + 9 * HOUR, {
      withNext: true,
      options: { tables: [{ id: 't1', name: '我的课表', courses }], settings: { showGhost: true }, language },
    });
    expect(marks).toEqual([expect.stringContaining(mondayName), '1', title]);
    // Makes sure the comparison below really includes ghost blocks. The canonical form writes
    // attributes without quotes, hence none in the expected text.
    expect(painted).toContain('data-ghost=true');
    expect(painted).toBe(own);
  });
});

describe('week swipe', () => {
  // The threshold lies above 20 % and at or below 25 % of the page width. On a 400 px page, 80 px
  // falls back to week 5 while 100 px turns the page, in either direction.
  it.each([
    ['20 % to the left returns', -0.2, '第5周'],
    ['25 % to the left moves to the next week', -0.25, '第6周'],
    ['25 % to the right moves to the previous week', 0.25, '第4周'],
  ])('%s', async (_name, share, expected) => {
    const page = await open();
    await swipeShare(page, share);
    await settled(page);
    expect(await title(page)).toContain(expected);
    // Zero after a page turn as well: the week that has come into view counts as the new resting
    // place, so no displacement may be left over.
    expect(Math.abs(await trackOffset(page))).toBeLessThan(1);
    // The suffix marks a week other than the current one, and the current week stays 5 however far
    // the user swipes.
    if (expected !== '第5周') expect(await title(page)).toContain('（非本周）');
  });

  it.each([
    ['at week 1 to the right', 1, 0.3],
    ['at the last week to the left', 20, -0.3],
  ])('moves only a quarter of the finger %s and stays', async (_name, week, share) => {
    // Opens at either end of the term, where no week exists beyond the edge. The title stays free
    // of the suffix because the opened week is also the current one.
    const page = await open({ currentWeek: week });
    const box = await bodyBox(page);
    await swipeShare(page, share, { hold: true });
    // Measured with the finger still down, as the displacement is gone after the release. On a 400
    // px page a share of 0.3 moves the finger 120 px and the track 30 px. A precision of 0 allows
    // a deviation of less than half a pixel.
    await expect.poll(() => trackOffset(page)).toBeCloseTo((share * box.width) / 4, 0);
    await touch(page, 'touchEnd', []);
    await settled(page);
    expect(await title(page)).toBe(`第${week}周`);
  });

  it('keeps its pages across week changes and redraws the one coming into view for its week', async () => {
    const everyWeek = { ...sampleCourses(1)[0], id: 'all', weekday: 1 };
    // Runs in weeks 6 and 8 but not in 7, so a page that kept the blocks of another week gives
    // itself away.
    const evenWeeks = { ...sampleCourses(1)[0], id: 'even', name: '编译原理', weekday: 3, weeks: [6, 8] };
    const page = await open({ tables: [{ id: 't1', name: '我的课表', courses: [everyWeek, evenWeeks] }] });
    const pageOf = (week: number) => page.locator(`.qtg-home__page[data-page-week="${week}"]`);
    const ownBlocks = (week: number) => pageOf(week).locator('.qtg-block:not([data-ghost])', { hasText: '编译原理' });
    // Writes a mark straight onto the DOM node. It survives as long as the same node goes on
    // showing week 6, and would be lost if the pages were built anew.
    await pageOf(6).evaluate((el) => el.setAttribute('data-mark', 'kept'));

    // Two swipes lead from week 5 to week 7. The three pages go from 4, 5, 6 to 5, 6, 7 and then
    // to 6, 7, 8, so week 6 stays in the track throughout while week 8 has to be drawn.
    for (const expected of ['第6周', '第7周']) {
      await swipeShare(page, -0.3);
      await settled(page);
      expect(await title(page)).toContain(expected);
    }
    // Polled because the page coming in may be filled shortly after the track has come to rest.
    await expect.poll(() => ownBlocks(8).count()).toBe(1);
    expect(await ownBlocks(7).count()).toBe(0);
    expect(await pageOf(6).getAttribute('data-mark')).toBe('kept');
    const width = (await bodyBox(page)).width;
    const left = async (week: number) => (await pageOf(week).boundingBox())!.x;
    // A reused page must also stand in the right place: week 8 one page width to the right of week
    // 7, and week 6 one to the left.
    expect(await left(8)).toBeCloseTo((await left(7)) + width, 0);
    expect(await left(6)).toBeCloseTo((await left(7)) - width, 0);
  });

  // A renderer throttled by the browser crawls under a faked process clock, which measures nothing of dates.
  it.skipIf(process.env.FAKETIME !== undefined)('draws a neighbour page still waiting for its week as soon as a finger lands', async () => {
    // Far more courses than in the other tests, so that drawing a page takes noticeable time.
    const page = await app.openApp({ seed: seed({ tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(200) }] }) });
    await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().waitFor();
    // A slow phone: the pages beside the middle are still being drawn when the finger lands.
    const cdp = await page.context().newCDPSession(page);
    // Set before the reload, because the drawing to be slowed down happens during the next start.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 30 });
    await page.reload();
    // The live grid, not the picture of it painted at start.
    await page.locator('#root .qtg-home__page[data-page-week="5"] .qtg-block').first().waitFor();
    const box = await bodyBox(page);
    await touch(page, 'touchStart', [{ x: box.x + box.width / 2, y: box.y + 120 }]);
    // All three counts come from a single evaluation, so no drawing can happen between them.
    // Separate calls would give the slow page time to finish on its own and blur what was there
    // when the finger landed.
    const drawn = await page.evaluate(() => ({
      waiting: document.querySelectorAll('#root .qtg-home__page[data-stale]').length,
      next: document.querySelectorAll('#root .qtg-home__page[data-page-week="6"] .qtg-block').length,
      previous: document.querySelectorAll('#root .qtg-home__page[data-page-week="4"] .qtg-block').length,
    }));
    // The finger is lifted and the full speed restored before the assertions, so a failed one does
    // not leave the page held and throttled.
    await touch(page, 'touchEnd', []);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    expect(drawn.waiting).toBe(0);
    expect(drawn.next).toBeGreaterThan(0);
    expect(drawn.previous).toBeGreaterThan(0);
  });

  it('cancels the drag when a second finger touches', async () => {
    const page = await open();
    // 40 % is well past the share that turns the page. Staying on week 5 is therefore due to the
    // second finger and not to a drag that was too short.
    const end = await swipeShare(page, -0.4, { hold: true });
    // The list names the fingers on the screen: the first one where the held drag left it, and a
    // second one beside it.
    await touch(page, 'touchStart', [end, { x: end.x - 60, y: end.y + 80 }]);
    await touch(page, 'touchEnd', []);
    await settled(page);
    expect(await title(page)).toBe('第5周');
    expect(Math.abs(await trackOffset(page))).toBeLessThan(1);
  });

  it('swallows a tap right after a drag and lets one 300 ms later through', async () => {
    const page = await open();
    const block = page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').nth(8);
    const box = (await block.boundingBox())!;
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // Six steps of 8 ms make a drag of about 50 ms over 40 px. On a 400 px page that is 10 %, too
    // little to turn the week, so the same block is still under the finger for both taps.
    await drag(page, centre, { x: centre.x - 40, y: centre.y }, { steps: 6, stepMs: 8 });
    await tap(page, centre);
    // The time is the behaviour here: a tap within 300 ms of a swipe is swallowed, one after it is not.
    await page.waitForTimeout(150);
    expect(await page.getByRole('dialog').count()).toBe(0);
    // Together with the 150 ms before, about 500 ms have passed since the first tap, clearly
    // beyond the 300 ms limit.
    await page.waitForTimeout(350);
    await tap(page, centre);
    await page.getByRole('dialog').waitFor();
  });

  it('pages and drops the overscroll without animation under reduced motion', async () => {
    const page = await app.openApp({ seed: seed({ settings: { cellHeight: 80 } }), reducedMotion: true });
    await page.locator('.qtg-home__title').waitFor();
    await swipeShare(page, -0.3);
    // The limit of 200 ms replaces the longer default of expect.poll, so the week has to change
    // almost at once.
    await expect.poll(() => title(page), { timeout: 200 }).toContain('第6周');
    const box = await bodyBox(page);
    const x = box.x + box.width / 2;
    // The body has not been scrolled, so pulling down by 350 px goes straight into overscroll. The
    // finger stays down, because the shift exists only during the pull.
    await drag(page, { x, y: box.y + 50 }, { x, y: box.y + 400 }, { steps: 10, hold: true });
    expect(await page.locator('.qtg-home__content').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)).toBeGreaterThan(30);
    await touch(page, 'touchEnd', []);
    await expect.poll(() => page.locator('.qtg-home__content').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42)).toBe(0);
  });

  it('scrolls vertically, springs back from overscroll and keeps a flick going', async () => {
    const page = await open({ settings: { cellHeight: 80 } });
    const box = await bodyBox(page);
    const x = box.x + box.width / 2;
    // Scrolling and overscroll are kept apart: the position is the body's scrollTop, which cannot
    // go below 0, and a pull beyond the top shows as a vertical transform of the content.
    const scrollTop = () => page.getByTestId('home-body').evaluate((el) => el.scrollTop);
    const contentShift = () =>
      page.locator('.qtg-home__content').evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m42);

    await drag(page, { x, y: box.y + 400 }, { x, y: box.y + 250 }, { steps: 10, stepMs: 30 });
    expect(await restingValue(page, scrollTop)).toBeGreaterThan(120);

    // The pull first uses up the scrolled distance and then turns into overscroll. If the body
    // stood at 150, some 450 of the 600 px remain, yet the shift has to stay within 72 px: the
    // pull is damped and capped.
    await drag(page, { x, y: box.y + 50 }, { x, y: box.y + 650 }, { steps: 20, stepMs: 16, hold: true });
    expect(await scrollTop()).toBe(0);
    const pulled = await contentShift();
    expect(pulled).toBeGreaterThan(40);
    expect(pulled).toBeLessThanOrEqual(72);
    await touch(page, 'touchEnd', []);
    await expect.poll(contentShift).toBe(0);

    const max = await page.getByTestId('home-body').evaluate((el) => el.scrollHeight - el.clientHeight);
    // A flick: 200 px in about 50 ms. The position is read right after the release, and growth
    // beyond that value can come only from momentum, since no finger is down any more.
    await drag(page, { x, y: box.y + 500 }, { x, y: box.y + 300 }, { steps: 5, stepMs: 10 });
    const released = await scrollTop();
    await expect.poll(scrollTop).toBeGreaterThan(released);
    const after = await restingValue(page, scrollTop);
    expect(after).toBeGreaterThan(released);
    // Momentum has to stop at the end of the content, and the next line asks that it leaves no
    // overscroll shift behind.
    expect(after).toBeLessThanOrEqual(max);
    expect(await contentShift()).toBe(0);
  });
});

describe('modes and the menu sheet', () => {
  it('shows the current week in day mode and returns to the swiped week', async () => {
    const page = await open();
    await swipeShare(page, -0.3);
    await settled(page);
    expect(await title(page)).toBe('第6周\n（非本周）');
    // Exact matching is needed because names match by substring by default, and a single character
    // could also hit a longer button name.
    await page.getByRole('button', { name: '日', exact: true }).click();
    await page.locator('.qtg-daylist').waitFor();
    // Day mode shows the current week 5 whatever was swiped to. Week 6 has to be remembered
    // meanwhile, as switching back below expects it again.
    expect(await title(page)).toBe('第5周');
    expect(await page.locator('.qtg-daylist__week').innerText()).toBe('第5周');
    await page.getByRole('button', { name: '周', exact: true }).click();
    await page.locator('.qtg-home__page[data-page-week="6"]').waitFor();
    expect(await title(page)).toContain('第6周');
  });

  it('moves the week with the slider, toggles dark mode in place and opens items after closing', async () => {
    const page = await open();
    await page.getByRole('button', { name: '更多' }).click();
    const slider = page.getByRole('slider', { name: '周数' });
    await slider.fill('20');
    await expect.poll(() => title(page)).toContain('第20周');
    expect(await slider.getAttribute('max')).toBe('20');
    // At the last week the track still has a slot to the right, but it may not contain a grid for
    // a week that does not exist.
    expect(await page.locator('.qtg-home__page[data-page-week="21"] .qtg-grid').count()).toBe(0);

    const dark = page.locator('[data-item="dark"]');
    await dark.click();
    await expect.poll(() => page.evaluate(() => document.documentElement.dataset.dark)).toBe('true');
    expect(await dark.innerText()).toBe('深色模式');
    // Dark mode takes effect with the menu still open. The period item behaves differently: the
    // menu has to be gone from the document before the new route is checked.
    expect(await page.locator('.qtg-menu[data-open="true"]').count()).toBe(1);

    await page.locator('[data-item="period"]').click();
    await page.locator('.qtg-menu').waitFor({ state: 'detached' });
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/periods');
  });
});

describe('course sheet removal', () => {
  // Any id other than 'keep' gives the second course. Different names and weekdays let the tests
  // find each block by its name and keep the two from overlapping.
  const course = (id: string, weeks: number[]): Course => ({
    ...sampleCourses(1)[0],
    id,
    name: id === 'keep' ? '操作系统' : '编译原理',
    weekday: id === 'keep' ? 1 : 2,
    weeks,
  });

  it('removes a course for this week only, then for all weeks', async () => {
    const page = await open({ tables: [{ id: 't1', name: '我的课表', courses: [course('keep', range(1, 16)), course('gone', range(1, 16))] }] });
    const page5 = page.locator('.qtg-home__page[data-page-week="5"]');

    await page5.getByRole('button', { name: /操作系统/ }).click();
    const sheet = page.getByRole('dialog', { name: '操作系统' });
    expect(await sheet.getByRole('button', { name: '仅本周' }).getAttribute('aria-pressed')).toBe('true');
    await sheet.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('已从第 5 周移除「操作系统」');
    // Storage is read once, right after the message, so the change has to be saved by the time the
    // message shows.
    const stored = await storedJson<Course[]>(page, 'qtg_a_anon_courses_t1');
    // Weeks 1 to 16 without 5 leave 15 weeks. The course stays stored and merely disappears from
    // the page of week 5.
    expect(stored?.find((c) => c.id === 'keep')?.weeks).toEqual(range(1, 16).filter((w) => w !== 5));
    expect(await page5.getByRole('button', { name: /操作系统/ }).count()).toBe(0);

    await page5.getByRole('button', { name: /编译原理/ }).click();
    const second = page.getByRole('dialog', { name: '编译原理' });
    await second.getByRole('button', { name: '所有周' }).click();
    await second.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('已删除「编译原理」');
    const after = await storedJson<Course[]>(page, 'qtg_a_anon_courses_t1');
    expect(after?.map((c) => c.id)).toEqual(['keep']);
  });

  it('deletes a course whose only week is removed "this week only"', async () => {
    // Week 5 is the course's whole run, so removing it would leave an empty list of weeks. The
    // message and the stored [] show that the course goes away entirely in that case.
    const page = await open({ tables: [{ id: 't1', name: '我的课表', courses: [course('gone', [5])] }] });
    await page.getByRole('button', { name: /编译原理/ }).first().click();
    await page.getByRole('dialog').getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('已删除「编译原理」');
    expect(await storedJson<Course[]>(page, 'qtg_a_anon_courses_t1')).toEqual([]);
  });
});

describe('timetables', () => {
  // A key that is not stored reads as an empty list, so a failing comparison shows the names
  // instead of an error on null.
  const tables = async (page: Page) => (await storedJson<{ id: string; name: string }[]>(page, 'qtg_a_anon_tables')) ?? [];
  const openMenu = async (page: Page) => {
    await page.getByRole('button', { name: '更多' }).click();
    await page.locator('.qtg-menu[data-open="true"]').waitFor();
    // The sheet has to stand still before a test measures a box in it: the long press below uses
    // coordinates, which would miss on a moving sheet.
    await animationsDone(page);
  };

  it('creates, renames and deletes timetables', async () => {
    const page = await open();

    await openMenu(page);
    await page.locator('.qtg-switcher__new').click();
    const input = page.getByRole('textbox', { name: '新建课表' });
    // The keyboard comes up with the dialog: its field takes the focus as it opens.
    await expect.poll(() => input.evaluate((el) => el === document.activeElement)).toBe(true);
    // A name of spaces alone is refused with a message, and the dialog stays open, as the same
    // field is filled again. The next name is accepted with its outer spaces cut off, which the
    // stored list confirms.
    await input.fill('   ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('课表名称不能为空');
    await input.fill('  实验课表 ');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('已新建「实验课表」');
    expect((await tables(page)).map((t) => t.name)).toEqual(['我的课表', '实验课表']);
    // The new timetable becomes the shown one at once, so the blocks of the old one have to be
    // gone.
    expect(await page.locator('.qtg-block').count()).toBe(0);

    await openMenu(page);
    const block = page.locator('.qtg-switcher__table', { hasText: '实验课表' });
    const box = (await block.boundingBox())!;
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await touch(page, 'touchStart', [at]);
    // A press held this long is the long press under test.
    await page.waitForTimeout(600);
    await touch(page, 'touchEnd', []);
    const rename = page.getByRole('textbox', { name: '重命名课表' });
    await rename.waitFor();
    expect(await rename.inputValue()).toBe('实验课表');
    await rename.fill('选修课');
    await page.getByRole('button', { name: '保存' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('已重命名');
    expect((await tables(page)).map((t) => t.name)).toEqual(['我的课表', '选修课']);

    await openMenu(page);
    await page.getByRole('button', { name: '我的课表' }).click();
    await expect.poll(async () => page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').count()).toBe(35);
    // Pressed without opening the menu again: choosing another timetable leaves the sheet open.
    await page.getByRole('button', { name: '管理课表' }).click();
    await page.getByRole('button', { name: '删除「我的课表」' }).click();
    const confirm = page.getByRole('dialog', { name: '删除「我的课表」？' });
    await confirm.getByRole('button', { name: '删除' }).click();
    await expect.poll(() => toast(page).innerText()).toBe('已删除「我的课表」');
    expect((await tables(page)).map((t) => t.name)).toEqual(['选修课']);
    // The deleted timetable was the active one, so the stored active id has to move to the one
    // that remains.
    expect(await storedJson<string>(page, 'qtg_a_anon_active_table')).toBe((await tables(page))[0].id);
  });
});

describe('back button', () => {
  const pressBack = (page: Page) =>
    page.evaluate(() => {
      // The event must be cancelable, or defaultPrevented would stay false whatever a listener
      // does. Dispatching runs the listeners synchronously, so the answer can be read right away:
      // true means an overlay took the press, false leaves it to the shell.
      const event = new Event('qtg-dismiss-overlay', { cancelable: true });
      window.dispatchEvent(event);
      return event.defaultPrevented;
    });

  it('leaves the press to the shell on /home and lets an open sheet take it', async () => {
    const page = await open();
    expect(await pressBack(page)).toBe(false);
    await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().click();
    await page.getByRole('dialog').waitFor();
    expect(await pressBack(page)).toBe(true);
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
  });

  it('closes the menu sheet on a history back step', async () => {
    // Starts on another tab so that there is a history entry to step back to.
    const page = await app.openApp({ seed: seed(), route: '/workbench' });
    await page.getByRole('navigation').getByText('课程').click();
    await page.locator('.qtg-home__title').waitFor();
    await animationsDone(page);
    await page.getByRole('button', { name: '更多' }).click();
    await page.locator('.qtg-menu').waitFor();
    await page.goBack();
    await page.locator('.qtg-menu').waitFor({ state: 'detached' });
  });
});

describe('hardware back key on the emulated phone', () => {
  let appDir: string;
  let browser: Browser;
  // A phone of its own per test: a page that closed keeps hearing the key for a while.
  let stack: Stack | undefined;
  let context: BrowserContext | undefined;

  beforeAll(async () => {
    // Built once for this suite; the phones then start from the finished directory without
    // building.
    appDir = await buildApp();
    browser = await launchChromium();
  });

  afterEach(async () => {
    // The page goes before the phone it talks to. Both variables are cleared afterwards, so a test
    // that fails early in openPhone does not close the previous test's objects a second time.
    await context?.close();
    await stack?.close();
    context = undefined;
    stack = undefined;
  });

  afterAll(async () => {
    await browser?.close();
  });

  async function openPhone(): Promise<{ page: Page; phone: Stack }> {
    const phone = await startStack({ build: 'never', appDir, clockAt: TEST_NOW });
    // Stored before the remaining steps, so that afterEach can close the phone even if opening the
    // page fails.
    stack = phone;
    // The browser takes its time from the device, so page and phone agree on the date and with it
    // on the current week.
    context = await phoneContext(browser, { at: phone.device.now() });
    await seedContext(context, seed());
    const page = await context.newPage();
    await page.goto(`${phone.appUrl}#/home`);
    await page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().waitFor();
    // The app registers its listener some time after the first paint. A press sent before that
    // would not reach the app's own handling, and the test would examine something else.
    await expect.poll(() => phone.device.runtime.hasListeners('App', 'backButton')).toBe(true);
    return { page, phone };
  }

  const exitCover = (page: Page) => page.locator('[data-emulator-overlay]', { hasText: '栖桐已退出' });

  /** Still running after a while; the next press on /home then closes it. */
  async function stillRunningOnHome(page: Page, phone: Stack): Promise<void> {
    // Nothing is to happen: give the press a moment in which a wrong exit would show.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    expect(await exitCover(page).count()).toBe(0);
    expect(phone.device.state.exited).toBe(false);
    // The second press shows that closing the sheet or leaving the other screen left nothing
    // behind that would swallow a press on the home screen.
    phone.device.pressBack();
    await exitCover(page).waitFor();
  }

  it('closes the app on /home', async () => {
    const { page, phone } = await openPhone();
    phone.device.pressBack();
    await exitCover(page).waitFor();
    expect(phone.device.state.exited).toBe(true);
  });

  it.each([
    ['course sheet', (page: Page) => page.locator('.qtg-home__page[data-page-week="5"] .qtg-block').first().click(), '.qtg-overlay'],
    ['menu sheet', (page: Page) => page.getByRole('button', { name: '更多' }).click(), '.qtg-menu'],
  ])('closes an open %s and keeps the app', async (_name, openSheet, sheet) => {
    const { page, phone } = await openPhone();
    await openSheet(page);
    // The sheet has to be open before the key is pressed; on the bare home screen the same press
    // would close the app.
    await page.getByRole('dialog').waitFor();
    phone.device.pressBack();
    await page.locator(sheet).waitFor({ state: 'detached' });
    await stillRunningOnHome(page, phone);
  });

  it('steps back from another screen', async () => {
    const { page, phone } = await openPhone();
    await page.getByRole('navigation', { name: '主导航' }).getByText('工作台').click();
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/workbench');
    phone.device.pressBack();
    // The first press is spent on the step back from the workbench. The check at the end then
    // confirms that the app is still running and that the home screen reacts to the key as usual.
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/home');
    await page.locator('.qtg-home__title').waitFor();
    await stillRunningOnHome(page, phone);
  });
});

// Every route in each language: nothing the app itself writes is in the other
// language's script. Texts that are data, not the app's words, are left out:
// what the seed stored (the school's course, room, teacher and profile texts,
// a timetable name the student typed, and any piece of them a block or avatar
// shows), the app's own name and host names, which read the same in both.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { routePaths } from '../src/app/routes';
import { startApp, type AppHarness } from './support/app';
import { range, sampleCourses } from './support/sampleData';

const ROUTES = [...routePaths, '/privacy/collect', '/privacy/share', '/privacy/permission', '/privacy/export', '/privacy/revoke'];

const APP_NAMES = ['栖桐', 'Qitong'];
const profile = { name: '林晓', studentId: '2410230105', clazz: '软件工程2401', major: '软件工程', grade: '2024' };
const courses = [
  ...sampleCourses(6),
  { ...sampleCourses(1, 'w')[0], name: '周末实践', room: '实2-105', weekday: 6, startPeriod: 3, endPeriod: 4, weeks: range(1, 16) },
];
// The timetable stored by the app itself keeps its default name, so the app names it in each language.
const tables = [{ id: 't1', name: '我的课表', courses }, { id: 't2', name: '选修 B', courses: [] }];

const dataTexts = [
  ...APP_NAMES,
  ...Object.values(profile).filter((text) => text !== ''),
  ...tables.filter((table) => table.id !== 't1').map((table) => table.name),
  ...courses.flatMap((course) => [course.name, course.room, course.teacher, course.campus]).filter((text) => text !== ''),
];

let app: AppHarness;

beforeAll(async () => {
  app = await startApp();
});

afterAll(async () => {
  await app?.close();
});

async function open(language: 'zh' | 'en'): Promise<Page> {
  const page = await app.openApp({ seed: { tables, currentWeek: 3, language } });
  await page.evaluate((stored) => localStorage.setItem('qtg_a_anon_profile', JSON.stringify(stored)), profile);
  await page.reload();
  await page.locator('.qtg-home__page[data-page-week="3"] .qtg-block').first().waitFor();
  return page;
}

/** What the student can read or hear on the shown screen: its text, and the labels, hints and titles of what is visible. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const visible = (el: Element) => el.checkVisibility({ checkOpacity: false, checkVisibilityCSS: true });
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent?.trim() ?? '';
      const parent = node.parentElement;
      if (text && parent && !parent.closest('script, style, template') && visible(parent)) found.push(text);
    }
    for (const el of document.body.querySelectorAll('[aria-label], [placeholder], [title], [alt], [aria-roledescription]')) {
      if (!visible(el) || el.closest('[aria-hidden="true"]')) continue;
      for (const name of ['aria-label', 'placeholder', 'title', 'alt', 'aria-roledescription']) {
        const text = el.getAttribute(name)?.trim();
        if (text) found.push(text);
      }
    }
    for (const input of document.body.querySelectorAll<HTMLInputElement>('input[type="button"], input[type="submit"]')) if (visible(input)) found.push(input.value);
    found.push(document.title);
    return found;
  });
}

const HAN = /[\u3000-\u303f\u3400-\u9fff\uf900-\ufaff\uff01-\uff5e]/u;
// Three Latin letters in a row make an English word or a technical name; shorter runs are
// units and marks a Chinese text uses as they are (W3, KB, QQ).
const LATIN_WORD = /[A-Za-z]{3,}/u;

// The row that switches the language is written in the language it switches to, so its reader finds it.
const LANGUAGE_ROW = ['English version', 'Switch the interface to English'];
const HOST_NAME = /\b[a-z0-9-]+(?:\.[a-z0-9-]+)*\.(?:test|cn|com)\b/gu;

/** The part of a text that is the app's own: the data texts cut out. */
function appWords(text: string): string {
  if (LANGUAGE_ROW.includes(text) || dataTexts.some((data) => data.includes(text))) return '';
  let left = text.replace(HOST_NAME, ' ');
  for (const data of [...dataTexts].sort((a, b) => b.length - a.length)) left = left.split(data).join(' ');
  return left;
}

function otherScript(language: 'zh' | 'en', text: string): boolean {
  const own = appWords(text);
  return language === 'en' ? HAN.test(own) : LATIN_WORD.test(own);
}

describe('each language is whole on every route', () => {
  it.each(['zh', 'en'] as const)('in %s, no screen shows a text of the other script', async (language) => {
    const page = await open(language);
    const found: string[] = [];
    for (const route of ROUTES) {
      await page.evaluate((r) => (location.hash = `#${r}`), route);
      // The screen's own code loads on demand; the area stays empty until it is drawn.
      await page.waitForFunction((r) => {
        const shown = document.querySelector('.qtg-screen > .qtg-route[data-shown="true"]');
        return location.hash === `#${r}` && (shown?.childElementCount ?? 0) > 0;
      }, route);
      // Lazy parts of a screen (lists, sheets' tiles) settle within two frames.
      await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
      for (const text of new Set(await shownTexts(page))) if (otherScript(language, text)) found.push(`${route}: ${text}`);
    }
    // The home screen's ⋯ sheet, with the timetable list, is a view of its own.
    await page.evaluate(() => (location.hash = '#/home'));
    await page.locator('.qtg-route[data-shown="true"]').getByRole('button', { name: language === 'zh' ? '更多' : 'More', exact: true }).click();
    await page.locator('.qtg-switcher__name').first().waitFor();
    for (const text of new Set(await shownTexts(page))) if (otherScript(language, text)) found.push(`/home, ⋯: ${text}`);
    // A course's sheet, and the toast of its step that is not built yet.
    // The mask's middle lies under the risen sheet; tap the uncovered top.
    await page.getByTestId('menu-mask').click({ position: { x: 10, y: 10 } });
    await page.locator('.qtg-menu').waitFor({ state: 'detached' });
    await page.locator('.qtg-home__page[data-page-week="3"] .qtg-block').first().click();
    const sheet = page.getByRole('dialog');
    await sheet.waitFor();
    await sheet.getByRole('button', { name: language === 'zh' ? '复制' : 'Copy', exact: true }).click();
    await page.locator('.qtg-toast').waitFor();
    for (const text of new Set(await shownTexts(page))) if (otherScript(language, text)) found.push(`/home, course: ${text}`);
    // The share button's menu, once the back key has closed the sheet.
    await page.evaluate(() => window.dispatchEvent(new Event('qtg-dismiss-overlay', { cancelable: true })));
    await sheet.waitFor({ state: 'detached' });
    await page.locator('.qtg-route[data-shown="true"]').getByRole('button', { name: language === 'zh' ? '分享课表' : 'Share Timetable', exact: true }).click();
    await page.getByRole('menuitem').first().waitFor();
    for (const text of new Set(await shownTexts(page))) if (otherScript(language, text)) found.push(`/home, share: ${text}`);
    await page.context().close();
    expect(found).toEqual([]);
  }, 240_000);
});

describe('English is drawn by a Latin face', () => {
  it('an apostrophe takes a letter’s width, not a full-width sign’s', async () => {
    const page = await open('en');
    const [apostrophe, em] = await page.evaluate(() => {
      const measure = (text: string) => {
        const span = document.createElement('span');
        span.textContent = text;
        span.style.position = 'absolute';
        document.querySelector('.qtg-app')!.append(span);
        const width = span.getBoundingClientRect().width;
        span.remove();
        return width;
      };
      return [measure('’'), Number.parseFloat(getComputedStyle(document.querySelector('.qtg-app')!).fontSize)];
    });
    expect(apostrophe).toBeLessThan(em / 2);
    await page.context().close();
  });
});

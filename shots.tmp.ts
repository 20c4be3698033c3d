/*
 * Takes screenshots of the reminder and widget screens in Chinese and English, light and dark,
 * then one of the panel page. The app is built first and served by one stack, which all rounds
 * share, while each round gets a fresh browser context with its own storage. Page clock and device
 * clock are set to the same Monday morning before the app is opened.
 */
import { startStack } from './emulator/stack';
import { launchChromium } from './e2e/support/chromium';
import { buildApp } from './e2e/support/server';
import { sampleCourses, seedEntries, startMondayFor } from './e2e/support/sampleData';

const appDir = await buildApp();
const stack = await startStack({ build: 'never', appDir });
const browser = await launchChromium();
/**
 * The offset is written out so the instant does not depend on the machine's time zone. It is 07:00
 * on the wall clock of the contexts, which run in Asia/Shanghai.
 */
const monday = Date.parse(`${startMondayFor(1)}T07:00:00+08:00`);
for (const [language, dark] of [['zh', false], ['en', true], ['zh', true], ['en', false]] as const) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: language === 'en' ? 'en-US' : 'zh-CN', timezoneId: 'Asia/Shanghai' });
  // An init script runs again in every new document. The `__s` mark makes it seed once per
  // context, so a reload keeps what the app has stored since.
  await context.addInitScript((seed) => { if (localStorage.getItem('__s')) return; for (const [k, v] of Object.entries(seed)) localStorage.setItem(k, v); localStorage.setItem('__s', '1'); },
    seedEntries({ tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(12) }], currentWeek: 3, language, dark, settings: { remindBefore: dark ? 0 : 15 } }));
  await context.clock.install({ time: monday });
  stack.device.setClock(monday);
  const page = await context.newPage();
  await page.goto(`${stack.appUrl}#/remind`);
  await page.locator('.qtg-remind').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/x/shots/remind-${language}-${dark ? 'dark' : 'light'}.png` });
  // Only the light rounds press the generate button, and these are the ones seeded with
  // `remindBefore` 15 instead of 0.
  if (!dark) {
    await page.locator('.qtg-remind__generate').click();
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/x/shots/remind-${language}-scheduled.png` });
  }
  await page.goto(`${stack.appUrl}#/widget`);
  await page.locator('.qtg-widget-screen').waitFor();
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/x/shots/widget-${language}-${dark ? 'dark' : 'light'}.png`, fullPage: true });
  await context.close();
}
// The event is put straight into the device state for the panel picture. It runs from 5,000,000 ms
// after 07:00, which is 08:23:20, to 9,000,000 ms after, which is 09:30.
stack.device.state.calendarEvents.push({ key: 'k', title: '高等数学', description: '第3周 · 周一 1-2节\n由栖桐导出', location: '教1-301', start: monday + 5000000, end: monday + 9000000, owner: '', table: 't1' });
const panel = await browser.newPage({ viewport: { width: 1300, height: 1400 } });
await panel.goto(`${stack.appUrl}panel/`);
await panel.waitForTimeout(800);
await panel.screenshot({ path: '/tmp/x/shots/panel.png', fullPage: true });
await browser.close();
await stack.close();

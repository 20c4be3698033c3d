// Reminders, the widget and the data cleanup on the emulated phone: the device
// build of the app in Chromium, the phone's state read and driven through its panel.
import { readFile } from 'node:fs/promises';
import ICAL from 'ical.js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { startStack, type Stack } from '../emulator/stack';
import { launchChromium } from './support/chromium';
import { phoneContext } from './support/app';
import { TEST_NOW } from './support/clock';
import { buildApp } from './support/server';
import { sampleCourses, seedEntries, startMondayFor } from './support/sampleData';

let stack: Stack;
let browser: Browser;

beforeAll(async () => {
  const appDir = await buildApp();
  // The app was built one line above, so the stack is told not to build again and gets that
  // folder. Its clock begins at `TEST_NOW`, not at the real time.
  stack = await startStack({ build: 'never', appDir, clockAt: TEST_NOW });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await stack?.close();
});

const DAY = 86400000;

/** 07:00 Beijing on the Monday of the current week: every class of the week is still ahead. */
function mondayMorning(): number {
  // The offset is written out, so the result does not depend on the time zone of the machine that
  // runs the tests. Asking for the start that makes this week number 1 yields this week's own
  // Monday, here 14 September 2026.
  return Date.parse(`${startMondayFor(1)}T07:00:00+08:00`);
}

/**
 * Goes through the panel's HTTP route instead of calling the device directly. A refused action
 * throws with the server's answer, so a test stops at the action that failed and not at a later
 * check.
 */
async function panel(action: string, args: Record<string, unknown> = {}): Promise<void> {
  const res = await fetch(`${stack.appUrl}__panel/action`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ action, ...args }),
  });
  if (!res.ok) throw new Error(`${action}: ${await res.text()}`);
}

function resetPhone(): void {
  const { state } = stack.device;
  // The phone is shared by the whole file, so its lists are emptied between tests. `received` and
  // `webSessionResets` are left as they are; tests that use them compare with a count taken
  // before.
  Object.assign(state, { pending: [], delivered: [], refused: [], widgetFeed: null, widgetError: '', calendarEvents: [], calendarMode: 'normal' });
  // The permission is undecided, and a request for it will be granted. Tests that wait for a
  // renewal to schedule set it to granted themselves, because a renewal does not ask.
  stack.device.setPermission('prompt', 'granted');
  stack.device.setClock(TEST_NOW);
}

interface OpenOptions {
  route: string;
  language?: 'zh' | 'en';
  /** The phone's clock for the app and the emulator both; the phone's current reading when absent. */
  clockAt?: number;
  remindBefore?: number;
}

/** Three Monday-to-Wednesday first-period courses of weeks 1-16; today is in week 3. */
async function open({ route, language = 'zh', clockAt, remindBefore = 15 }: OpenOptions): Promise<Page> {
  // Read before `setClock`, so a call without `clockAt` keeps the time the phone has. The page and
  // the phone start from the same moment but then run on separate clocks; the panel's clock
  // actions move the phone's alone.
  const at = clockAt ?? stack.device.now();
  const context = await phoneContext(browser, { at, locale: language === 'en' ? 'en-US' : 'zh-CN', timezoneId: 'Asia/Shanghai' });
  stack.device.setClock(at);
  const entries = seedEntries({ tables: [{ id: 't1', name: '我的课表', courses: sampleCourses(3) }], currentWeek: 3, language, settings: { remindBefore } });
  // An init script runs again at each load, also after `page.reload()`. The marker stops it from
  // writing the seed a second time, which would bring back courses a cleanup has just removed and
  // undo settings a test changed before reloading.
  await context.addInitScript((seed) => {
    if (localStorage.getItem('__e2e_seeded')) return;
    for (const [key, value] of Object.entries(seed)) localStorage.setItem(key, value);
    localStorage.setItem('__e2e_seeded', '1');
  }, entries);
  const page = await context.newPage();
  await page.goto(`${stack.appUrl}#${route}`);
  return page;
}

const hint = (page: Page) => page.locator('.qtg-remind__hint');

describe('class reminders on the phone', () => {
  it('schedules the coming seven days and the phone delivers them as its clock passes', async () => {
    resetPhone();
    const monday = mondayMorning();
    const page = await open({ route: '/remind', clockAt: monday });
    await page.getByRole('button', { name: '点击按钮生成提醒' }).click();
    // Seven days counted from Monday the 14th end on Sunday the 20th, though the last class is on
    // Wednesday the 16th.
    await expect.poll(() => hint(page).textContent()).toBe('已排 3 条提醒，已排到 9月20日');
    const pending = stack.device.state.pending;
    // The first period starts at 08:25; 15 minutes earlier is 08:10, which is 70 minutes after
    // 07:00. The other two fall one and two days later at the same time, with ids counting up from
    // 1000000.
    expect(pending.map((p) => [p.id, Date.parse(p.at) - monday])).toEqual([
      [1000000, 70 * 60000],
      [1000001, DAY + 70 * 60000],
      [1000002, 2 * DAY + 70 * 60000],
    ]);
    expect(pending[0]).toMatchObject({ title: '高等数学 · 15 分钟后上课', channelId: 'qtg-class', extra: { qtg: true, account: '', table: 't1' } });

    // 1515 minutes after Monday 07:00 is Tuesday 08:15, five minutes past the second reminder and
    // almost a day before the third, so exactly two have fired.
    await panel('clock.advance', { minutes: 24 * 60 + 75 });
    expect(stack.device.state.delivered.map((p) => p.id)).toEqual([1000000, 1000001]);
    await panel('clock.next');
    expect(stack.device.state.pending).toEqual([]);

    // The page keeps its own clock, so a second run schedules the week again on the ids that
    // delivery freed; the phone, whose clock is past them, fires them at once, as Android does.
    await page.getByRole('button', { name: '点击按钮生成提醒' }).click();
    await expect.poll(() => stack.device.state.delivered.map((p) => p.id)).toEqual([1000000, 1000001, 1000002, 1000000, 1000001, 1000002]);
    expect(stack.device.state.refused).toEqual([]);
    await page.context().close();
  });

  it.each([
    ['zh', '高等数学 · 15 分钟后上课'],
    ['en', '高等数学 · Starts in 15 min'],
  ] as const)('renews them by itself: the next week’s reminders arrive without the screen being opened (%s)', async (language, title) => {
    resetPhone();
    // Granted when they were switched on; a renewal never asks by itself.
    stack.device.setPermission('granted');
    const beijing = (text: string) => Date.parse(`${text}+08:00`);
    // Shifting by eight hours makes the UTC date the Beijing date. Without it, a time before 08:00
    // in Beijing would count for the day before.
    const deliveredDays = () => stack.device.state.delivered.map((p) => new Date(Date.parse(p.at) + 8 * 3600000).getUTCDate());
    // Friday of week 3: the start schedules Monday to Wednesday of week 4.
    const page = await open({ route: '/home', language, clockAt: beijing('2026-09-18T07:00:00') });
    // From Friday the 18th, seven days reach to Thursday the 24th, which takes in the classes on
    // the 21st, 22nd and 23rd.
    await expect.poll(() => stack.device.state.pending.length).toBe(3);
    expect(stack.device.state.pending[0].title).toBe(title);
    // 09:00 on Wednesday is past the 08:10 of the third reminder, so all three have fired and the
    // pending list is empty for the next renewal.
    await panel('clock.set', { at: '2026-09-23T09:00:00+08:00' });
    expect(deliveredDays()).toEqual([21, 22, 23]);

    // Thursday of week 4 the app comes back: Monday to Wednesday of week 5 follow.
    await page.clock.setSystemTime(beijing('2026-09-24T07:00:00'));
    // Coming back to the foreground is what starts the renewal. The page's clock has to be moved
    // before this, because the app reckons the coming days from it and not from the phone's clock.
    await panel('device.inactive');
    await panel('device.active');
    await expect.poll(() => stack.device.state.pending.length).toBe(3);
    await panel('clock.set', { at: '2026-09-30T09:00:00+08:00' });
    expect(deliveredDays()).toEqual([21, 22, 23, 28, 29, 30]);
    expect(stack.device.state.refused).toEqual([]);
    expect(await page.evaluate(() => location.hash)).toBe('#/home');
    await page.context().close();
  });

  it('never asks for the permission at start: a renewal reports it missing, the button asks', async () => {
    resetPhone();
    const page = await open({ route: '/remind', clockAt: mondayMorning() });
    // The renewal at start found the permission undecided and reported that instead of asking. The
    // tap further down does ask, and `resetPhone` has set the answer to granted.
    await expect.poll(() => hint(page).textContent()).toBe('系统通知权限未授予，请在系统设置中允许通知后重试');
    expect(stack.device.state.pending).toEqual([]);
    await page.getByRole('button', { name: '点击按钮生成提醒' }).click();
    await expect.poll(() => hint(page).textContent()).toBe('已排 3 条提醒，已排到 9月20日');
    await page.context().close();
  });

  it('reports a revoked permission and schedules nothing', async () => {
    resetPhone();
    // Replaces the undecided state of `resetPhone`, so here even the button's request cannot
    // succeed.
    await panel('device.permission', { state: 'denied' });
    const page = await open({ route: '/remind', language: 'en', clockAt: mondayMorning() });
    await page.getByRole('button', { name: 'Tap to schedule reminders' }).click();
    await expect.poll(() => hint(page).textContent()).toBe('Allow notifications in system settings, then try again');
    expect(stack.device.state.pending).toEqual([]);
    await page.context().close();
  });

  it('cancels every reminder when they are switched off', async () => {
    resetPhone();
    const page = await open({ route: '/remind', clockAt: mondayMorning() });
    await page.getByRole('button', { name: '点击按钮生成提醒' }).click();
    // There must be reminders before the switch is turned; an empty list afterwards would
    // otherwise prove nothing.
    await expect.poll(() => stack.device.state.pending.length).toBe(3);
    await page.getByRole('switch', { name: '开启上课提醒' }).click();
    await expect.poll(() => stack.device.state.pending.length).toBe(0);
    await expect.poll(() => page.getByRole('button', { name: '点击按钮生成提醒' }).isDisabled()).toBe(true);
    await page.context().close();
  });

  it('sends a test reminder a few seconds ahead and sees it arrive', async () => {
    resetPhone();
    const page = await open({ route: '/remind' });
    await page.getByRole('button', { name: '发送测试提醒' }).click();
    await expect.poll(() => stack.device.state.pending.filter((p) => p.title === '栖桐 · 提醒测试').length).toBe(1);
    // Nothing moves the clock here: the reminder comes due as real seconds pass, hence the longer
    // timeout.
    await expect.poll(() => page.locator('.qtg-remind__test-status').textContent(), { timeout: 20000 }).toBe('测试提醒已按时送达');
    expect(stack.device.state.delivered.map((p) => p.title)).toEqual(['栖桐 · 提醒测试']);
    await page.context().close();
  });

  const testStatus = (page: Page) => page.locator('.qtg-remind__test-status').textContent();
  const classReminders = () => stack.device.state.pending.filter((p) => p.title !== '栖桐 · 提醒测试');

  /** The reminder screen on Monday morning with the week's three class reminders and the self-test pending. */
  async function testPendingBesideClasses(): Promise<Page> {
    resetPhone();
    // Granted when they were switched on: the start's renewal schedules without asking.
    stack.device.setPermission('granted');
    const page = await open({ route: '/remind', clockAt: mondayMorning() });
    // The three come from the renewal at start. Waiting for them first makes the total of 4 mean
    // three class reminders plus the test.
    await expect.poll(() => classReminders().length).toBe(3);
    await page.getByRole('button', { name: '发送测试提醒' }).click();
    await expect.poll(() => stack.device.state.pending.length).toBe(4);
    return page;
  }

  it('a reminder run during the test leaves the test alone, and the test cancels none of the class reminders', async () => {
    const page = await testPendingBesideClasses();
    await page.getByRole('button', { name: '点击按钮生成提醒' }).click();
    await expect.poll(() => classReminders().length).toBe(3);
    await expect.poll(() => testStatus(page), { timeout: 20000 }).toBe('测试提醒已按时送达');
    expect(stack.device.state.delivered.map((p) => p.title)).toEqual(['栖桐 · 提醒测试']);
    // The test reminder has left the list by being delivered, while the run kept the class
    // reminders at the same number.
    expect(stack.device.state.pending).toHaveLength(3);
    expect(stack.device.state.refused).toEqual([]);
    await page.context().close();
  });

  it('a test cancelled by switching reminders off says so, not that it arrived', async () => {
    const page = await testPendingBesideClasses();
    await page.getByRole('switch', { name: '开启上课提醒' }).click();
    await expect.poll(() => testStatus(page), { timeout: 20000 }).toBe('测试提醒在送达前被取消了（例如关闭了提醒），手机没有显示它');
    expect(stack.device.state.delivered).toEqual([]);
    await page.context().close();
  });
});

describe('the widget on the phone', () => {
  it('gets the timetable and the panel draws today in three sizes', async () => {
    resetPhone();
    const monday = mondayMorning();
    const page = await open({ route: '/widget', clockAt: monday });
    await page.getByRole('figure', { name: '中号预览' }).waitFor();
    await expect.poll(() => (stack.device.state.widgetFeed as { courses?: unknown[] } | null)?.courses?.length).toBe(3);
    // The panel opens in a context of its own and shares no storage with the app's page, so what
    // it draws is what the phone was given.
    const view = await browser.newPage();
    await view.goto(`${stack.appUrl}panel/`);
    const small = view.locator('#widgets [aria-label="small"]');
    await expect.poll(() => small.textContent()).toContain('第 3 周 · 今日');
    expect(await small.textContent()).toContain('高等数学');
    expect(await view.locator('#widgets .widget').count()).toBe(3);
    await view.close();
    await page.context().close();
  });
});

describe('data cleanup on the phone', () => {
  it('resumes a sign-out cut short by closing the app, and leaves no reminder, event or widget course behind', async () => {
    resetPhone();
    const page = await open({ route: '/remind', clockAt: mondayMorning() });
    await page.getByRole('button', { name: '点击按钮生成提醒' }).click();
    // The button's run may follow the renewal of the start: both are done once the screen says so.
    await expect.poll(() => hint(page).textContent()).toBe('已排 3 条提醒，已排到 9月20日');
    await expect.poll(() => stack.device.state.pending.length).toBe(3);
    stack.device.state.calendarEvents.push({ key: '[2026,3,"c0",3]', title: '高等数学', description: '', location: '', start: 1, end: 2, owner: '', table: 't1' });
    // Makes the calendar step last long enough for the second reload to fall in the middle of it.
    await panel('calendar.mode', { mode: 'slow' });

    // Sign-out as the me page starts it: the record first, then the steps.
    await page.evaluate(() => {
      // Written as one object, while `remaining` below reads a list: the app takes this form in at
      // start and stores its records as a list.
      localStorage.setItem('qtg_cleanup_pending_v1', JSON.stringify({ owner: '', all: false, scope: 'account', feedbackIds: [], remaining: ['local', 'session', 'reminders', 'calendar', 'widget'] }));
    });
    await page.reload();
    // Closed while the calendar is still deleting.
    const remaining = () => page.evaluate(() => (JSON.parse(localStorage.getItem('qtg_cleanup_pending_v1') ?? '[]') as Array<{ remaining: string[] }>).map((entry) => entry.remaining));
    // A step leaves the list when it is finished, so the calendar step, still running, is named
    // here.
    await expect.poll(remaining).toEqual([['calendar', 'widget']]);
    expect(stack.device.state.pending).toEqual([]);
    await page.reload();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qtg_cleanup_pending_v1')), { timeout: 10000 }).toBeNull();
    expect(stack.device.state.calendarEvents).toEqual([]);
    expect(stack.device.state.widgetFeed).toMatchObject({ courses: [] });
    expect(await page.evaluate(() => localStorage.getItem('qtg_a_anon_courses_t1'))).toBeNull();
    await page.context().close();
  });

  // The order in which the app works through a sign-out. The test below cuts off the front of it:
  // with `done` at 2, the rest is reminders, calendar and widget.
  const STEPS = ['local', 'session', 'reminders', 'calendar', 'widget'];

  it.each([1, 2, 3, 4])('a sign-out closed after its first %i steps runs just the rest at the next launch', async (done) => {
    resetPhone();
    const page = await open({ route: '/remind', clockAt: mondayMorning() });
    await page.getByRole('button', { name: '点击按钮生成提醒' }).click();
    // The button's run may follow the renewal of the start: both are done once the screen says so.
    await expect.poll(() => hint(page).textContent()).toBe('已排 3 条提醒，已排到 9月20日');
    await expect.poll(() => stack.device.state.pending.length).toBe(3);
    stack.device.state.calendarEvents.push({ key: '[2026,3,"c0",3]', title: '高等数学', description: '', location: '', start: 1, end: 2, owner: '', table: 't1' });
    // A running total that `resetPhone` does not clear, so the difference is what this launch
    // added.
    const resets = stack.device.state.webSessionResets;
    const rest = STEPS.slice(done);
    await page.evaluate((remaining) => {
      localStorage.setItem('qtg_cleanup_pending_v1', JSON.stringify({ owner: '', all: false, scope: 'account', feedbackIds: [], remaining }));
      // The timetable a finished local step would have removed is still here: with reminders off and
      // the home screen shown, only the cleanup touches the pending reminders.
      localStorage.setItem('qtg_settings', JSON.stringify({ ...JSON.parse(localStorage.getItem('qtg_settings') ?? '{}'), remindBefore: 0 }));
      location.hash = '#/home';
    }, rest);
    await page.reload();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qtg_cleanup_pending_v1'))).toBeNull();
    // Steps already done before the close do not run again; the rest all ran.
    expect(await page.evaluate(() => localStorage.getItem('qtg_a_anon_courses_t1')) !== null).toBe(true);
    expect(stack.device.state.webSessionResets - resets).toBe(rest.includes('session') ? 1 : 0);
    // With `done` at 2 the reminders are still in the rest, so none remain; at 3 they count as
    // already handled, so the three pending ones must stay untouched. The calendar event below
    // follows the same rule and survives with `done` at 4.
    expect(stack.device.state.pending).toHaveLength(rest.includes('reminders') ? 0 : 3);
    expect(stack.device.state.calendarEvents).toHaveLength(rest.includes('calendar') ? 0 : 1);
    await page.context().close();
  });
});

describe('the calendar on the phone', () => {
  const toast = (page: Page) => page.locator('.qtg-toast');

  // Stops at the open question and returns its dialog, so a test can choose between writing to the
  // calendar and saving a file.
  async function askExport(page: Page) {
    await page.getByRole('button', { name: '分享课表', exact: true }).click();
    await page.getByRole('menuitem', { name: /^导出到日程/ }).click();
    return page.getByRole('dialog', { name: '导出到系统日历？' });
  }

  async function exportOnce(page: Page): Promise<void> {
    await (await askExport(page)).getByRole('button', { name: '导出', exact: true }).click();
  }

  it('fills once however often the student exports, reports refusals and breaks, and empties on sign-out', async () => {
    resetPhone();
    const page = await open({ route: '/home' });
    await page.locator('.qtg-block').first().waitFor();
    // Three courses, sixteen weeks each.
    await exportOnce(page);
    await expect.poll(() => toast(page).innerText()).toBe('已写进 48 条日程');
    // Counts the export calls that reached the phone's calendar. The list outlives single tests,
    // hence the count taken before the second export.
    const exports = () => stack.device.state.received.filter((r) => r.plugin === 'QtgCalendar' && r.method === 'export').length;
    const before = exports();
    await exportOnce(page);
    // The toast of the first export has the same text and could satisfy the next check at once.
    // The extra call shows that the second export has really begun.
    await expect.poll(exports).toBe(before + 1);
    await expect.poll(() => toast(page).innerText()).toBe('已写进 48 条日程');
    expect(stack.device.state.calendarEvents).toHaveLength(48);
    // 48 events with 48 different keys: the second export added no copies beside those of the
    // first.
    expect(new Set(stack.device.state.calendarEvents.map((e) => e.key)).size).toBe(48);

    await panel('calendar.mode', { mode: 'refuse' });
    await exportOnce(page);
    await expect.poll(() => toast(page).innerText()).toBe('导出失败：Calendar permission denied');
    await panel('calendar.mode', { mode: 'slow' });
    await exportOnce(page);
    // The slow mode holds the writing open long enough to see the notice in between; in normal
    // mode it could be gone before the poll looks.
    await expect.poll(() => toast(page).innerText()).toBe('正在写入系统日历…');
    await expect.poll(() => toast(page).innerText(), { timeout: 5000 }).toBe('已写进 48 条日程');
    await panel('calendar.mode', { mode: 'normal' });

    const view = await browser.newPage();
    await view.goto(`${stack.appUrl}panel/`);
    // One heading for each of the 16 weeks in order, each counting the three classes from Monday
    // to Wednesday. The start date is matched by its shape alone.
    await expect.poll(() => view.locator('#calendar .week-head').allInnerTexts()).toEqual(
      Array.from({ length: 16 }, (_, i) => expect.stringMatching(new RegExp(`^第 ${i + 1} 周 · \\d+/\\d+ 起（3 条）$`))),
    );
    await view.close();

    await page.evaluate(() => {
      localStorage.setItem('qtg_cleanup_pending_v1', JSON.stringify({ owner: '', all: false, scope: 'account', feedbackIds: [], remaining: ['local', 'session', 'reminders', 'calendar', 'widget'] }));
    });
    await page.reload();
    // The events go even though the local step, first in the list, removes the timetable they came
    // from.
    await expect.poll(() => stack.device.state.calendarEvents.length).toBe(0);
    await page.context().close();
  });

  it('saves the same events as an iCalendar file', async () => {
    resetPhone();
    const page = await open({ route: '/home' });
    await page.locator('.qtg-block').first().waitFor();
    const prompt = await askExport(page);
    // The download is awaited before the tap; a listener set up afterwards could miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), prompt.getByRole('button', { name: '也可存为日历文件（.ics）' }).click()]);
    expect(download.suggestedFilename()).toBe('qitong-timetable.ics');
    const calendar = new ICAL.Component(ICAL.parse(await readFile(await download.path(), 'utf8')));
    const events = calendar.getAllSubcomponents('vevent').map((v) => new ICAL.Event(v));
    expect(events).toHaveLength(48);
    expect(events[0].summary).toBe('高等数学');
    // Saving a file must leave the system calendar alone, although both ways start from the same
    // dialog.
    expect(stack.device.state.calendarEvents).toEqual([]);
    await page.context().close();
  });
});

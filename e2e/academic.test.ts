// Grades, exams, the term resync and the school's own pages on the emulated
// phone, for a senior signed in once through the import screen.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { examItemsOf } from '../src/academic/examRecords';
import type { StudentSummary } from '../simulator/control';
import { signedInPhone, startImportHarness, type ImportHarness } from './importHarness';

/**
 * These are set once in `beforeAll` and shared, so the tests run in order on one page and one
 * account. Some start from the route or data the test before left behind.
 */
let harness: ImportHarness;
let page: Page;
let senior: StudentSummary;
/**
 * A function rather than a constant, because `harness` is unset until `beforeAll` has run.
 */
const control = () => harness.stack.simulator.control;

/**
 * `:visible` leaves out rows that are in the document but not drawn.
 */
const gradeRows = () => page.locator('.qtg-grade-row:visible');
const text = (selector: string) => page.locator(selector).first().textContent();

beforeAll(async () => {
  harness = await startImportHarness();
  // The student is picked by position and has to be the one whose name the exam page test expects.
  // A change in the simulator's list order breaks that test and the record counts here.
  senior = control().students()[2];
  page = await signedInPhone(harness, senior);
}, 180_000);

afterAll(async () => {
  // `afterAll` runs even when the setup failed, so both may still be unset. Without `?.` the
  // teardown would add an error of its own to the one that matters.
  await page?.context().close();
  await harness?.close();
});

describe('grades and exams from the workbench', () => {
  it('shows the grades of the background refresh, searches, picks a term and keeps them when a refresh fails', async () => {
    await page.getByRole('button', { name: '工作台' }).click();
    await page.getByRole('button', { name: /我的成绩/ }).click();
    await page.waitForURL(/#\/grades$/);
    // No refresh is pressed before this. The rows arrive from the background, hence the poll.
    await expect.poll(() => gradeRows().count(), { timeout: 15000 }).toBeGreaterThan(0);
    // The button's label carries the chosen term, so it is found by its fixed start and then
    // compared whole.
    expect(await page.getByRole('button', { name: /^选择学年学期：/ }).getAttribute('aria-label')).toBe('选择学年学期：2025-2026 学年 · 第一学期');

    await page.getByRole('button', { name: /^选择学年学期：/ }).click();
    const sheet = page.getByRole('dialog', { name: '选择学年学期' });
    await sheet.getByText('全部学期').click();
    await sheet.getByRole('button', { name: '完成' }).click();
    await expect.poll(() => text('.qtg-service__count'), { timeout: 15000 }).toBe('共300门课程');

    // A failed refresh from the header's ↻ with all 300 rows listed: said where the student looks.
    control().setQueries({ pageCap: 20, fault: { kind: 'shortPage', query: 'grades' } });
    // The cap splits the 300 grades over several pages and the fault cuts one short. The app has
    // to reject the whole answer, since storing it would lose rows.
    await page.getByRole('button', { name: '刷新成绩' }).first().click();
    const failed = page.getByRole('alert');
    await expect.poll(() => failed.textContent(), { timeout: 15000 }).toBe('更新未成功，当前显示缓存：成绩分页缺失，旧缓存已保留');
    // The box is measured from the viewport's top, so both bounds together mean the alert is
    // wholly on screen without scrolling. A missing box gives undefined and fails the first check.
    const box = await failed.boundingBox();
    expect(box?.y).toBeGreaterThanOrEqual(0);
    expect(box && box.y + box.height).toBeLessThanOrEqual(page.viewportSize()?.height ?? 0);
    expect(await text('.qtg-service__count')).toBe('共300门课程');
    // The simulator is shared with the later tests, so the cap and the fault are lifted here.
    control().setQueries({ pageCap: null, fault: null });

    await page.getByRole('searchbox', { name: '搜索科目名称' }).fill('高等数学');
    // The count of 8 rests on all terms still being selected from the step above.
    await expect.poll(() => gradeRows().count(), { timeout: 15000 }).toBe(8);
    expect(await gradeRows().first().textContent()).toContain('高等数学');
  });

  it('lists the current term’s exams after a refresh, the unscheduled one last', async () => {
    // Starts on the grades screen, where the previous test ended.
    await page.getByRole('button', { name: '返回工作台' }).click();
    await page.getByRole('button', { name: /考试安排/ }).click();
    await page.waitForURL(/#\/exam$/);
    // The list is blank before the refresh, so the cards below can only come from the button.
    await expect.poll(() => text('.qtg-service__blank-text'), { timeout: 15000 }).toBe('暂无考试数据');
    await page.getByRole('button', { name: '刷新考试安排' }).click();
    await expect.poll(() => page.locator('.qtg-exam-card__course').allTextContents(), { timeout: 15000 }).toEqual([
      '中国古代文学（四）',
      '比较文学',
      '补考（待安排）',
    ]);
    expect(await page.locator('.qtg-exam-card').first().textContent()).toContain('1月4日（周一）');
  });
});

describe('term resync', () => {
  it('reports what the school changed after the panel moved a course', async () => {
    const panel = await page.context().newPage();
    await panel.goto(harness.stack.panelUrl);
    await panel.locator('#changedCourses').check();
    await panel.locator('#applyTimetable').click();
    // The change has to reach the simulator before the app syncs, or the sync could fetch the old
    // timetable and report no changes.
    await expect.poll(() => control().state().timetable.changedCourses, { timeout: 15000 }).toBe(true);
    await panel.close();

    await page.goto(`${harness.stack.appUrl}#/term`);
    await page.getByRole('button', { name: '同步', exact: true }).click();
    await expect.poll(() => text('.qtg-service__message'), { timeout: 15000 }).toBe('同步完成：已导入 3 条课程');
    const changes = await page.getByRole('list', { name: '课表变化' }).locator('li').allTextContents();
    // A moved course reads as its old place, an arrow and its new place; a removed one shows only
    // where it was.
    expect(changes).toEqual([
      '调整：中国古代文学（四），周一 · 5-6节 · 文渊楼201 · 1-16周 → 周二 · 5-6节 · 致远楼C101 · 1-16周',
      '删除：比较文学，周二 · 1-2节 · 文渊楼203 · 1-12周',
    ]);
    control().setTimetable({ changedCourses: false });
  });

  it('keeps a course added by hand and says so', async () => {
    await page.goto(`${harness.stack.appUrl}#/add-course`);
    await page.getByLabel('课程名 *').fill('周末自习');
    await page.getByRole('button', { name: '保存' }).click();
    // The toast confirms the save before the test leaves the form.
    await page.locator('.qtg-toast', { hasText: '已添加' }).waitFor();

    await page.goto(`${harness.stack.appUrl}#/term`);
    await page.getByRole('button', { name: '同步', exact: true }).click();
    // The imported number is left open, because the previous test has just switched the school's
    // timetable back. Only the one course kept by hand is fixed.
    await expect.poll(() => text('.qtg-service__message'), { timeout: 15000 }).toMatch(/^同步完成：已导入 \d+ 条课程，保留手动添加的 1 门$/);
    // Looks in storage as well, so the message alone cannot pass the test. The pattern accepts any
    // account part and reads only table `t1`.
    const names = await page.evaluate(() =>
      Object.keys(localStorage)
        .filter((key) => /^qtg_a_.+_courses_t1$/.test(key))
        .flatMap((key) => (JSON.parse(localStorage.getItem(key) ?? '[]') as Array<{ name: string }>).map((course) => course.name)),
    );
    expect(names).toContain('周末自习');
  });
});

describe("the school's own pages", () => {
  it('opens the exam page with the session, and its links stay in the window', async () => {
    // The wait is registered before the navigation starts. Awaited one after the other, the window
    // could open before anyone listened.
    const [window] = await Promise.all([page.context().waitForEvent('page'), page.goto(`${harness.stack.appUrl}#/exam-web`)]);
    await expect.poll(() => window.locator('#session').textContent(), { timeout: 15000 }).toContain(`会话已接收：王嘉怡（${senior.xh}）`);
    await window.locator('#to-course-selection').click();
    await expect.poll(() => window.locator('#selection-state').textContent(), { timeout: 15000 }).toBe('选课尚未开放，请留意教务处通知。');
    // The path still begins with the app's own `/__web/` prefix, which shows the link did not
    // leave for the school's address.
    expect(new URL(window.url()).pathname).toMatch(/^\/__web\/[^/]+\/jwglxt\/xsxk\//);
    await expect.poll(() => page.getByRole('heading', { name: '教务页面已在应用内打开' }).count(), { timeout: 15000 }).toBe(1);
    await window.close();
  });

  it('opens course selection from the workbench with the session handed over', async () => {
    await page.goto(`${harness.stack.appUrl}#/workbench`);
    const [window] = await Promise.all([page.context().waitForEvent('page'), page.getByRole('button', { name: /自主选课/ }).click()]);
    await expect.poll(() => window.locator('#session').textContent(), { timeout: 15000 }).toContain('会话已接收');
    // The device keeps a list of opened windows, so the newest one is taken.
    const opened = harness.stack.device.state.webWindows.at(-1);
    expect(opened).toMatchObject({ title: '自主选课', account: senior.xh });
    // Only the cookie's name is compared, not its session value.
    expect(opened?.cookie).toContain('JSESSIONID=');
    await window.close();
  });
});

describe('exams in the week grid', () => {
  it('an exam of the shown week stands apart from the courses and opens its details', async () => {
    // Today on the phone (Beijing date), so the exam falls in the week the home screen opens on.
    const day = new Date(harness.stack.device.now() + 8 * 3600_000).toISOString().slice(0, 10);
    // `day` adds 8 hours before cutting the UTC date: 17:00 UTC on the 3rd becomes 01:00 on the
    // 4th. `examItemsOf` turns the school's raw record into the items the app stores, and its year
    // and term must match the storage key below.
    const items = examItemsOf([{ kch: '03C41040', kcmc: '比较文学', kssj: `${day}(10:15-11:50)`, cdmc: '文渊楼203', zwh: '10' }], { xnm: 2026, xqm: 3 }, 0);
    await page.evaluate(
      ([user, list]) => localStorage.setItem(`qtg_a_${user}_exams_2026_3`, JSON.stringify({ user, xnm: 2026, xqm: 3, at: Date.now(), items: list })),
      [senior.xh, items] as const,
    );
    await page.goto(`${harness.stack.appUrl}#/home`);
    // The address above may differ only in its hash, which does not load the document again. The
    // reload makes the app start with the exam written to storage.
    await page.reload();
    const block = page.locator('.qtg-exam-block:visible').first();
    await block.waitFor({ timeout: 10000 });
    // The date and weekday depend on the day of the run, so only their form is checked.
    expect(await block.getAttribute('aria-label')).toMatch(/^考试 10:15 比较文学 · \d+月\d+日（周.） · 10:15–11:50 · 文渊楼203$/);
    await block.click();
    const details = page.getByRole('dialog', { name: '考试详情' });
    // The seat is missing from the block's label, so finding it proves that the details opened.
    await expect.poll(() => details.getByText('座位：10').count(), { timeout: 15000 }).toBe(1);
    await details.getByRole('button', { name: '关闭' }).click();
  });
});

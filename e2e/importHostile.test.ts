// Hostile answers to the timetable query on the emulated phone: the app's own
// message shows, nothing is stored, and the page stays responsive.
import type { Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FaultRule } from '../simulator/faults';
import type { StudentSummary } from '../simulator/control';
import { fillSignIn, startImportHarness, statusLine, type ImportHarness } from './importHarness';
import { storedJson } from './support/app';

let harness: ImportHarness;
let page: Page | undefined;
let student: StudentSummary;
/**
 * A function, not a value: harness is still undefined when the module loads and is set in
 * beforeAll.
 */
const control = () => harness.stack.simulator.control;

beforeAll(async () => {
  harness = await startImportHarness();
  [student] = control().students();
}, 180_000);

afterAll(async () => {
  await harness?.close();
});

// Each row adds its own fault on the same path, so the simulator is reset before every one.
beforeEach(() => control().reset());

afterEach(async () => {
  await page?.context().close();
  // Clearing the variable keeps a later test that fails before opening a page from closing this
  // context a second time.
  page = undefined;
});

describe('hostile answers to the timetable query', () => {
  it.each([
    ['an answer of 256 MiB', { kind: 'oversize', bytes: 256 * 1024 * 1024 }, '导入异常：学校响应超过大小限制'],
    ['JSON nested 5000 levels deep', { kind: 'deepJson' }, '导入异常：学校响应的 JSON 嵌套超过 64 层，已拒绝'],
    ['course names that are objects', { kind: 'objectFields', fields: ['kcmc'] }, /^导入失败：.* 没有读到课程/],
  ] as const)('%s ends in a clear message and stores nothing', async (_label, rule, message) => {
    // The system and path are spread over the rule, so all three faults hit the same query. The
    // fault is in place before the page opens.
    control().addFault({ ...(rule as FaultRule), system: 'jw', path: '/jwglxt/kbcx/' });
    page = await harness.openImport();
    await fillSignIn(page, student.xh, student.password);
    await page.getByRole('button', { name: '登录并导入课表' }).click();
    // toMatch takes both kinds of expectation: a string must occur in the status text, a pattern
    // must match it.
    await expect.poll(() => statusLine(page!).textContent(), { timeout: 20000 }).toMatch(message);
    // Read after the message has shown, because a null before the import had ended would prove
    // nothing.
    expect(await storedJson(page, 'qtg_credential')).toBeNull();
  }, 60_000);
});

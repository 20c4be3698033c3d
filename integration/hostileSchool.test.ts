// The school's hosts as a hostile server in front of them could answer, over
// real HTTP through the emulated native client: every case ends in a clear
// message, nothing stored, and no stalled read keeps the next attempt waiting.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bumpEpoch, currentEpoch, runAccountJob } from '../src/core/store';
import type { Credential } from '../src/core/sealed';
import type { Profile } from '../src/core/state/profile';
import { finishImport } from '../src/academic/finishImport';
import { setUiLanguage } from '../src/core/shell/language';
import { ImportAttempt } from '../src/academic/importAttempt';
import { fetchTimetable } from '../src/academic/timetableFetch';
import { currentTermId } from '../src/school/loginResult';
import { signInDirect } from '../src/school/passwordSignIn';
import { schoolJar } from '../src/school/cookieJar';
import { schoolRequest } from '../src/school/schoolHttp';
import type { Course } from '../src/timetable/types';
import type { FaultRule } from '../simulator/faults';
import { inJob, seededStudent, simulatedSchool } from './support/schoolHarness';

const school = simulatedSchool();
/**
 * Taken before any test installs fake timers, so the drip test can still wait in real time.
 */
const realSetTimeout = globalThis.setTimeout;
const student = (index: number) => seededStudent(school, index);
const QUERY = '/jwglxt/kbcx/';

/**
 * The sign-in is asserted here, so a broken precondition shows up as such and not as a puzzling
 * failure of the query under test.
 */
async function signedIn(index = 0): Promise<{ xh: string; password: string }> {
  const { xh, password } = student(index);
  expect((await inJob(() => signInDirect(xh, password, currentTermId()))).ok).toBe(true);
  return { xh, password };
}

function fault(rule: FaultRule): void {
  school.simulator.control.addFault(rule);
}

/** Runs the end of an import as the import screen does, and tells what it showed and stored. */
async function importAs(typed: string, password: string) {
  // The status lines read as the Chinese interface shows them.
  setUiLanguage('zh');
  const attempt = new ImportAttempt();
  attempt.start();
  // signIn below only collects what it is given, so an empty list means that finishImport stopped
  // before handing anything over. The status lines are kept in order, and tests read the last one.
  const stored: Array<{ credential: Credential; profile: Profile; courses: Course[] }> = [];
  const status: string[] = [];
  await finishImport(
    {
      attempt,
      deps: {
        savedCredential: () => null,
        updateSettings: () => undefined,
        signIn: (credential, profile, courses) => void stored.push({ credential, profile, courses }),
        goNext: () => undefined,
      },
      choices: () => ({ remember: true, autoUpdate: false, keepHandAdded: true }),
      setStatus: (text) => void status.push(text),
    },
    { ok: true, message: '登录成功', semester: currentTermId() },
    typed,
    password,
    false,
  );
  attempt.leaveScreen();
  return { stored, status };
}

afterEach(() => {
  // Runs after a failed test too, so fake timers from the drip test cannot freeze the ones that
  // follow.
  vi.useRealTimers();
});

describe('answers a hostile host could send', () => {
  it.each([
    ['an answer of 256 MiB', { kind: 'oversize', bytes: 256 * 1024 * 1024 }, '学校响应超过大小限制'],
    ['JSON nested 5000 levels deep', { kind: 'deepJson' }, '学校响应的数据嵌套超过 64 层，已拒绝'],
    ['nine redirects in a row', { kind: 'redirectChain', hops: 9 }, '学校重定向次数过多'],
    ['the school error page', { kind: 'error', status: 502 }, '课表接口状态码 502'],
  ] as const)('fail the timetable query on %s', async (_label, rule, message) => {
    const { xh } = await signedIn();
    // The fault covers only the timetable path, which leaves the sign-in before it untouched. Each
    // case must reject with its own message; nine redirects fail here while eight pass in the next
    // test, which pins the limit.
    fault({ ...rule, system: 'jw', path: QUERY });
    await expect(inJob(() => fetchTimetable(xh, currentTermId()))).rejects.toThrow(message);
  });

  it('follow a chain of eight redirects to the real page', async () => {
    fault({ kind: 'redirectChain', hops: 8, system: 'jw', path: '/jwglxt/xtgl/login_slogin.html' });
    expect((await inJob(() => schoolRequest('/xtgl/login_slogin.html', {}, schoolJar))).body).toContain('csrftoken');
  });

  it('read text fields that arrive as objects as missing, and still import what is there', async () => {
    const { xh, password } = await signedIn();
    // XH is not in the list, so the student number still arrives and the owner check can pass. The
    // other fields come out as missing in the profile and the courses, without stopping the
    // import.
    fault({ kind: 'objectFields', system: 'jw', path: QUERY, fields: ['xm', 'cdmc', 'XNMC', 'XM', 'BJMC'] });
    const { stored } = await importAs(xh, password);
    expect(stored).toHaveLength(1);
    const [{ profile, courses }] = stored;
    expect(profile).toMatchObject({ studentId: xh, name: '', clazz: '' });
    // Needed before the next check, since every is true for an empty list.
    expect(courses.length).toBeGreaterThan(0);
    expect(courses.every((course) => course.teacher === '' && course.room === '')).toBe(true);
  });

  it('give no courses when every name is an object, without an import error', async () => {
    const { xh, password } = await signedIn();
    // A course without a readable name is dropped, so none is left. The import then ends with a
    // status line and never reaches signIn.
    fault({ kind: 'objectFields', system: 'jw', path: QUERY, fields: ['kcmc'] });
    const { stored, status } = await importAs(xh, password);
    expect(stored).toEqual([]);
    expect(status.at(-1)).toMatch(/没有读到课程/);
  });

  it('end a drip-fed answer at the whole-request deadline', async () => {
    await signedIn();
    // Only these three are faked, so the socket work underneath keeps running in real time. The
    // sign-in above is already finished and is not affected.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fault({ kind: 'drip', delayMs: 1000, system: 'jw', path: '/jwglxt/xtgl/index_initMenu.html' });
    // The catch is attached at once, because the rejection comes during the loop, before anything
    // awaits the call. It turns the error into its message.
    const call = inJob(() => schoolRequest('/xtgl/index_initMenu.html', {}, schoolJar)).catch((error: Error) => error.message);
    // A second of the school's time per step, with real time between for the bytes to travel.
    for (let second = 0; second < 35; second++) {
      await new Promise((resolve) => realSetTimeout(resolve, 5));
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(await call).toBe('学校响应超时（35 秒）');
  });

  it('let go of the account queue when a new attempt cuts off a stalled read', async () => {
    await signedIn();
    // Without a path the fault slows the whole school system, not just the menu page.
    fault({ kind: 'drip', delayMs: 5000, system: 'jw' });
    const stalled = runAccountJob(currentEpoch(), () => schoolRequest('/xtgl/index_initMenu.html', {}, schoolJar));
    // The request has to be on its way before the epoch moves; otherwise the job could be turned
    // down before it read anything, and no stalled read would be tested.
    await vi.waitFor(() => expect(school.sent.at(-1)?.url).toContain('index_initMenu'));
    bumpEpoch();
    await expect(stalled).rejects.toThrow('账号状态已改变，请重试');
    school.simulator.control.clearFaults();
    // Reads the epoch afresh, as the old one is over. This job can only finish if the cut-off one
    // has left the queue, and the faults are cleared first so that its own answer is not slowed.
    const next = await runAccountJob(currentEpoch(), () => schoolRequest('/xtgl/login_slogin.html', {}, schoolJar));
    expect(next.status).toBe(200);
  });
});

describe('a timetable query naming another student', () => {
  it('is answered for the session owner, so the import stops instead of storing', async () => {
    const owner = await signedIn(0);
    const other = student(2).xh;
    // The query names one student and the answer carries the number of the one signed in. That
    // mismatch is what finishImport has to notice in the next step.
    expect((await inJob(() => fetchTimetable(other, currentTermId()))).student.XH).toBe(owner.xh);
    const { stored, status } = await importAs(other, owner.password);
    expect(stored).toEqual([]);
    expect(status.at(-1)).toBe(`教务返回的账号是 ${owner.xh}，与输入的 ${other} 不一致，已停止导入；请重新登录`);
  });
});

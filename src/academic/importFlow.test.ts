/*
 * Drives an import flow through its own methods and checks what the screen shows, what gets stored
 * and how the account epoch moves. A real app controller runs on a fixture store, while sign-in,
 * timetable fetch, QR polling, grade refresh, reminders and usage reports are mocked. `open`
 * rebuilds the shared `fixture`, `app`, `goNext` and `flow`, so a flow test calls it, directly or
 * through a helper, before touching them. Tests then arrange mock answers, act on `flow` and read
 * `view()` and `state()`. Pending promises and fake timers hold a step open so that another action
 * can cut in.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { currentEpoch, isCurrent } from '../core/store';
import { loadAppState } from '../core/state/appState';
import { createAppController, type AppController } from '../core/state/controller';
import { courseOf, credentialOf, startFixture, type Fixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { currentTermId, type LoginResult } from '../school/loginResult';
import { signInWithPassword } from '../school/passwordSignIn';
import { fetchCasCaptcha, handOverToJwSafely } from '../school/cas';
import { exchangeWeComCode, fetchWeComQr, pollWeComQr, type WeComPoll } from '../school/wecom';
import { signOutSchool } from '../school/jwSession';
import { clearReminders } from '../device/reminders';
import { refreshGrades } from './grades';
import { countUniqueUser, reportDeviceCompatibility } from '../services/usage';
import { fetchTimetable, type TimetableFetch } from './timetableFetch';
import { schoolJar } from '../school/cookieJar';
import { createImportFlow, type ImportFlow } from './importFlow';
import { entryGrade } from './finishImport';
import { localDateKey } from './localDate';

// Vitest hoists these calls above the imports, so the flow under test loads the mocked modules.
// Spreading the original keeps the other exports real; the replaced functions return undefined
// until a test gives them an answer.
vi.mock(import('../school/passwordSignIn'), async (original) => ({ ...(await original()), signInWithPassword: vi.fn() }));
vi.mock(import('../school/cas'), async (original) => ({ ...(await original()), fetchCasCaptcha: vi.fn(), handOverToJwSafely: vi.fn() }));
vi.mock(import('../school/wecom'), async (original) => ({
  ...(await original()),
  fetchWeComQr: vi.fn(),
  pollWeComQr: vi.fn(),
  exchangeWeComCode: vi.fn(),
}));
// Wraps the real `signOutSchool` instead of replacing it, so its effects still happen while calls
// can be counted. It is left out of the resets in `beforeEach`, which are for mocks with no
// behaviour of their own.
vi.mock(import('../school/jwSession'), async (original) => {
  const real = await original();
  return { ...real, signOutSchool: vi.fn(real.signOutSchool) };
});
vi.mock(import('./timetableFetch'), async (original) => ({ ...(await original()), fetchTimetable: vi.fn() }));
// This factory never loads the original, so the module has just this one export here. The function
// must return a promise, as the real one would be awaited.
vi.mock(import('../device/reminders'), () => ({ clearReminders: vi.fn(async () => undefined) }));
vi.mock(import('./grades'), async (original) => ({ ...(await original()), refreshGrades: vi.fn() }));
vi.mock(import('../services/usage'), () => ({
  countUniqueUser: vi.fn(async () => undefined),
  reportDeviceCompatibility: vi.fn(async () => true),
}));

const signIn = vi.mocked(signInWithPassword);
const fetchTable = vi.mocked(fetchTimetable);
const USER = '2312345';

let fixture: Fixture;
let app: AppController;
let goNext: Mock<() => void>;
let flow: ImportFlow;

/**
 * Functions, not values: each call takes a fresh snapshot, so an assertion after an action doesn't
 * read the state from before it.
 */
const state = () => app.snapshot().state;
const view = () => flow.view();

/**
 * The saved credential goes in twice. The getter reads the live state on each call, while the last
 * argument is the value at creation time, which prefills the form. A flow made before a sign-in
 * therefore lacks that account's values.
 */
function createFlow() {
  flow = createImportFlow(
    {
      savedCredential: () => state().credential,
      updateSettings: (partial) => app.updateSettings(partial),
      signIn: (credential, profile, courses, keepHandAdded) => app.signIn(credential, profile, courses, keepHandAdded),
      goNext,
    },
    state().credential,
  );
}

/**
 * The fixture comes first so that its store is in place when the app state is loaded. `device`
 * false stands for the browser preview, where the portal entry takes another path.
 */
function open(stored: Record<string, string> = {}, device = true) {
  fixture = startFixture(stored, { device });
  app = createAppController(loadAppState());
  goNext = vi.fn();
  createFlow();
}

/** A signed-in app: the saved credential of `user` and one stored course. */
function openSignedIn(user: string, extra: Parameters<typeof credentialOf>[1] = {}) {
  // `open` has already built a flow, but with no credential. The second `createFlow` is needed so
  // that the form starts from the account signed in here.
  open();
  app.signIn(credentialOf(user, extra), { name: '', studentId: user, clazz: '', major: '', grade: '' }, [courseOf('old')]);
  createFlow();
}

const ok = (message = '登录成功'): LoginResult => ({ ok: true, message, semester: currentTermId() });
/**
 * Leaving out `captcha` gives undefined, an ordinary failure. A non-empty image turns the same
 * failure into a captcha demand.
 */
const failed = (message: string, captcha?: string): LoginResult => ({ ok: false, message, semester: currentTermId(), captcha });

/**
 * Course i takes periods 2i+1 and 2i+2, so i = 0 gives 1–2 and i = 1 gives 3–4, and the courses
 * never overlap. The spaces around name, class and major are deliberate: the stored profile is
 * expected without them.
 */
function table(xh: string, count = 2, extra: Record<string, unknown> = {}): TimetableFetch {
  return {
    courses: Array.from({ length: count }, (_, i) => courseOf(`K${i}_1_${2 * i + 1}_${2 * i + 2}_1.2.3`, { startPeriod: 2 * i + 1, endPeriod: 2 * i + 2 })),
    student: { XH: xh, XM: ' 林小桐 ', BJMC: ' 软件2301 ', ZYMC: ' 软件工程 ', XNMC: '2026-2027', ...extra },
  };
}

function fillForm(studentNumber = USER, password = 'secret') {
  flow.setForm({ studentNumber, password });
}

/** What a stop must leave alone. */
function expectNothingStored() {
  // Checks both the state in memory and the raw stored entry, since either could be written
  // without the other. It suits tests that began with a plain `open()`, where no account existed
  // beforehand.
  expect(state().credential).toBeNull();
  expect(state().courses).toEqual([]);
  expect(fixture.store.getItem('qtg_credential')).toBeNull();
}

beforeEach(() => {
  vi.clearAllMocks();
  // Clearing alone forgets calls but keeps behaviour. The reset also drops queued one-time
  // answers, so one that a test left unused can't be served to the next.
  for (const mock of [signIn, fetchTable, handOverToJwSafely, fetchCasCaptcha, fetchWeComQr, pollWeComQr, exchangeWeComCode]) vi.mocked(mock).mockReset();
  // The cookie jar is a module-level object shared by all tests, so cookies from one sign-in would
  // otherwise carry over.
  schoolJar.clear();
  setUiLanguage('zh');
  // Without this the mock would return undefined, and an import that handles the refresh result
  // would fail for a reason no test is about.
  vi.mocked(refreshGrades).mockResolvedValue({ ok: false, message: '', expired: false, needsLogin: false });
});

afterEach(() => {
  // Leaving retires an unfinished attempt and stops QR polling that a test left running. The
  // optional call covers a run in which no test has created a flow, as with the entry grade cases
  // alone.
  flow?.leave();
  vi.useRealTimers();
  setUiLanguage('zh');
});

describe('password import', () => {
  it.each([
    ['', 'secret'],
    ['   ', 'secret'],
    [USER, ''],
  ])('asks for both fields (number %j, password %j) and starts nothing', async (number, password) => {
    open();
    // An unchanged epoch shows that validation comes before the attempt starts. Starting first
    // would retire other work of the account for a form that can't be sent. A number made of
    // spaces counts as empty.
    const epoch = currentEpoch();
    fillForm(number, password);
    await flow.submit();
    expect(view().status).toBe('请填写学号和密码');
    expect(signIn).not.toHaveBeenCalled();
    expect(currentEpoch()).toBe(epoch);
  });

  it('stores credential, profile and courses, sets the cell height and goes to next after 900 ms', async () => {
    // Only the timeout functions are faked. The real clock keeps running, so `autoDay` can be
    // compared with today's local date.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    open();
    signIn.mockResolvedValue(ok());
    fetchTable.mockResolvedValue(table(USER, 3));
    // The number is sent trimmed but the password exactly as typed, because a space can be part of
    // a password.
    fillForm(` ${USER} `, ' pass word ');
    flow.setForm({ remember: false, autoUpdate: false });
    await flow.submit();

    expect(signIn).toHaveBeenCalledWith(USER, ' pass word ');
    expect(fetchTable).toHaveBeenCalledWith(USER, currentTermId());
    expect(view()).toMatchObject({ busy: false, status: '已导入 3 门课程', statusTone: 'ok' });
    expect(state().courses).toHaveLength(3);
    expect(state().settings.cellHeight).toBe(70);
    expect(state().profile).toEqual({ name: '林小桐', studentId: USER, clazz: '软件2301', major: '软件工程', grade: '2023' });
    expect(state().credential).toMatchObject({ user: USER, remember: false, autoUpdate: false, autoDay: localDateKey(new Date()) });
    // Not remembered: the password is not kept, but the grade refresh still gets it.
    expect(state().credential?.pwd).toBe('');
    expect(refreshGrades).toHaveBeenCalledWith({ user: USER, pwd: ' pass word ' });
    expect(clearReminders).toHaveBeenCalledTimes(1);
    expect(countUniqueUser).toHaveBeenCalledWith(USER);
    // The two steps pin the delay from both sides: nothing at 899 ms, one navigation at 900 ms.
    // The compatibility report has gone out by then, so it doesn't wait for the navigation.
    await vi.advanceTimersByTimeAsync(899);
    expect(reportDeviceCompatibility).toHaveBeenCalledTimes(1);
    expect(goNext).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(goNext).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['kept by default', undefined, ['K0_1_1_2_1.2.3', 'K1_1_3_4_1.2.3', '自习']],
    ['dropped when unticked', false, ['K0_1_1_2_1.2.3', 'K1_1_3_4_1.2.3']],
  ])('replaces the school courses; the ones added by hand are %s', async (_case, keep, kept) => {
    openSignedIn(USER);
    // The controller gives the added course a new id starting with `c_` in place of `draft`. That
    // id can't be predicted, so the final comparison uses the name for such courses and the id for
    // the school's. The stored course `old` disappears in both cases.
    app.addCourse(courseOf('draft', { name: '自习', weekday: 6 }));
    createFlow();
    signIn.mockResolvedValue(ok());
    fetchTable.mockResolvedValue(table(USER));
    fillForm();
    if (keep !== undefined) flow.setForm({ keepHandAdded: keep });
    await flow.submit();
    expect(view().status).toBe('已导入 2 门课程');
    expect(state().courses.map((course) => (course.id.startsWith('c_') ? course.name : course.id))).toEqual(kept);
  });

  it.each([
    ['the screen was left', () => flow.leave()],
    ['the account changed', () => app.signOut()],
  ])('does not navigate when %s during the 900 ms', async (_case, meanwhile) => {
    // The import is already saved when `meanwhile` runs; what remains is the pending navigation.
    // Advancing 1000 ms passes the 900 ms mark, so a timer that ignored the change would be
    // caught.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    open();
    signIn.mockResolvedValue(ok());
    fetchTable.mockResolvedValue(table(USER));
    fillForm();
    await flow.submit();
    meanwhile();
    await vi.advanceTimersByTimeAsync(1000);
    expect(goNext).not.toHaveBeenCalled();
  });

  // The wording separates two kinds of trouble: an answer that reports failure, or a term without
  // courses, reads 导入失败, while a thrown error reads 导入异常. The invalid course has weekday 9 and is
  // rejected as a whole import, leaving nothing half stored.
  it.each([
    ['a failed sign-in', () => signIn.mockResolvedValue(failed('学号或密码不正确')), '导入失败：学号或密码不正确'],
    ['a raised error', () => signIn.mockRejectedValue(new Error('学校重定向次数过多')), '导入异常：学校重定向次数过多'],
    ['a failing fetch', () => (signIn.mockResolvedValue(ok()), fetchTable.mockRejectedValue(new Error('课表接口状态码 500'))), '导入异常：课表接口状态码 500'],
    ['an empty term', () => (signIn.mockResolvedValue(ok()), fetchTable.mockResolvedValue(table(USER, 0))), '导入失败：2026-2027学年 第1学期 没有读到课程，可能学期未开始或课表未发布'],
    ['an invalid course', () => (signIn.mockResolvedValue(ok()), fetchTable.mockResolvedValue({ ...table(USER, 1), courses: [courseOf('bad', { weekday: 9 })] })), '导入异常：课程星期、节次或周次不正确'],
  ])('reports %s and stores nothing', async (_case, arrange, status) => {
    open();
    arrange();
    fillForm();
    await flow.submit();
    expect(view()).toMatchObject({ status, statusTone: 'failed', busy: false });
    expectNothingStored();
    expect(clearReminders).not.toHaveBeenCalled();
  });

  it('stops on another student, signs the school out and stores nothing', async () => {
    open();
    signIn.mockResolvedValue(ok());
    // The sign-in itself succeeds; the mismatch shows up in the timetable reply, whose XH is the
    // first sign of whose session this is. The school session is then ended, so that a retry
    // doesn't continue as the other student.
    fetchTable.mockResolvedValue(table('2399999'));
    fillForm();
    await flow.submit();
    expect(signOutSchool).toHaveBeenCalledTimes(1);
    expect(view().status).toBe(`教务返回的账号是 2399999，与输入的 ${USER} 不一致，已停止导入；请重新登录`);
    expectNothingStored();
  });

  it('repeats an empty query with the reported XH, whose courses then meet the mismatch check', async () => {
    open();
    signIn.mockResolvedValue(ok());
    // The first reply has no courses but names 2399999, so the query is repeated with that number.
    // The second reply has two courses, yet they belong to someone other than the typed 2312345,
    // and the import stops there.
    fetchTable.mockResolvedValueOnce(table('2399999', 0)).mockResolvedValueOnce(table('2399999', 2));
    fillForm();
    await flow.submit();
    expect(fetchTable.mock.calls.map(([number]) => number)).toEqual([USER, '2399999']);
    expect(view().status).toBe(`教务返回的账号是 2399999，与输入的 ${USER} 不一致，已停止导入；请重新登录`);
    expectNothingStored();
  });

  it('opens the captcha sheet when the school asks for one', async () => {
    open();
    // With an image present the message is shown bare, without the 导入失败 prefix, because the
    // attempt can still go on through the sheet.
    signIn.mockResolvedValue(failed('教务系统要求输入验证码', 'data:image/png;base64,AA'));
    fillForm();
    await flow.submit();
    expect(view().captcha).toMatchObject({ open: true, message: '教务系统要求输入验证码', image: 'data:image/png;base64,AA', input: '' });
    expect(view().status).toBe('教务系统要求输入验证码');
  });

  it('treats an empty captcha image as no captcha', async () => {
    open();
    signIn.mockResolvedValue(failed('教务系统要求输入验证码', ''));
    fillForm();
    await flow.submit();
    expect(view().captcha.open).toBe(false);
    expect(view().status).toBe('导入失败：教务系统要求输入验证码');
  });

  it('stops silently when the screen is left during the sign-in: epoch moved, nothing fetched or stored', async () => {
    open();
    let answer!: (result: LoginResult) => void;
    // The promise executor runs at once, so `answer` is set before the flow starts. The sign-in
    // stays pending until the test calls it.
    signIn.mockReturnValue(new Promise((done) => (answer = done)));
    fetchTable.mockResolvedValue(table(USER));
    fillForm();
    const running = flow.submit();
    // Read after `submit` began, so this is the epoch the attempt owns. Reading it earlier would
    // make the next check pass even if leaving did nothing.
    const epoch = currentEpoch();
    flow.leave();
    expect(isCurrent(epoch)).toBe(false);
    answer(ok());
    await running;
    expect(fetchTable).not.toHaveBeenCalled();
    expectNothingStored();
  });

  it('only resets the busy flags when the queue refuses a job whose epoch moved before it started', async () => {
    open();
    let release!: () => void;
    signIn.mockReturnValueOnce(new Promise((done) => (release = () => done(failed('x')))));
    fillForm();
    const first = flow.submit();
    // The first job must really be running before the next one is queued. Otherwise the epoch
    // change below would get the first job refused too, and `signIn` would never be called.
    await vi.waitFor(() => expect(signIn).toHaveBeenCalledTimes(1));
    // The captcha continuation is queued behind the running job, then the attempt moves on.
    flow.setCaptchaInput('abcd');
    const queued = flow.submitCaptcha();
    expect(view().captcha.busy).toBe(true);
    // Opening the QR sheet starts a new attempt and so moves the epoch. The waiting captcha job
    // still carries the old one, so the queue refuses it and `runJob` raises `JobRefused`. The
    // flow then frees the button without showing an error. The QR result itself doesn't matter
    // here, hence the swallowed rejection.
    void flow.openQr().catch(() => undefined);
    const statusBefore = view().captcha.message;
    release();
    await Promise.all([first, queued]);
    expect(signIn).toHaveBeenCalledTimes(1);
    expect(view().captcha).toMatchObject({ busy: false, message: statusBefore });
  });

  it('keeps the typed password when remembered and the saved values prefill the form', async () => {
    openSignedIn(USER, { pwd: 'old-pw', remember: true, autoUpdate: false });
    expect(view()).toMatchObject({ studentNumber: USER, password: 'old-pw', remember: true, autoUpdate: false });
    signIn.mockResolvedValue(ok());
    fetchTable.mockResolvedValue(table(USER));
    // Sets the password alone; the student number and both flags come from the prefilled form,
    // which shows that `setForm` merges.
    flow.setForm({ password: 'new-pw' });
    await flow.submit();
    expect(state().credential).toMatchObject({ user: USER, pwd: 'new-pw', remember: true, autoUpdate: false });
  });
});

describe('entry grade', () => {
  // The first two digits give the year of entry: 49 becomes 2049 and 50 becomes 1950, so the
  // century changes between them. A letter in those places or a single digit gives an empty grade,
  // not a guess.
  it.each([
    ['2312345', '2023'],
    ['0901', '2009'],
    ['4999', '2049'],
    ['5001', '1950'],
    ['9912', '1999'],
    ['A2301', ''],
    ['2', ''],
  ])('%s gives %j', (account, grade) => expect(entryGrade(account)).toBe(grade));
});

describe('campus portal entry', () => {
  it('uses the login window on the device and never the password sign-in', async () => {
    open();
    fixture.bridge.answer('qtgPortal.login', () => ({ jw: 'JSESSIONID=abc', portal: 'CASTGC=t' }));
    vi.mocked(handOverToJwSafely).mockResolvedValue(ok('登录成功（教学综合平台）'));
    fetchTable.mockResolvedValue(table(USER));
    fillForm();
    flow.setForm({ entry: 'portal' });
    await flow.submit();
    expect(signIn).not.toHaveBeenCalled();
    // The window is handed the typed account and the interface language. Its answer carries
    // cookies, which `handOverToJwSafely` then turns into the sign-in result.
    expect(fixture.bridge.callsTo('qtgPortal.login')).toEqual([
      { url: expect.stringContaining('/cas/login?service='), user: USER, pwd: 'secret', silent: true, language: 'zh' },
    ]);
    expect(view().status).toBe('已导入 2 门课程');
  });

  it('signs in with the password in the preview, portal first', async () => {
    open({}, false);
    signIn.mockResolvedValue(failed('账号或密码不正确'));
    fillForm();
    flow.setForm({ entry: 'portal' });
    await flow.submit();
    expect(signIn).toHaveBeenCalledWith(USER, 'secret');
    expect(fixture.bridge.callsTo('qtgPortal.login')).toEqual([]);
    expect(view().status).toBe('导入失败：账号或密码不正确');
  });

  // `route=1` is a non-empty cookie string without a JSESSIONID, so having some cookie isn't
  // enough. A cancel gets its own plain message, while other window errors keep their text behind
  // the failure prefix.
  it.each([
    ['a cancelled window', () => fixture.bridge.failNext('qtgPortal.login', '用户取消了登录'), '已取消登录'],
    ['a failing window', () => fixture.bridge.failNext('qtgPortal.login', '统一身份认证未通过（状态码 200）'), '导入失败：统一身份认证未通过（状态码 200）'],
    ['no session cookie', () => fixture.bridge.answer('qtgPortal.login', () => ({ jw: 'route=1', portal: '' })), '登录窗口没有拿到教务会话，请重试'],
    [
      'a failed hand-over',
      () => (
        fixture.bridge.answer('qtgPortal.login', () => ({ jw: 'JSESSIONID=abc' })),
        vi.mocked(handOverToJwSafely).mockResolvedValue(failed('统一身份认证通过，但教务会话未建立'))
      ),
      '导入失败：统一身份认证通过，但教务会话未建立',
    ],
  ])('reports %s', async (_case, arrange, status) => {
    open();
    arrange();
    fillForm();
    flow.setForm({ entry: 'portal' });
    await flow.submit();
    expect(view()).toMatchObject({ status, busy: false });
    expectNothingStored();
  });

  it.each([
    ['a wrong password', () => signIn.mockResolvedValue(failed('学号或密码不正确')), 'Import failed: Wrong student ID or password'],
    ['a school that times out', () => signIn.mockRejectedValue(new Error('学校响应超时（35 秒）')), "Import failed: The school didn't answer within 35 s"],
  ])('reports %s in English in the English interface', async (_case, arrange, status) => {
    setUiLanguage('en');
    open();
    arrange();
    fillForm();
    await flow.submit();
    expect(view().status).toBe(status);
  });

  // The window reports a cancel just as an error text in the interface language. The flow has to
  // recognise both wordings, or a cancel would be shown as a failed import.
  it('recognises the cancel in the English interface by "Cancel"', async () => {
    setUiLanguage('en');
    open();
    fixture.bridge.failNext('qtgPortal.login', 'Cancelled by the user');
    fillForm();
    flow.setForm({ entry: 'portal' });
    await flow.submit();
    expect(view().status).toBe('Sign-in canceled');
  });
});

describe('captcha sheet', () => {
  async function openCaptcha() {
    open();
    // A one-time answer: a test that submits the sheet must arrange its own next sign-in result.
    signIn.mockResolvedValueOnce(failed('教务系统要求输入验证码', 'data:image/png;base64,AA'));
    fillForm();
    await flow.submit();
  }

  it('asks for the characters when the input is blank', async () => {
    await openCaptcha();
    flow.setCaptchaInput('  ');
    await flow.submitCaptcha();
    expect(view().captcha.message).toBe('请输入图片中的字符');
    // The one call is the sign-in that opened the sheet, so the blank input sent nothing.
    expect(signIn).toHaveBeenCalledTimes(1);
  });

  it('shows a new image after a wrong code, then imports after the right one', async () => {
    await openCaptcha();
    const epoch = currentEpoch();
    signIn.mockResolvedValueOnce(failed('验证码不正确，请重新输入', 'data:image/png;base64,BB'));
    flow.setCaptchaInput(' wr0ng ');
    await flow.submitCaptcha();
    expect(signIn).toHaveBeenLastCalledWith(USER, 'secret', 'wr0ng');
    expect(view().captcha).toMatchObject({ open: true, image: 'data:image/png;base64,BB', input: '', message: '验证码不正确，请重新输入', busy: false });

    signIn.mockResolvedValueOnce(ok());
    fetchTable.mockResolvedValue(table(USER));
    flow.setCaptchaInput('R1GHT');
    await flow.submitCaptcha();
    // Saving may move the epoch forward, so this asks only that it didn't go back.
    expect(currentEpoch()).toBeGreaterThanOrEqual(epoch);
    expect(view().captcha.open).toBe(false);
    expect(view().status).toBe('已导入 2 门课程');
  });

  it.each([
    ['a failure', () => signIn.mockResolvedValueOnce(failed('账号或密码不正确')), '验证失败：账号或密码不正确'],
    ['an error', () => signIn.mockRejectedValueOnce(new Error('登录会话已过期')), '验证异常：登录会话已过期'],
  ])('keeps the sheet open on %s', async (_case, arrange, message) => {
    await openCaptcha();
    arrange();
    flow.setCaptchaInput('abcd');
    await flow.submitCaptcha();
    expect(view().captcha).toMatchObject({ open: true, message, busy: false });
  });

  it('reports an import error after the sheet closed in the status line', async () => {
    await openCaptcha();
    signIn.mockResolvedValueOnce(ok());
    // The sheet closes once the code is accepted, before the timetable is fetched. A later error
    // would be invisible in the sheet, so it goes to the status line.
    fetchTable.mockRejectedValue(new Error('课表接口未返回课表数据，可能登录状态失效'));
    flow.setCaptchaInput('abcd');
    await flow.submitCaptcha();
    expect(view().captcha.open).toBe(false);
    expect(view().status).toBe('导入异常：课表接口未返回课表数据，可能登录状态失效');
  });

  it.each([
    ['data:image/png;base64,CC', '已换一张，请重新输入'],
    ['', '验证码图片获取失败，请重试'],
  ])('reloads the image (%j) and empties the input', async (image, message) => {
    await openCaptcha();
    vi.mocked(fetchCasCaptcha).mockResolvedValue(image);
    // Typed characters belong to the old image, so they are dropped even when no new image
    // arrives.
    flow.setCaptchaInput('abc');
    await flow.reloadCaptcha();
    expect(view().captcha).toMatchObject({ image, message, input: '', busy: false });
  });
});

describe('WeCom QR', () => {
  const fetchQr = vi.mocked(fetchWeComQr);
  const poll = vi.mocked(pollWeComQr);
  // Queues one answer per poll, in order; the code is filled in for `done` alone. Once the queue
  // is empty the mock falls back to its default, so tests that keep polling set one.
  const polls = (...states: Array<WeComPoll['state']>) => {
    for (const state of states) poll.mockResolvedValueOnce({ state, code: state === 'done' ? 'AUTH' : '' });
  };

  beforeEach(() => {
    // Date is faked here as well, so time measured around a poll moves with the timers. This hook
    // runs after the outer one, so its default answers survive the reset.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    fetchQr.mockResolvedValue({ key: 'K1', image: 'data:image/png;base64,Q1' });
    vi.mocked(exchangeWeComCode).mockResolvedValue(ok('登录成功（教学综合平台）'));
    fetchTable.mockResolvedValue(table(USER));
  });

  it('goes from waiting to scanned to confirmed and imports with the reported student number', async () => {
    open();
    polls('wait', 'scanned', 'scanned', 'done');
    const running = flow.openQr();
    expect(view().qr).toMatchObject({ open: true, loading: true, message: '正在获取二维码…' });
    await vi.advanceTimersByTimeAsync(0);
    expect(view().qr).toMatchObject({ image: 'data:image/png;base64,Q1', message: '请用企业微信扫一扫，在手机上确认登录', scanned: false });
    await vi.advanceTimersByTimeAsync(900);
    expect(view().qr).toMatchObject({ scanned: true, message: '已扫码，请在手机上确认登录' });
    // Polls happen at 0, 900, 1800 and 2700 ms. The first 900 ms brought the first `scanned`;
    // these 1800 ms bring the second and then `done`.
    await vi.advanceTimersByTimeAsync(1800);
    await running;
    expect(exchangeWeComCode).toHaveBeenCalledWith('AUTH');
    expect(fetchTable).toHaveBeenCalledWith('', currentTermId());
    expect(view().qr.open).toBe(false);
    expect(view().status).toBe('已导入 2 门课程');
    // A stranger's QR import keeps no password and turns the daily update off.
    expect(state().credential).toMatchObject({ user: USER, pwd: '', remember: false, autoUpdate: false });
  });

  it('keeps the saved password and remember flag when the QR student is the saved one', async () => {
    openSignedIn(USER, { pwd: 'kept', remember: true });
    // The very first poll confirms, so no pause is scheduled and `openQr` can be awaited without
    // advancing the timers.
    polls('done');
    await flow.openQr();
    expect(state().credential).toMatchObject({ user: USER, pwd: 'kept', remember: true, autoUpdate: false });
  });

  it('repeats the empty first query with the reported XH and imports its courses', async () => {
    open();
    fetchTable.mockReset().mockResolvedValueOnce(table(USER, 0)).mockResolvedValueOnce(table(USER, 4));
    polls('done');
    await flow.openQr();
    expect(fetchTable.mock.calls.map(([number]) => number)).toEqual(['', USER]);
    expect(state().courses).toHaveLength(4);
  });

  it('stores nothing when the school names no student for a QR sign-in, and says so', async () => {
    open();
    // Two courses arrive, but with an empty XH there is no account to store them under. A QR
    // sign-in has no typed number to fall back on.
    fetchTable.mockResolvedValue(table('', 2));
    polls('done');
    await flow.openQr();
    expect(view().status).toBe('导入失败：教务没有返回学号，请改用账号密码登录');
    expectNothingStored();
  });

  it('swaps an expired code for a new one and polls the new key', async () => {
    open();
    fetchQr.mockResolvedValueOnce({ key: 'K1', image: 'data:image/png;base64,Q1' }).mockResolvedValueOnce({ key: 'K2', image: 'data:image/png;base64,Q2' });
    polls('scanned', 'expired', 'wait');
    // After the queued answers a poll never settles, which freezes the flow for the assertions.
    // For the same reason `openQr` isn't awaited.
    poll.mockImplementation(() => new Promise(() => undefined));
    void flow.openQr();
    await vi.advanceTimersByTimeAsync(900);
    await vi.advanceTimersByTimeAsync(0);
    // K1 is polled at 0 and at 900 ms, where it has expired. The new code is fetched and K2 polled
    // at once, with the scanned mark cleared, since nobody has scanned the new image.
    expect(poll.mock.calls.map(([key]) => key)).toEqual(['K1', 'K1', 'K2']);
    expect(view().qr).toMatchObject({ image: 'data:image/png;base64,Q2', scanned: false, message: '请用企业微信扫一扫，在手机上确认登录' });
  });

  it('asks for a refresh when no new code comes after expiry', async () => {
    open();
    fetchQr.mockResolvedValueOnce({ key: 'K1', image: 'Q1' }).mockRejectedValueOnce(new Error('未取到二维码 key'));
    polls('expired');
    await flow.openQr();
    expect(view().qr).toMatchObject({ message: '二维码已失效，请点刷新重试', loading: false });
  });

  it('retries a failed status check after 1200 ms', async () => {
    open();
    poll.mockRejectedValueOnce(new Error('网络错误'));
    poll.mockImplementation(() => new Promise(() => undefined));
    void flow.openQr();
    await vi.advanceTimersByTimeAsync(0);
    expect(view().qr.message).toBe('状态获取失败，正在重试…');
    await vi.advanceTimersByTimeAsync(1199);
    expect(poll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(poll).toHaveBeenCalledTimes(2);
  });

  it('waits 900 ms after a quick answer and asks again at once after a slow one', async () => {
    open();
    poll.mockResolvedValueOnce({ state: 'wait', code: '' });
    // The first answer is immediate, so the second poll starts at 900 ms. That one takes 1600 ms
    // and ends at 2500 ms, and the third starts right then: a long wait already spaced the
    // requests.
    poll.mockImplementationOnce(() => new Promise((done) => setTimeout(() => done({ state: 'wait', code: '' }), 1600)));
    poll.mockImplementation(() => new Promise(() => undefined));
    void flow.openQr();
    await vi.advanceTimersByTimeAsync(899);
    expect(poll).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(poll).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(1600);
    expect(poll).toHaveBeenCalledTimes(3);
  });

  it('closing the sheet stops polling and moves the epoch, so a later confirmation imports nothing', async () => {
    open();
    poll.mockResolvedValue({ state: 'wait', code: '' });
    const running = flow.openQr();
    await vi.advanceTimersByTimeAsync(0);
    const epoch = currentEpoch();
    flow.closeQr();
    expect(isCurrent(epoch)).toBe(false);
    expect(view().qr).toMatchObject({ open: false, image: '' });
    poll.mockResolvedValue({ state: 'done', code: 'AUTH' });
    // Enough time for several more polls at 900 ms intervals, with a confirmation ready to be
    // served. The call count of 1 shows that the loop ended when it woke up.
    await vi.advanceTimersByTimeAsync(5000);
    await running;
    expect(poll).toHaveBeenCalledTimes(1);
    expect(exchangeWeComCode).not.toHaveBeenCalled();
    expectNothingStored();
  });

  it.each([
    [
      'a password sign-in starts',
      async () => {
        fillForm();
        await flow.submit();
      },
      () => {
        expect(signIn).toHaveBeenCalledTimes(1);
        expect(view().status).toBe('已导入 2 门课程');
      },
    ],
    [
      'the sheet is opened again',
      () => {
        poll.mockImplementation(() => new Promise(() => undefined));
        void flow.openQr();
      },
      () => expect(view().qr).toMatchObject({ open: true, image: 'data:image/png;base64,Q1' }),
    ],
  ])('a QR import cut off by closing the sheet leaves the newer attempt alone when %s', async (_case, meanwhile, expectNewer) => {
    open();
    let answer!: (fetched: TimetableFetch) => void;
    // The first fetch hangs, so the QR import is caught in the middle of its job; later fetches
    // answer normally for the newer attempt.
    fetchTable.mockReset().mockReturnValueOnce(new Promise((done) => (answer = done))).mockResolvedValue(table(USER));
    signIn.mockResolvedValue(ok());
    polls('done');
    const qr = flow.openQr();
    await vi.advanceTimersByTimeAsync(0);
    expect(fetchTable).toHaveBeenCalledTimes(1);
    flow.closeQr();
    // Gives a promise for the password case and undefined for the reopened sheet, whose poll never
    // settles; `Promise.all` takes both. The late answer then arrives under a retired epoch and
    // must not touch the newer attempt's status or sheet.
    const newer = meanwhile();
    answer(table(USER));
    await Promise.all([qr, newer]);
    await vi.advanceTimersByTimeAsync(0);
    expectNewer();
  });

  it('ignores a refresh while a poll runs and starts a new generation afterwards', async () => {
    open();
    polls('cancel');
    await flow.openQr();
    expect(view().qr).toMatchObject({ message: '已取消扫码，可刷新二维码重试', loading: false });
    poll.mockResolvedValue({ state: 'wait', code: '' });
    fetchQr.mockResolvedValue({ key: 'K9', image: 'Q9' });
    void flow.refreshQr();
    await vi.advanceTimersByTimeAsync(0);
    void flow.refreshQr();
    await vi.advanceTimersByTimeAsync(0);
    // One fetch came from `openQr` and one from the first refresh. The second refresh fell into a
    // running poll and was ignored, so two loops never compete for the sheet.
    expect(fetchQr).toHaveBeenCalledTimes(2);
    expect(view().qr).toMatchObject({ image: 'Q9', loading: true });
  });

  // A message that mentions a captcha is replaced by advice to use the password, since scanning
  // again wouldn't help. Other failures keep the school's text.
  it.each([
    ['a captcha demand', '扫码登录异常：需要验证码', '扫码后仍需人机验证，请改用密码登录'],
    ['another failure', '企业微信未返回用户信息，请重新扫码', '导入失败：企业微信未返回用户信息，请重新扫码'],
  ])('reports %s of the code exchange in the sheet', async (_case, message, shown) => {
    open();
    vi.mocked(exchangeWeComCode).mockResolvedValue(failed(message));
    polls('done');
    await flow.openQr();
    expect(view().qr).toMatchObject({ open: true, importing: false, loading: false, message: shown });
    expectNothingStored();
  });

  it('reports an import error in the sheet', async () => {
    open();
    fetchTable.mockRejectedValue(new Error('课表接口状态码 502'));
    polls('done');
    await flow.openQr();
    expect(view().qr).toMatchObject({ open: true, importing: false, message: '导入失败，请重新扫码：课表接口状态码 502' });
  });

  it('reports a failed code fetch', async () => {
    open();
    fetchQr.mockRejectedValue(new Error('二维码图片下载失败'));
    // The rejected fetch ends up as a message in the sheet; `openQr` itself still resolves, so
    // callers needn't catch it.
    await flow.openQr();
    expect(view().qr).toMatchObject({ message: '二维码获取失败：二维码图片下载失败', loading: false });
  });
});

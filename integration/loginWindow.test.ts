// @vitest-environment jsdom
// (the interface language lives on the document)
import { beforeEach, describe, expect, it } from 'vitest';
import { createPortalWindow } from '../emulator/native/portalWindow';
import { config } from '../src/core/config';
import { setUiLanguage } from '../src/core/shell/language';
import { bumpEpoch, currentEpoch } from '../src/core/store';
import type { PortalLoginRequest } from '../src/platform/bridge';
import { casLoginUrl } from '../src/school/cas';
import { isJwSessionValid, restoreJwSession, saveJwSession, setJwSessionActive } from '../src/school/jwSession';
import { adoptLoginWindowCookies, signInWithLoginWindow } from '../src/school/loginWindow';
import { setLoginEntry, signInWithPassword } from '../src/school/passwordSignIn';
import { forgetExpiredSession, reverifySchoolSession, runWithSchoolSession } from '../src/school/reverify';
import { schoolJar } from '../src/school/cookieJar';
import { schoolRequest } from '../src/school/schoolHttp';
import { html, inJob, pathOf, seededStudent, simulatedSchool } from './support/schoolHarness';

const school = simulatedSchool();

/**
 * A function rather than a constant, so the seeded student is looked up while a test runs and not
 * while the file loads.
 */
const student = () => seededStudent(school, 0);

// The emulator's login window: it signs in on its own, with cookies of its own, over the device's HTTP client.
const loginWindow = (request: unknown) =>
  createPortalWindow({ http: school.device.http, jwHost: config.jwHost, portalHost: config.portalHost })(request as PortalLoginRequest);

// Tests below switch the language, the sign-in entry and the window's answer. Setting all three
// again keeps one test's choice from reaching the next.
beforeEach(() => {
  setUiLanguage('zh');
  setLoginEntry('jw');
  school.device.answer('qtgPortal.login', loginWindow);
});


describe('native login window against the simulator', () => {
  it('signs in, hands over and saves the session', async () => {
    const result = await inJob(() => signInWithLoginWindow(student().xh, student().password));
    expect(result).toEqual({ ok: true, message: '登录成功（教学综合平台）' });
    expect(isJwSessionValid()).toBe(true);
    // No test code calls saveJwSession here, so the stored entry shows that the window sign-in
    // saves by itself.
    expect(school.store.getItem('qtg_jw_session')).not.toBeNull();
    // Comparing the whole list also pins the number of calls to one, and no language value is
    // passed while the interface is Chinese.
    expect(school.device.callsTo('qtgPortal.login')).toEqual([
      { url: casLoginUrl(), user: student().xh, pwd: student().password, silent: true },
    ]);
  });

  it('asks the window for English when the interface is English', async () => {
    setUiLanguage('en');
    await inJob(() => signInWithLoginWindow(student().xh, student().password));
    expect(school.device.callsTo('qtgPortal.login')[0]).toMatchObject({ language: 'en' });
  });

  // Each row gives a label, a preparation, an optional account and the expected message. The
  // moved-account row bumps the epoch inside the window's answer, so the change falls between the
  // start of the job and the arrival of the cookies. "route=abc" is turned down for lacking a
  // JSESSIONID, while "JSESSIONID=stale" gets past that check and fails only at the hand-over,
  // because the simulator has no such session.
  it.each([
    ['not on the device', () => school.device.setDevice(false), undefined, '当前环境不支持网页登录'],
    ['no saved password', () => undefined, { xh: '2410230105', password: '' }, '需要先保存密码才能自动登录'],
    ['the student cancelled', () => school.device.failNext('qtgPortal.login', '用户取消了登录'), undefined, '已取消登录'],
    ['the window failed otherwise', () => school.device.failNext('qtgPortal.login', '网页加载失败'), undefined, '网页加载失败'],
    ['the account moved meanwhile', () => school.device.answer('qtgPortal.login', () => (bumpEpoch(), { jw: 'JSESSIONID=x', portal: '' })), undefined, '账号状态已改变'],
    ['no JSESSIONID came back', () => school.device.answer('qtgPortal.login', () => ({ jw: 'route=abc', portal: '' })), undefined, '登录窗口没有拿到教务会话，请重试'],
    ['the hand-over found no session', () => school.device.answer('qtgPortal.login', () => ({ jw: 'JSESSIONID=stale', portal: '' })), undefined, '统一身份认证通过，但教务会话未建立'],
  ])('%s', async (_label, arrange, who, message) => {
    arrange();
    // Only the row without a password names its own account; for the others who is undefined and
    // the seeded student is used.
    const { xh, password } = who ?? student();
    expect(await inJob(() => signInWithLoginWindow(xh, password))).toEqual({ ok: false, message });
    // A failure must leave neither the live flag nor a stored entry, even in the stale row, where
    // a JSESSIONID did come back.
    expect(isJwSessionValid()).toBe(false);
    expect(school.store.getItem('qtg_jw_session')).toBeNull();
  });

  it('a cancelled window reads "Sign-in canceled" in English', async () => {
    setUiLanguage('en');
    // The window's text differs from the one in the table above, so a cancellation is recognised
    // by more than one exact wording, and the message follows the interface language.
    school.device.failNext('qtgPortal.login', '已取消');
    expect(await inJob(() => signInWithLoginWindow(student().xh, student().password))).toEqual({ ok: false, message: 'Sign-in canceled' });
  });

  it('an account change after the hand-over keeps the session unsaved', async () => {
    // The request is forwarded first and the epoch moves afterwards. The menu answer is therefore
    // a good one, and the account change alone has to stop the save.
    school.tamper((request) => pathOf(request) === '/jwglxt/xtgl/index_initMenu.html', async (_request, forward) => {
      const answer = await forward();
      bumpEpoch();
      return answer;
    });
    const result = await inJob(() => signInWithLoginWindow(student().xh, student().password));
    expect(result.ok).toBe(false);
    expect(school.store.getItem('qtg_jw_session')).toBeNull();
  });

  // Only the school's own JSESSIONID counts: a portal cookie beside "route=1" is not enough, and
  // the portal part may be left out altogether.
  it('adopting cookies with JSESSIONID marks the session live; without it, not', () => {
    expect(adoptLoginWindowCookies({ jw: 'route=1', portal: 'CASTGC=t' })).toBe(false);
    expect(isJwSessionValid()).toBe(false);
    expect(adoptLoginWindowCookies({ jw: 'JSESSIONID=abc; route=1' })).toBe(true);
    expect(isJwSessionValid()).toBe(true);
  });

  it('adopting refuses to mark a session live for a job whose epoch moved', async () => {
    await expect(
      inJob(async () => {
        // The job began under the earlier epoch, so it is outdated from here on. The adoption then
        // throws instead of returning false, which keeps an account change apart from missing
        // cookies.
        bumpEpoch();
        return adoptLoginWindowCookies({ jw: 'JSESSIONID=abc' });
      }),
    ).rejects.toThrow('账号状态已改变');
  });
});

describe('re-verification end to end', () => {
  // The epoch is read inside the job, so it matches the one the job runs under. With loginWindow
  // set to true the window is allowed as a last resort.
  const verify = (password: string) =>
    inJob(() =>
      reverifySchoolSession({
        user: student().xh, password, epoch: currentEpoch(), noPasswordMessage: '登录状态已过期，请重新验证身份', loginWindow: true,
      }),
    );

  beforeEach(() => {
    // The stored credential names the user only; the password reaches the re-verification as an
    // argument of verify.
    school.store.setItem('qtg_credential', JSON.stringify({ user: student().xh }));
  });

  it('signs in with the saved password and saves the session', async () => {
    expect(await verify(student().password)).toEqual({ ok: true });
    // No call to the window means the password route was enough by itself.
    expect(school.device.callsTo('qtgPortal.login')).toEqual([]);
    // Forget the live session only: the saved one must bring it back.
    schoolJar.clear();
    setJwSessionActive(false);
    expect(restoreJwSession(student().xh)).toBe(true);
  });

  it('falls back to the login window when both password routes fail for other reasons', async () => {
    // The simulated window sends its requests through the same device HTTP client that is tampered
    // with below. Without this flag the 503 answers would hit the window as well, and the fallback
    // could not succeed.
    let windowOpen = false;
    school.device.answer('qtgPortal.login', (request) => {
      windowOpen = true;
      return loginWindow(request);
    });
    // One path blocks the direct sign-in and the other the portal's public key, so both password
    // routes fail for a reason that says nothing about the password.
    school.tamper((r) => !windowOpen && ['/jwglxt/xtgl/login_slogin.html', '/cas/v2/getPubKey'].includes(pathOf(r)), () => html('', 503));
    expect(await verify(student().password)).toEqual({ ok: true });
    expect(school.device.callsTo('qtgPortal.login')).toHaveLength(1);
    expect(school.store.getItem('qtg_jw_session')).not.toBeNull();
  });

  // Unlike the 503 case above, the password itself was refused here. Another route would not help,
  // so the outcome asks for a new sign-in and leaves the window closed.
  it('a wrong password sends the student to sign in; the window is not tried', async () => {
    expect(await verify('wrong')).toEqual({ ok: false, needsLogin: true, message: '学号或密码不正确' });
    expect(school.device.callsTo('qtgPortal.login')).toEqual([]);
  });

  it('a portal captcha demand is handed back with its image', async () => {
    // The portal has to be the first route for its captcha to be met; beforeEach puts the entry
    // back to "jw" for the next test.
    setLoginEntry('portal');
    school.simulator.control.setCaptcha('portal', true);
    const outcome = await verify(student().password);
    expect(outcome).toMatchObject({ ok: false, needsLogin: true, message: '教务系统要求输入验证码' });
    // The comparison with false narrows the outcome type so that captcha can be read. Were the
    // outcome a success, the expression would be false and the match would fail.
    expect(outcome.ok === false && outcome.captcha).toMatch(/^data:image\/png;base64,/);
  });

  it('a restored session that turns out expired is dropped and gets one run after a fresh sign-in', async () => {
    expect((await inJob(() => signInWithPassword(student().xh, student().password))).ok).toBe(true);
    saveJwSession(student().xh);
    // The sessions end on the simulator only, after the save, so the app still holds a session
    // that looks usable.
    school.simulator.control.expireSessions();
    const epoch = currentEpoch();
    // Records the flag of each run. The first run gets true and meets the login page; the second
    // gets false, signs in again and succeeds, giving [true, false]. A third entry would mean an
    // endless retry is possible.
    const runs: boolean[] = [];
    // A query in the shape of the grade sync: an answer that is the login page means the session expired.
    const sync = async (restored: boolean) => {
      runs.push(restored);
      if (!restored) {
        // This step is reached only when no session could be reused, so the fresh sign-in happens
        // at most once per run and before the query.
        const verified = await reverifySchoolSession({ user: student().xh, password: student().password, epoch, noPasswordMessage: '', loginWindow: true });
        if (!verified.ok) return { ok: false, message: verified.message };
      }
      const menu = await schoolRequest('/xtgl/index_initMenu.html', {}, schoolJar);
      if (!menu.body.includes('login_slogin')) return { ok: true };
      const message = '登录状态已过期';
      // The saved session is dropped at the moment the login page is recognised. The result goes
      // into expired, and the run that follows no longer starts from a restored session.
      return { ok: false, expired: forgetExpiredSession(message, epoch, student().xh), message };
    };
    const result = await inJob(() => runWithSchoolSession({ user: student().xh, hasPassword: true, epoch }, sync));
    expect(runs).toEqual([true, false]);
    expect(result).toEqual({ ok: true });
    // The first run dropped the stored entry, so finding one here shows that the re-verification
    // saved the new session.
    expect(school.store.getItem('qtg_jw_session')).not.toBeNull();
  });
});

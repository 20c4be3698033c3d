/*
 * Signs in through the direct form of the school system with the simulator answering, and checks
 * the result, the requests sent and the cookies handed to the web view. signInWithPassword tries
 * the direct route first here and turns to the portal when that route returns a failed result,
 * while a thrown error ends the attempt at once. Tests of the direct route's own messages call
 * signInDirect, so no fallback can hide them. Faults, replaced answers and epoch moves are set up
 * before the sign-in starts, as each is meant to strike at one step of it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bumpEpoch } from '../src/core/store';
import { isJwSessionValid, jwCookieHeader, jwSessionUser, saveJwSession } from '../src/school/jwSession';
import { setLoginEntry, signInDirect, signInWithPassword } from '../src/school/passwordSignIn';
import { currentTermId } from '../src/school/loginResult';
import { html, hosts, inJob, pathOf, seededStudent, simulatedSchool } from './support/schoolHarness';

const school = simulatedSchool();

beforeEach(() => {
  setLoginEntry('jw');
});

const signIn = (user: string, password: string) => inJob(() => signInWithPassword(user, password));
const student = (index: number) => seededStudent(school, index);
/**
 * Matches by the end of the path, so the cases below can leave out the /jwglxt prefix. The cast
 * lets the matcher ask for no more than a url.
 */
const onPath = (suffix: string) => (request: { url: string }) => pathOf(request as never).endsWith(suffix);
const portalRequests = () => school.sent.filter((request) => new URL(request.url).hostname === hosts.portal);

describe('direct RSA sign-in against the simulator', () => {
  it.each([
    ['an ASCII password', 0],
    ['a Chinese password', 1],
    ['a 117-byte password', 2],
    ['a password outside the BMP', 3],
  ])('signs in with %s', async (_label, index) => {
    const { xh, password } = student(index);
    const result = await signIn(xh, password);
    // The message tells the routes apart: a portal sign-in adds （教学综合平台） to it. Together with the
    // empty list of portal requests this shows that the direct route did the work.
    expect(result).toEqual({ ok: true, message: '登录成功', semester: currentTermId() });
    expect(isJwSessionValid()).toBe(true);
    expect(jwSessionUser()).toBe(xh);
    expect(jwCookieHeader()).toContain('JSESSIONID=');
    expect(portalRequests()).toEqual([]);
    expect(school.device.callsTo('qtgWeb.prepareLogin')).toEqual([{ account: xh }]);
    // Every cookie lands in the web view twice: at "/" and at "/jwglxt".
    const session = school.device.webCookies.filter((cookie) => cookie.name === 'JSESSIONID');
    expect(session.map((cookie) => cookie.path).sort()).toEqual(['/', '/jwglxt']);
  });

  it('sends the form fields in order, the password RSA-encrypted', async () => {
    const { xh, password } = student(0);
    await signIn(xh, password);
    const post = school.sent.find((request) => request.method === 'POST')!;
    // Splitting at & and = works because the values are percent-encoded and hold neither character
    // themselves.
    const names = post.body!.split('&').map((pair) => pair.split('=')[0]);
    expect(names).toEqual(['yhm', 'mm', 'csrftoken', 'language', 'mmsfjm', 'dlsfbxyzm', 'yzcskz']);
    // The second pair is mm, the encrypted password. 172 characters is the Base64 length of 128
    // bytes, 43 groups of 4, which is one block of a 1024-bit RSA key.
    expect(decodeURIComponent(post.body!.split('&')[1].split('=')[1])).toHaveLength(172);
    expect(post.body).not.toContain(encodeURIComponent(password));
  });

  it('a wrong password fails both routes and reports the direct one', async () => {
    const result = await signIn(student(0).xh, 'wrong-password');
    expect(result).toMatchObject({ ok: false, message: '学号或密码不正确' });
    // Shows that the portal was tried as well, although the message returned is the one from the
    // direct route.
    expect(portalRequests().length).toBeGreaterThan(0);
    expect(isJwSessionValid()).toBe(false);
  });

  it('a captcha demand on the direct form is reported, not answered', async () => {
    school.simulator.control.setCaptcha('jw', true);
    // Calls the direct route alone; through signInWithPassword a failed result would lead on to
    // the portal and its outcome.
    const result = await inJob(() => signInDirect(student(0).xh, student(0).password, currentTermId()));
    expect(result).toMatchObject({ ok: false, message: '教务要求输入验证码，请先用浏览器登录一次解除' });
  });

  it.each([
    {
      label: 'login page not 200',
      path: '/xtgl/login_slogin.html',
      answer: html('<h1>Service Unavailable</h1>', 503),
      message: '教务系统无法访问（状态码 503）',
    },
    {
      label: 'public key without exponent',
      path: '/xtgl/login_getPublicKey.html',
      answer: { status: 200, headers: { 'Content-Type': 'application/json' }, body: { modulus: 'AQAB' } },
      message: '公钥接口缺少模数或指数',
    },
    {
      label: 'menu check answered by the login page',
      path: '/xtgl/index_initMenu.html',
      answer: html('<script>location="/jwglxt/xtgl/login_slogin.html"</script>'),
      message: '登录未通过（状态码 200）',
    },
  ])('direct route: $label', async ({ path, answer, message }) => {
    // Only GET requests get the prepared answer. For other methods the handler returns undefined,
    // so a form post to the same path is not replaced.
    school.tamper(onPath(path), (request) => (request.method === 'GET' ? answer : undefined));
    const result = await inJob(() => signInDirect(student(0).xh, student(0).password, currentTermId()));
    expect(result).toEqual({ ok: false, message, semester: currentTermId() });
    expect(isJwSessionValid()).toBe(false);
  });

  it('a public key request sent back to the login page is recognised', async () => {
    school.simulator.control.addFault({ kind: 'loginRedirect', system: 'jw', path: '/jwglxt/xtgl/login_getPublicKey.html', times: 1 });
    const result = await inJob(() => signInDirect(student(0).xh, student(0).password, currentTermId()));
    expect(result.message).toBe('公钥接口返回异常，可能被重定向到登录页');
  });

  it('a network failure fails the whole sign-in; the portal is not tried', async () => {
    // A throw stands for a broken connection, as opposed to an answer with a bad status. It
    // rejects the whole sign-in instead of giving a failed result, so the portal fallback is not
    // reached.
    school.tamper(onPath('/xtgl/login_getPublicKey.html'), () => {
      throw new Error('failed to connect to jw.yunping.test');
    });
    await expect(signIn(student(0).xh, student(0).password)).rejects.toThrow('failed to connect to jw.yunping.test');
    expect(portalRequests()).toEqual([]);
  });

  it('a 118-byte password fails the sign-in with the RSA limit', async () => {
    // One byte over the limit: a 128-byte RSA block less 11 bytes of padding leaves 117, the
    // length that still signs in above. Each x is one byte, and the error is thrown, so the portal
    // is not tried.
    await expect(signIn(student(0).xh, 'x'.repeat(118))).rejects.toThrow('密码过长，超过可加密的长度');
    expect(portalRequests()).toEqual([]);
  });

  it.each([
    ['a redirect loop', { kind: 'redirectLoop' as const, path: '/jwglxt/xtgl/login_slogin.html' }, '学校重定向次数过多'],
    ['an answer over 8 MiB', { kind: 'oversize' as const, path: '/jwglxt/xtgl/login_slogin.html' }, '学校响应超过大小限制'],
    ['a redirect to a foreign host', { kind: 'foreignHost' as const, path: '/jwglxt/xtgl/login_slogin.html' }, '学校请求目标不受支持'],
    ['a redirect to a foreign port', { kind: 'foreignPort' as const, path: '/jwglxt/xtgl/login_getPublicKey.html' }, '学校请求目标不受支持'],
  ])('%s fails the sign-in with the client error', async (_label, fault, message) => {
    school.simulator.control.addFault({ ...fault, system: 'jw' });
    await expect(signIn(student(0).xh, student(0).password)).rejects.toThrow(message);
  });

  it('an epoch move during the session preparation ends the attempt', async () => {
    // The epoch moves before the first request. This early the attempt ends with a failed result,
    // not a rejection, and the school hears nothing.
    school.device.answer('qtgWeb.prepareLogin', () => bumpEpoch());
    const result = await signIn(student(0).xh, student(0).password);
    expect(result).toMatchObject({ ok: false, message: '账号状态已改变' });
    expect(school.sent).toEqual([]);
  });

  it('an epoch move while a request is in flight cuts the sign-in off', async () => {
    school.tamper(onPath('/xtgl/login_getPublicKey.html'), (_request, forward) => {
      // The epoch moves first and the request is still forwarded, so a genuine answer arrives for
      // an account state that is over. The sign-in must stop there, before the form with the
      // password is posted.
      bumpEpoch();
      return forward();
    });
    await expect(signIn(student(0).xh, student(0).password)).rejects.toThrow('账号状态已改变，请重试');
    expect(school.sent.filter((request) => request.method === 'POST')).toEqual([]);
    expect(isJwSessionValid()).toBe(false);
  });

  it('an epoch move during the cookie export keeps the session from going live', async () => {
    // By the time cookies are exported the school has accepted the password. The session must
    // still not count as valid, or it would belong to an account state that has ended.
    school.device.answer('cookies.set', () => bumpEpoch());
    await expect(signIn(student(0).xh, student(0).password)).rejects.toThrow('账号状态已改变');
    expect(isJwSessionValid()).toBe(false);
  });

  it('a failing web-session preparation fails the sign-in step', async () => {
    school.device.failNext('qtgWeb.prepareLogin', 'web session busy');
    await expect(signIn(student(0).xh, student(0).password)).rejects.toThrow('web session busy');
  });

  it('the preview environment clears the web view cookies instead of asking QtgWeb', async () => {
    school.device.setDevice(false);
    // Only the calls to the device matter here, so the outcome of the sign-in is ignored.
    await signIn(student(0).xh, student(0).password).catch(() => undefined);
    expect(school.device.callsTo('qtgWeb.prepareLogin')).toEqual([]);
    expect(school.device.callsTo('cookies.clearAll').length).toBeGreaterThan(0);
  });

  // The passwords are functions because the table is built while tests are collected; the student
  // is looked up only when the test runs.
  it.each([
    ['successful', () => student(0).password, true],
    ['failed', () => 'wrong-password', false],
  ])('after a %s fresh sign-in the saved school session is gone', async (_label, password, ok) => {
    const { xh } = student(0);
    expect((await signIn(xh, student(0).password)).ok).toBe(true);
    // Saves a session by hand and checks that it is there, so that the null at the end proves a
    // removal. It must be gone whether the second sign-in succeeds or fails.
    saveJwSession(xh);
    expect(school.store.getItem('qtg_jw_session')).not.toBeNull();
    const result = await signIn(xh, password());
    expect(result.ok).toBe(ok);
    expect(school.store.getItem('qtg_jw_session')).toBeNull();
  });
});

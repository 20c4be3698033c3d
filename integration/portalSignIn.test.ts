/*
 * Signs in through the identity portal with the simulator answering, from the login page and
 * public key to the form, the ticket and the session in the school system. fetchCasChallenge
 * leaves a pending challenge that submitCasForm or a later sign-in with a captcha text picks up,
 * so the order of those calls matters. signInWithPassword starts with the portal here and may fall
 * back to the direct form, whereas signInViaPortal stays on the portal and shows its own message.
 * The last tests cover an unreadable stored term and an account that changes during the ticket
 * hand-over.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { bumpEpoch } from '../src/core/store';
import { fetchCasChallenge, handOverToJw, handOverToJwSafely, signInViaPortal, submitCasForm } from '../src/school/cas';
import { schoolJar } from '../src/school/cookieJar';
import { isJwSessionValid, jwSessionUser } from '../src/school/jwSession';
import { schoolRequest } from '../src/school/schoolHttp';
import { currentTermId } from '../src/school/loginResult';
import { exchangeWeComCode } from '../src/school/wecom';
import { defaultTermConfig } from '../src/timetable/records';
import { setLoginEntry, signInWithPassword } from '../src/school/passwordSignIn';
import { html, hosts, inJob, pathOf, seededStudent, simulatedSchool } from './support/schoolHarness';

const school = simulatedSchool();

const student = (index: number) => seededStudent(school, index);

beforeEach(() => {
  setLoginEntry('portal');
});

const signIn = (user: string, password: string, captcha?: string) => inJob(() => signInWithPassword(user, password, captcha));
/**
 * Leaves out the direct fallback, so a failure of the portal reaches the test with the portal's
 * own message.
 */
const viaPortal = (user: string, password: string) => inJob(() => signInViaPortal(user, password, currentTermId()));
/**
 * The method is part of the match because the login page and the form submission share the path
 * /cas/login; without it a replaced page would also replace the answer to the form. The query
 * string does not take part in the comparison.
 */
const onPortal = (path: string, method = 'GET') => (request: { url: string; method: string }) =>
  new URL(request.url).hostname === hosts.portal && pathOf(request as never) === path && request.method === method;
const directPosts = () => school.sent.filter((request) => request.method === 'POST' && new URL(request.url).hostname === hosts.jw);

describe('identity portal sign-in against the simulator', () => {
  it.each([0, 1, 2, 3])('signs in seeded student %i through the portal and the ticket hand-over', async (index) => {
    const { xh, password } = student(index);
    const result = await signIn(xh, password);
    expect(result).toEqual({ ok: true, message: '登录成功（教学综合平台）', semester: currentTermId() });
    expect(isJwSessionValid()).toBe(true);
    expect(jwSessionUser()).toBe(xh);
    // Narrowed to the login form, because other posts to the same host would not mean that the
    // direct route was used.
    expect(directPosts().filter((request) => request.url.includes('login_slogin'))).toEqual([]);
  });

  it('posts the portal form in field order with the standard serialisation', async () => {
    const { xh, password } = student(1);
    await signIn(xh, password);
    const post = school.sent.find(onPortal('/cas/login', 'POST'))!;
    expect(post.url).toMatch(/\/cas\/login\?v=\d+$/);
    const pairs = post.body!.split('&').map((pair) => pair.split('='));
    expect(pairs.map(([name]) => name)).toEqual(['username', 'password', 'authcode', 'execution', '_eventId', 'rememberMe']);
    // The portal expects the encrypted password as hexadecimal digits, unlike the direct form.
    expect(pairs[1][1]).toMatch(/^[0-9a-f]+$/);
    // The execution value carries base64: "+" and "/" and "=" arrive percent-encoded.
    expect(pairs[3][1]).not.toMatch(/[+/=]/);
  });

  it('a captcha demand comes back at once, then a wrong and a right captcha finish the sign-in', async () => {
    const { xh, password } = student(0);
    school.simulator.control.setCaptcha('portal', true);
    // Without a captcha argument this starts a new attempt. The demand is returned straight away
    // with the image as a data URL, and the direct route is not tried, since the user can still
    // finish this one.
    const demand = await signIn(xh, password);
    expect(demand).toMatchObject({ ok: false, message: '教务系统要求输入验证码' });
    expect(demand.captcha).toMatch(/^data:image\/png;base64,[A-Za-z0-9+/=]+$/);
    expect(directPosts()).toEqual([]);

    // The third argument makes the call continue the pending challenge. A wrong text brings a new
    // image along, so the user can try again without starting over.
    const wrong = await signIn(xh, password, 'WRONG');
    expect(wrong).toMatchObject({ ok: false, message: '验证码不正确，请重新输入' });
    expect(wrong.captcha).toMatch(/^data:image\/png;base64,/);

    const empty = await signIn(xh, password, '');
    expect(empty).toMatchObject({ ok: false, message: '请输入图片中的字符' });
    expect(empty.captcha).toMatch(/^data:image\/png;base64,/);

    // The simulator rotated the execution after the wrong captcha; the right one must carry the new value.
    const right = await signIn(xh, password, school.simulator.control.captchaText('portal')!);
    expect(right).toEqual({ ok: true, message: '登录成功（教学综合平台）', semester: currentTermId() });
    expect(isJwSessionValid()).toBe(true);
  });

  it('presents the ticket hop by hop: the submission alone leaves a live school session', async () => {
    const { xh, password } = student(0);
    // The two steps run as separate jobs, so the challenge has to outlive the first one. No
    // hand-over is called afterwards: following the ticket redirect during the submission is
    // enough to open the school session, as the menu request shows.
    await inJob(() => fetchCasChallenge(xh));
    expect(await inJob(() => submitCasForm(password, ''))).toEqual({ ok: true, message: '登录成功' });
    const menu = await inJob(() => schoolRequest('/xtgl/index_initMenu.html', {}, schoolJar));
    expect(menu.body).not.toContain('login_slogin');
    // The native client is told not to follow redirects in any of these requests, so each hop
    // comes back to the app's own code.
    expect(school.sent.every((request) => !request.followRedirects)).toBe(true);
  });

  it('a continuation without a pending challenge asks to start again', async () => {
    const { xh, password } = student(0);
    // A finished sign-in uses up its challenge, so the captcha text in the next call has nothing
    // left to continue.
    expect((await signIn(xh, password)).ok).toBe(true);
    expect(await signIn(xh, password, 'ABCD')).toMatchObject({ ok: false, message: '登录会话已过期，请重新点一次登录' });
  });

  it('a wrong portal password is reported by the portal', async () => {
    expect(await viaPortal(student(0).xh, 'wrong')).toMatchObject({ ok: false, message: '账号或密码不正确' });
    expect(isJwSessionValid()).toBe(false);
  });

  it('a form left open too long on the portal is reported as expired', async () => {
    const { xh, password } = student(0);
    await inJob(() => fetchCasChallenge(xh));
    // Sessions expire between fetching the form and sending it, so the portal gets a form it no
    // longer knows.
    school.simulator.control.expireSessions('portal');
    expect(await inJob(() => submitCasForm(password, ''))).toMatchObject({ ok: false, message: '页面已过期，请重新点一次登录' });
  });

  // The cases go roughly along the sign-in, from the login page to the finished session. Messages
  // starting with 统一身份认证异常： come from errors raised on the way, such as a key that is not
  // hexadecimal or a foreign host; the others are failures the sign-in recognised itself. An error
  // text naming both captcha and password counts as a captcha error.
  it.each([
    {
      label: 'portal login page not 200',
      match: onPortal('/cas/login'),
      answer: html('<h1>Bad Gateway</h1>', 502),
      message: '统一身份认证无法访问（状态码 502）',
    },
    {
      label: 'page without execution',
      match: onPortal('/cas/login'),
      answer: html('<form><input name="username"></form>'),
      message: '统一身份认证页面结构变化：未取到登录流程标识',
    },
    {
      label: 'public key not JSON',
      match: onPortal('/cas/v2/getPubKey'),
      answer: html('<html>login</html>'),
      message: '统一身份认证公钥接口异常',
    },
    {
      label: 'public key without modulus',
      match: onPortal('/cas/v2/getPubKey'),
      answer: { status: 200, headers: { 'Content-Type': 'application/json' }, body: { exponent: '10001' } },
      message: '统一身份认证公钥缺少模数或指数',
    },
    {
      label: 'public key not hexadecimal',
      match: onPortal('/cas/v2/getPubKey'),
      answer: { status: 200, headers: { 'Content-Type': 'application/json' }, body: { modulus: 'xyz', exponent: '10001' } },
      message: '统一身份认证异常：统一身份认证公钥不是十六进制数',
    },
    {
      label: 'another portal error text',
      match: onPortal('/cas/login', 'POST'),
      answer: html('<div class="alert"><span id="errormsg">该账号已被锁定</span></div>', 401),
      message: '验证失败：该账号已被锁定',
    },
    {
      label: 'an error text naming both captcha and password',
      match: onPortal('/cas/login', 'POST'),
      answer: html('<span id="errormsg">验证码或密码错误</span>', 401),
      message: '验证码不正确，请重新输入',
    },
    {
      label: 'no recognisable answer',
      match: onPortal('/cas/login', 'POST'),
      answer: html('<h1>Internal Server Error</h1>', 500),
      message: '统一身份认证未通过（状态码 500）',
    },
    {
      label: 'a 302 without a ticket',
      match: onPortal('/cas/login', 'POST'),
      answer: html('', 302, { Location: '/cas/login?error=1' }),
      message: '统一身份认证未通过（状态码 302）',
    },
    {
      label: 'ticket not accepted',
      // Looks at the whole URL because the ticket is in the query string, which a comparison of
      // paths would miss.
      match: (request: { url: string }) => request.url.includes('login_cas.html?ticket='),
      answer: html('<h1>Forbidden</h1>', 403),
      message: '票据校验失败（状态码 403）',
    },
    {
      label: 'portal passed but no school session',
      // The menu page is what proves the session. Its status is not enough: a page that links to
      // the login form means that the school did not accept the user.
      match: (request: { url: string }) => pathOf(request as never) === '/jwglxt/xtgl/index_initMenu.html',
      answer: html('<a href="/jwglxt/xtgl/login_slogin.html">登录</a>'),
      message: '统一身份认证通过，但教务会话未建立',
    },
    {
      label: 'a ticket redirect to a foreign host',
      match: onPortal('/cas/login', 'POST'),
      answer: html('', 302, { Location: 'http://evil.example/steal?ticket=ST-1' }),
      message: '统一身份认证异常：学校请求目标不受支持',
    },
  ])('$label', async ({ match, answer, message }) => {
    school.tamper(match, () => answer);
    const result = await viaPortal(student(0).xh, student(0).password);
    expect(result).toMatchObject({ ok: false, message, semester: currentTermId() });
    expect(isJwSessionValid()).toBe(false);
  });

  it('a failing captcha status counts as no captcha', async () => {
    // The status request only tells whether a captcha is needed. When it fails the sign-in goes on
    // without one.
    school.tamper(onPortal('/cas/v2/getKaptchaStatus'), () => {
      throw new Error('read timed out');
    });
    expect((await viaPortal(student(0).xh, student(0).password)).ok).toBe(true);
  });

  it('a captcha image that fails to load gives an empty captcha and the portal entry falls back to the direct route', async () => {
    school.simulator.control.setCaptcha('portal', true);
    school.tamper(onPortal('/cas/kaptcha'), () => html('', 500));
    const portal = await viaPortal(student(0).xh, student(0).password);
    // The demand is still reported, but there is no image for the user to read. That is why signIn
    // below does not stop at it and goes on to the direct route, unlike with a captcha that has
    // its image.
    expect(portal).toMatchObject({ ok: false, message: '教务系统要求输入验证码', captcha: '' });
    school.reset();
    // Set up again because the reset comes in between. The plain 登录成功 below, without the portal's
    // addition, shows that the direct route signed in.
    school.tamper(onPortal('/cas/kaptcha'), () => html('', 500));
    expect(await signIn(student(0).xh, student(0).password)).toMatchObject({ ok: true, message: '登录成功' });
  });

  it('entry "portal": a portal failure without captcha followed by a direct success returns the direct success', async () => {
    // Only the page request is answered with 502, so the portal route ends before any form is
    // sent. No captcha is involved, which leaves the way open for the direct route.
    school.tamper(onPortal('/cas/login'), () => html('<h1>Bad Gateway</h1>', 502));
    expect(await signIn(student(0).xh, student(0).password)).toMatchObject({ ok: true, message: '登录成功' });
    expect(jwSessionUser()).toBe(student(0).xh);
  });

  it('entry "portal": both routes failing return the portal message', async () => {
    // A wrong password fails on both routes, and the message of the route tried first is kept.
    // With the entry jw the same case reports the direct message.
    expect(await signIn(student(0).xh, 'wrong')).toMatchObject({ ok: false, message: '账号或密码不正确' });
  });

  it('entry "jw": a direct failure falls back to the portal', async () => {
    setLoginEntry('jw');
    // No method is checked, so both the page and the form of the direct route are out of service.
    school.tamper((request) => pathOf(request) === '/jwglxt/xtgl/login_slogin.html', () => html('', 503));
    expect(await signIn(student(0).xh, student(0).password)).toMatchObject({ ok: true, message: '登录成功（教学综合平台）' });
  });

  it('errors of the captcha continuation reach the caller', async () => {
    school.simulator.control.setCaptcha('portal', true);
    // Brings up the captcha demand and so leaves a challenge pending. The replacement comes
    // afterwards, because the error has to strike the continuation, which passes it on instead of
    // trying the other route.
    await signIn(student(0).xh, student(0).password);
    school.tamper(onPortal('/cas/login', 'POST'), () => {
      throw new Error('connection reset');
    });
    await expect(signIn(student(0).xh, student(0).password, 'ABCD')).rejects.toThrow('connection reset');
  });

  it.each([
    ['the safe hand-over', () => handOverToJwSafely(), '统一身份认证异常：'],
    ['the WeCom code exchange', () => exchangeWeComCode('ANY'), '扫码登录异常：'],
  ])('%s reports an unreadable stored term as a failed result', async (_label, step, prefix) => {
    // Read before the broken record is stored, since the failed result must carry the default
    // semester and not the stored one.
    const { year, term, label } = defaultTermConfig();
    // The other fields keep their defaults, so the term value 5 alone makes the record unreadable.
    // The error must come back as a result with the prefix of its step, before any request goes
    // out.
    school.store.setItem('qtg_a_anon_term_t1', JSON.stringify({ ...defaultTermConfig(), term: 5 }));
    expect(await inJob(step)).toEqual({
      ok: false, message: `${prefix}课表学期配置不正确，请保留数据后重试`, semester: { xnm: year, xqm: term, label },
    });
    expect(school.sent).toEqual([]);
  });

  it('an epoch move during the hand-over cuts it off; the safe form reports it', async () => {
    school.tamper((request) => pathOf(request) === '/jwglxt/xtgl/login_cas.html', (_request, forward) => {
      // Moves the epoch while the ticket request is under way and lets the genuine answer through.
      // The replacement stays in place, so the second hand-over below is cut off in the same way.
      bumpEpoch();
      return forward();
    });
    await expect(inJob(() => handOverToJw(currentTermId()))).rejects.toThrow('账号状态已改变，请重试');
    // The same error that handOverToJw throws comes back here as a failed result, prefixed and
    // with the semester, so its caller needs no catch for it.
    expect(await handOverToJwSafely()).toEqual({ ok: false, message: '统一身份认证异常：账号状态已改变，请重试', semester: currentTermId() });
    expect(isJwSessionValid()).toBe(false);
  });
});

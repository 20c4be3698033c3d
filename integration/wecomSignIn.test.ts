/*
 * Takes the WeCom sign-in through its steps against the simulated college: fetch a QR code, poll
 * its state, then exchange the confirmed code for a portal cookie and hand over to a school
 * session. The simulator's QR control plays the phone, and tampered answers stand in for replies
 * it would not give itself. Fetching and polling raise their errors, whereas the exchange turns
 * failures into a result with a message. Exchanges run as account jobs, so a moved epoch can end
 * them.
 */
import { describe, expect, it } from 'vitest';
import { bumpEpoch } from '../src/core/store';
import { fetchCasChallenge } from '../src/school/cas';
import { isJwSessionValid, jwCookieHeader } from '../src/school/jwSession';
import { currentTermId } from '../src/school/loginResult';
import { exchangeWeComCode, fetchWeComQr, pollWeComQr } from '../src/school/wecom';
import { html, inJob, pathOf, seededStudent, simulatedSchool } from './support/schoolHarness';

const school = simulatedSchool();

/**
 * A function, as is `qr` below, because the simulator is not started yet when the file loads.
 */
const student = () => seededStudent(school, 1).xh;

/**
 * The cast is enough because `pathOf` reads nothing but the url.
 */
const onPath = (path: string) => (request: { url: string }) => pathOf(request as never) === path;
const qr = () => school.simulator.control.qr;

describe('WeCom QR sign-in against the simulator', () => {
  it('waiting → scanned → confirmed, then the code opens a school session', async () => {
    const { key, image } = await fetchWeComQr();
    expect(key).toBe(qr().latestKey());
    const png = Buffer.from(image.replace(/^data:image\/png;base64,/, ''), 'base64');
    // The first four bytes of the PNG signature, which shows that the data URL decodes to a real
    // picture and not to an error page.
    expect([...png.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47]);

    // The code stays empty through waiting and scanning and is filled only in the done state.
    expect(await pollWeComQr(key)).toEqual({ state: 'wait', code: '' });
    qr().scan(key);
    expect(await pollWeComQr(key)).toEqual({ state: 'scanned', code: '' });
    const code = qr().confirm(student(), key);
    expect(await pollWeComQr(key)).toEqual({ state: 'done', code });

    // The job binds the exchange to the epoch current at this moment.
    const result = await inJob(() => exchangeWeComCode(code));
    expect(result).toEqual({ ok: true, message: '登录成功（教学综合平台）', semester: currentTermId() });
    expect(isJwSessionValid()).toBe(true);
    expect(jwCookieHeader()).toContain('JSESSIONID=');
  });

  it('takes the answer to the code exchange as it comes, and goes straight on to the hand-over', async () => {
    const { key } = await fetchWeComQr();
    qr().scan(key);
    const code = qr().confirm(student(), key);
    expect((await inJob(() => exchangeWeComCode(code))).ok).toBe(true);
    // Finds the request that carried the code, so that the one sent directly after it can be
    // checked. That must already be the school's hand-over page: a redirect in the exchange's
    // answer is not followed first.
    const exchange = school.sent.findIndex((request) => request.url.includes(`code=${code}`));
    expect(school.sent[exchange].url).toMatch(/&state=STATE$/);
    expect(pathOf(school.sent[exchange + 1])).toBe('/jwglxt/xtgl/login_cas.html');
  });

  it.each([
    ['cancelled on the phone', (key: string) => qr().cancel(key), 'cancel'],
    ['expired', (key: string) => qr().expire(key), 'expired'],
    ['cancelled after a scan', (key: string) => (qr().scan(key), qr().cancel(key)), 'cancel'],
  ])('a code %s is reported', async (_label, move, state) => {
    const { key } = await fetchWeComQr();
    // One move is made before a single poll. In the last case the key is scanned and then
    // cancelled, and the poll must report the later state.
    move(key);
    expect(await pollWeComQr(key)).toEqual({ state, code: '' });
  });

  it('an unknown key polls as expired', async () => {
    expect(await pollWeComQr('doesNotExist0001')).toEqual({ state: 'expired', code: '' });
  });

  it('a network failure of the poll is raised', async () => {
    // A throw inside the tamper rejects the device's request, just as a broken connection would.
    school.tamper(onPath('/wwopen/sso/l/qrConnect'), () => {
      throw new Error('read timed out');
    });
    await expect(pollWeComQr('abc')).rejects.toThrow('read timed out');
  });

  it.each([
    ['a page without key', '/wwopen/sso/qrConnect', html('<p class="ww_error_txt">参数错误</p>'), '未取到二维码 key'],
    ['an empty picture', '/wwopen/sso/qrImg', { status: 200, headers: { 'Content-Type': 'image/png' }, body: '' }, '二维码图片下载失败'],
    ['a missing picture', '/wwopen/sso/qrImg', html('<h1>404</h1>', 404), '图片下载失败或过大'],
  ])('fetching the QR code fails on %s', async (_label, path, answer, message) => {
    // Only the named path is replaced, so in the picture cases the key is still fetched from the
    // simulator and the failure belongs to the picture step.
    school.tamper(onPath(path), () => answer);
    await expect(fetchWeComQr()).rejects.toThrow(message);
  });

  it.each([
    ['a code used twice', true],
    ['an empty code (a "done" poll without auth_code)', false],
  ])('the portal refusing %s reports that WeCom gave no user', async (_label, used) => {
    let code = '';
    if (used) {
      const { key } = await fetchWeComQr();
      qr().scan(key);
      code = qr().confirm(student(), key);
      await inJob(() => exchangeWeComCode(code));
      // Clears the device's cookies, store and session but not the simulator, which still knows
      // the code was used. The second exchange is therefore decided by the portal and not by a
      // session left over from the first.
      school.reset();
    }
    expect(await inJob(() => exchangeWeComCode(code))).toEqual({
      ok: false, message: '企业微信未返回用户信息，请重新扫码', semester: currentTermId(),
    });
  });

  it('an exchange that leaves no portal cookie asks for the password', async () => {
    // Every request to this path gets a plain page without Set-Cookie, so the code's value does
    // not matter and the missing cookie alone decides the result.
    school.tamper(onPath('/cas/login'), () => html('<p>ok</p>'));
    expect(await inJob(() => exchangeWeComCode('ANY'))).toEqual({
      ok: false, message: '统一身份认证未建立会话，请改用密码登录', semester: currentTermId(),
    });
  });

  it('a portal cookie without a school session behind it fails in the hand-over', async () => {
    // Narrower than the case above: only the WeCom request is answered here, with a ticket the
    // simulator never issued. Later portal requests pass through, so the cookie check succeeds and
    // the hand-over is where it fails.
    school.tamper((request) => onPath('/cas/login')(request) && request.url.includes('client_name=QyWeiXinClient'), () =>
      html('<p>ok</p>', 200, { 'Set-Cookie': 'CASTGC=TGT-forged; Path=/cas/; HttpOnly' }),
    );
    expect(await inJob(() => exchangeWeComCode('ANY'))).toEqual({
      ok: false, message: '统一身份认证通过，但教务会话未建立', semester: currentTermId(),
    });
    expect(isJwSessionValid()).toBe(false);
  });

  it('starts from an empty jar: a portal cookie of an earlier sign-in never passes for the scanning student', async () => {
    // Leaves a portal cookie in the jar. The exchange's answer then sets none, so if the jar were
    // not emptied first, the old cookie would be taken for proof of this sign-in.
    await inJob(() => fetchCasChallenge(student()));
    school.tamper((request) => request.url.includes('client_name=QyWeiXinClient'), () => html('<p>ok</p>'));
    expect(await inJob(() => exchangeWeComCode('ANY'))).toMatchObject({ ok: false, message: '统一身份认证未建立会话，请改用密码登录' });
  });

  it('a transport failure during the exchange becomes a result', async () => {
    // The same kind of failure that makes the poll reject; here the error's text is appended to a
    // fixed prefix and returned.
    school.tamper((request) => request.url.includes('client_name=QyWeiXinClient'), () => {
      throw new Error('connection refused');
    });
    expect(await inJob(() => exchangeWeComCode('ANY'))).toEqual({ ok: false, message: '扫码登录异常：connection refused', semester: currentTermId() });
  });

  it('an answer over 8 MiB during the exchange becomes a result', async () => {
    // The fault is set in the simulator and not by tampering, so the large answer really passes
    // through the emulated HTTP client and its size limit.
    school.simulator.control.addFault({ kind: 'oversize', system: 'portal', path: '/cas/login' });
    expect(await inJob(() => exchangeWeComCode('ANY'))).toEqual({ ok: false, message: '扫码登录异常：学校响应超过大小限制', semester: currentTermId() });
  });

  it('an epoch move during the exchange ends it without a session', async () => {
    const { key } = await fetchWeComQr();
    qr().scan(key);
    const code = qr().confirm(student(), key);
    // The epoch moves after the portal has accepted the code, just as the hand-over is sent. The
    // hand-over still gets its real answer, so only the epoch check can keep the session from
    // being taken over.
    school.tamper((request) => pathOf(request) === '/jwglxt/xtgl/login_cas.html', (_request, forward) => {
      bumpEpoch();
      return forward();
    });
    expect(await inJob(() => exchangeWeComCode(code))).toEqual({
      ok: false, message: '扫码登录异常：账号状态已改变，请重试', semester: currentTermId(),
    });
    expect(isJwSessionValid()).toBe(false);
  });
});

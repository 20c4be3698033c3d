/*
 * Runs the school HTTP layer against a scripted fake bridge, so nothing touches the network. A
 * test installs a table of answers by full URL, makes a call, then checks both the outcome and the
 * requests the fake recorded. The variable fake holds the bridge installed last, so a second serve
 * call within one test starts a fresh record. The shared schoolJar is emptied before each test,
 * while the account epoch is not reset, which is why tests read it with currentEpoch instead of
 * assuming a number.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import { bumpEpoch, currentEpoch, runAccountJob } from '../core/store';
import type { NativeHttpRequest, NativeHttpResponse } from '../platform/bridge';
import { createFakeBridge, type FakeBridge } from '../platform/fake';
import { installBridge } from '../platform/runtime';
import { CookieJar, schoolJar } from './cookieJar';
import { bodyAsText, fetchSchoolImage, followSchoolRedirects, schoolRequest } from './schoolHttp';
import { jwBase } from './schoolUrl';

/**
 * Plain HTTP origins without a path. jwBase is the first one plus /jwglxt, so `${jw}/jwglxt/next`
 * and `${jwBase}/next` name the same route.
 */
const jw = `http://${config.jwHost}`;
const portal = `http://${config.portalHost}`;
/**
 * 8388608 bytes, spelled out again because schoolHttp.ts does not export its limit. A change there
 * has to be repeated here.
 */
const LIMIT = 8 * 1024 * 1024;

/**
 * The function form is for answers that need a side effect while the request is in flight, such as
 * moving the epoch.
 */
type Route = (req: NativeHttpRequest) => NativeHttpResponse;

let fake: FakeBridge;

/** A scripted server: answers by full URL, 404 for anything else. */
function serve(routes: Record<string, Route | NativeHttpResponse>, device = true): FakeBridge {
  fake = createFakeBridge({
    device,
    http: (req) => {
      // The key is the exact URL string, query included. A redirect resolved to the wrong address
      // therefore surfaces as a 404 with body "not found", not as an exception from the fake.
      const route = routes[req.url];
      if (!route) return { status: 404, headers: {}, body: 'not found' };
      return typeof route === 'function' ? route(req) : route;
    },
  });
  installBridge(fake);
  return fake;
}

const redirect = (status: number, location: string, headers: Record<string, string> = {}): NativeHttpResponse => ({
  status,
  headers: { Location: location, ...headers },
  body: '',
});
const ok = (body: unknown = 'ok', headers: Record<string, string> = {}): NativeHttpResponse => ({ status: 200, headers, body });
/**
 * Reads fake when called, so after another serve it lists only what the new bridge received.
 */
const requests = () => fake.callsTo('http.request') as NativeHttpRequest[];

/** A chain /r0 -> /r1 -> ... -> /r{count} that ends in 200. */
function chain(count: number): Record<string, NativeHttpResponse> {
  const routes: Record<string, NativeHttpResponse> = {};
  // The Location is relative on purpose: "r1" against /r0 must resolve to /r1 under jwBase.
  // chain(8) yields eight redirects, /r0 to /r7, and the answer at /r8.
  for (let i = 0; i < count; i++) routes[`${jwBase}/r${i}`] = redirect(302, `r${i + 1}`);
  routes[`${jwBase}/r${count}`] = ok('end');
  return routes;
}

/**
 * Turns an expected rejection into its message. The final throw stands outside the try, so a
 * promise that resolves by mistake fails the test and is not returned as if it were a message.
 */
async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    return (error as Error).message;
  }
  throw new Error('expected a failure');
}

beforeEach(() => {
  // The jar is one object shared across the module, so cookies left by one test would otherwise
  // show up in the headers of the next.
  schoolJar.clear();
});

describe('schoolRequest', () => {
  it('sends a path under the jwglxt base with the fixed headers, time-outs and no native redirects', async () => {
    serve({ [`${jwBase}/xtgl/login_slogin.html`]: ok('<html>', { 'Set-Cookie': 'JSESSIONID=1; Path=/jwglxt' }) });
    const jar = new CookieJar();
    const first = await schoolRequest('/xtgl/login_slogin.html', {}, jar);
    expect(first).toEqual({ status: 200, body: '<html>', location: '', headers: { 'Set-Cookie': 'JSESSIONID=1; Path=/jwglxt' } });
    await schoolRequest('/xtgl/login_slogin.html', { method: 'POST', body: 'a=1' }, jar);
    const [get, post] = requests();
    // Pins the complete request, so an added or dropped field fails here. The deadline is the sum
    // of the two time-outs, 15000 + 20000 = 35000. There is no Cookie header, as the jar was still
    // empty.
    expect(get).toEqual({
      method: 'GET',
      url: `${jwBase}/xtgl/login_slogin.html`,
      headers: { Accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8', 'Accept-Language': 'zh-CN,zh;q=0.9' },
      body: undefined,
      responseType: 'text',
      connectTimeoutMs: 15000,
      readTimeoutMs: 20000,
      followRedirects: false,
      maxBodyBytes: LIMIT,
      deadlineMs: 35000,
    });
    // Only what differs from the GET is checked: the cookie learned from the first answer now goes
    // out, and a form content type is present because the method is POST.
    expect(post).toMatchObject({
      method: 'POST',
      body: 'a=1',
      headers: { Cookie: 'JSESSIONID=1', 'Content-Type': 'application/x-www-form-urlencoded' },
    });
  });

  it('without a jar sends no Cookie and learns nothing', async () => {
    serve({ [`${jwBase}/a`]: ok('x', { 'set-cookie': 'a=1; Path=/' }) });
    // Gives the shared jar a cookie for this very host, so the test would notice if a call without
    // a jar fell back to it, for sending or for learning.
    schoolJar.importHeader('kept=1', config.jwHost);
    await schoolRequest('/a');
    await schoolRequest('/a');
    expect(requests().map((req) => req.headers.Cookie)).toEqual([undefined, undefined]);
    expect(schoolJar.header(config.jwHost)).toBe('kept=1');
  });

  it.each([
    [8, 'follows eight redirects to the answer', null],
    [9, 'fails the ninth redirect', '学校重定向次数过多'],
  ])('with %i redirects %s', async (count, _label, message) => {
    serve(chain(count));
    const call = schoolRequest('/r0', {}, schoolJar);
    if (message) expect(await failure(call)).toBe(message);
    else expect((await call).body).toBe('end');
    // Both rows make nine requests. With eight redirects the ninth request, /r8, is the answer;
    // with nine, /r8 is itself a redirect, and the walk fails at hop 8 before asking for /r9.
    expect(requests()).toHaveLength(9);
  });

  it('hands back the redirect itself when asked not to follow', async () => {
    serve(chain(1));
    // The location comes back as the server wrote it, not resolved; a caller that walks on must
    // resolve it against the address it asked for.
    expect(await schoolRequest('/r0', { redirect: false }, schoolJar)).toMatchObject({ status: 302, location: 'r1' });
    expect(requests()).toHaveLength(1);
  });

  it.each([
    [301, 'POST', 'GET', undefined],
    [302, 'POST', 'GET', undefined],
    [303, 'POST', 'GET', undefined],
    [307, 'POST', 'POST', 'f=1'],
    [308, 'POST', 'POST', 'f=1'],
    [301, 'GET', 'GET', undefined],
    [303, 'GET', 'GET', undefined],
  ] as const)('a %i after a %s continues as %s with body %s', async (status, method, nextMethod, nextBody) => {
    // The target has the same origin, so the ban on carrying a form elsewhere stays out of play
    // and 307 and 308 can show that method and body survive.
    serve({ [`${jwBase}/form`]: redirect(status, `${jw}/jwglxt/next`), [`${jwBase}/next`]: ok('done') });
    const body = method === 'POST' ? 'f=1' : undefined;
    await schoolRequest('/form', { method, body }, schoolJar);
    const next = requests()[1];
    // Once a POST has become a GET, the content type must vanish along with the body; it is
    // derived from the method anew on each hop.
    expect([next.method, next.body, next.headers['Content-Type']]).toEqual([
      nextMethod,
      nextBody,
      nextMethod === 'POST' ? 'application/x-www-form-urlencoded' : undefined,
    ]);
  });

  // These two statuses keep the method and body, so following them would hand the form to the
  // other host. The single recorded request shows that the failure comes before the second host is
  // contacted.
  it.each([307, 308])('refuses to carry a form body across origins on a %i', async (status) => {
    serve({ [`${jwBase}/form`]: redirect(status, `${portal}/cas/login`) });
    expect(await failure(schoolRequest('/form', { method: 'POST', body: 'mm=secret' }, schoolJar))).toBe('拒绝跨站转发认证表单');
    expect(requests()).toHaveLength(1);
  });

  // Depends on the order in schoolRequest: the 302 first clears the body, and only then are the
  // origins compared. With the steps swapped, this login hop would be refused.
  it('lets a 302 after a POST go to another allowed origin, as a GET', async () => {
    serve({ [`${jwBase}/form`]: redirect(302, `${portal}/cas/login`), [`${portal}/cas/login`]: ok('cas') });
    expect((await schoolRequest('/form', { method: 'POST', body: 'mm=secret' }, schoolJar)).body).toBe('cas');
  });

  it.each([
    ['a foreign host', 'http://evil.test/steal'],
    ['a non-default port', `http://${config.jwHost}:8080/jwglxt/`],
    ['credentials', `http://u:p@${config.jwHost}/`],
    ['another scheme', `ftp://${config.jwHost}/`],
  ])('fails a redirect to %s before contacting it', async (_label, location) => {
    serve({ [`${jwBase}/a`]: redirect(302, location) });
    expect(await failure(schoolRequest('/a', {}, schoolJar))).toBe('学校请求目标不受支持');
    // The Location is checked while it is being resolved, so the refusal happens with only the
    // first request sent.
    expect(requests()).toHaveLength(1);
  });

  it('refuses a start address outside the allow-list without a request', async () => {
    serve({});
    expect(await failure(schoolRequest('http://evil.test/', {}, schoolJar))).toBe('学校请求目标不受支持');
    expect(requests()).toHaveLength(0);
  });

  it('feeds every hop its cookies under the hop address and sends them on', async () => {
    serve({
      [`${jwBase}/xtgl/login_cas.html`]: redirect(302, `${portal}/cas/login?service=x`, { 'Set-Cookie': 'route=r; Path=/' }),
      [`${portal}/cas/login?service=x`]: redirect(302, `${jwBase}/xtgl/login_cas.html?ticket=T`, { 'Set-Cookie': 'CASTGC=c; Path=/cas' }),
      [`${jwBase}/xtgl/login_cas.html?ticket=T`]: ok('in', { 'Set-Cookie': 'JSESSIONID=j; Path=/jwglxt' }),
    });
    await schoolRequest('/xtgl/login_cas.html', {}, schoolJar);
    // The second hop goes to the portal, which must not receive the cookie route set by the other
    // host. The third returns to the first host and sends it, but not CASTGC, which belongs to the
    // portal.
    expect(requests().map((req) => req.headers.Cookie)).toEqual([undefined, undefined, 'route=r']);
    // Asking with a bare host skips the path test, so cookies limited to /jwglxt or /cas are
    // listed as well.
    expect(schoolJar.header(config.jwHost)).toBe('JSESSIONID=j; route=r');
    expect(schoolJar.header(config.portalHost)).toBe('CASTGC=c');
  });

  it('keeps cookies absorbed before a failure', async () => {
    // The jar absorbs an answer before its Location is judged, so a refused redirect still leaves
    // its cookie behind.
    serve({ [`${jwBase}/a`]: redirect(302, 'http://evil.test/', { 'Set-Cookie': 'a=1; Path=/' }) });
    await failure(schoolRequest('/a', {}, schoolJar));
    expect(schoolJar.header(config.jwHost)).toBe('a=1');
  });

  // The rows aim at the exact count behind the two length shortcuts. The second has 8388608
  // characters but 8388609 bytes, since é takes two. In the third, repeat drops the fraction:
  // 2796203 characters of three bytes make 8388609. The last is 2097152 characters of four bytes,
  // exactly 8388608, and passes.
  it.each([
    ['exactly 8 MiB of ASCII', 'a'.repeat(LIMIT), null],
    ['one byte over', 'a'.repeat(LIMIT - 1) + 'é', '学校响应超过大小限制'],
    ['8 MiB counted in UTF-8, not in characters', '密'.repeat(LIMIT / 3 + 1), '学校响应超过大小限制'],
    ['four-byte characters at the edge', '😀'.repeat(LIMIT / 4), null],
  ])('checks the size limit: %s', async (_label, body, message) => {
    serve({ [`${jwBase}/big`]: ok(body) });
    const call = schoolRequest('/big', {}, schoolJar);
    if (message) expect(await failure(call)).toBe(message);
    else expect((await call).body.length).toBe(body.length);
  });

  it('refuses an answer the client stopped reading at the limit it was given', async () => {
    // The body is empty, so the flag alone has to cause the failure; measuring the text would find
    // nothing wrong.
    serve({ [`${jwBase}/big`]: { status: 200, headers: {}, body: '', bodyLimitExceeded: true } });
    expect(await failure(schoolRequest('/big', {}, schoolJar))).toBe('学校响应超过大小限制');
  });

  it('checks the size limit on a redirect hop too', async () => {
    // The size is checked before the redirect is considered, so the valid answer waiting at /b is
    // not reached.
    serve({ [`${jwBase}/a`]: { ...redirect(302, 'b'), body: 'x'.repeat(LIMIT + 1) }, [`${jwBase}/b`]: ok() });
    expect(await failure(schoolRequest('/a', {}, schoolJar))).toBe('学校响应超过大小限制');
  });

  it('passes a transport failure on with its own message', async () => {
    serve({});
    // Has to follow serve, which replaces the bridge that the failure is queued on.
    fake.failNext('http.request', 'timeout');
    expect(await failure(schoolRequest('/a', {}, schoolJar))).toBe('timeout');
  });

  it('takes a lower-case location and reports status 0 when the transport has none', async () => {
    // A missing status becomes 0, which is not a redirect status, so the location is reported
    // without being followed. The missing body becomes an empty text.
    serve({ [`${jwBase}/a`]: { status: undefined as unknown as number, headers: { location: '/x' }, body: undefined } });
    expect(await schoolRequest('/a', {}, schoolJar)).toMatchObject({ status: 0, location: '/x', body: '' });
  });

  it('in the preview environment learns no cookies and hands back no headers', async () => {
    // With device false, schoolRequest still walks the redirect itself, as the body from /b shows;
    // just the jar and the returned headers are left out.
    serve({ [`${jwBase}/a`]: redirect(302, 'b', { 'Set-Cookie': 'a=1' }), [`${jwBase}/b`]: ok('b', { 'Set-Cookie': 'b=1' }) }, false);
    expect(await schoolRequest('/a', {}, schoolJar)).toEqual({ status: 200, body: 'b', location: '', headers: {} });
    expect(schoolJar.cookies.size).toBe(0);
  });
});

describe('account epoch', () => {
  it.each([
    ['an allowed address', '/a', '账号状态已改变，请重试'],
    ['an address outside the allow-list, which is refused first', 'http://evil.test/', '学校请求目标不受支持'],
  ])('fails at once when the job epoch is already stale, for %s', async (_label, url, message) => {
    serve({ [`${jwBase}/a`]: ok() });
    const epoch = currentEpoch();
    const job = runAccountJob(epoch, async () => {
      // The job starts under a valid epoch and goes stale before the request begins. The guard
      // must take the epoch of the job, since taking the newest one would let the request pass.
      bumpEpoch();
      return schoolRequest(url, {}, schoolJar);
    });
    expect(await failure(job)).toBe(message);
    // Neither case reaches the network. The address is guarded before the first epoch check, which
    // decides the message when both would fail.
    expect(requests()).toHaveLength(0);
  });

  it('drops an answer that arrives after the epoch moved, cookies included', async () => {
    serve({
      [`${jwBase}/a`]: () => {
        // Moves the epoch while the exchange is open. Whether the epoch listener or the answer
        // settles the race first, the error is the same, and the jar is not touched because the
        // check precedes absorb.
        bumpEpoch();
        return ok('late', { 'Set-Cookie': 'stale=1; Path=/' });
      },
    });
    expect(await failure(schoolRequest('/a', {}, schoolJar))).toBe('账号状态已改变，请重试');
    expect(schoolJar.cookies.size).toBe(0);
  });

  it('stops a redirect walk at the next hop', async () => {
    let hops = 0;
    serve({
      [`${jwBase}/a`]: () => {
        hops++;
        return redirect(302, 'b');
      },
      [`${jwBase}/b`]: () => {
        hops++;
        // Each hop is a separate schoolRequest with its own guard. The bump falls inside the
        // second one, so its redirect to c is discarded along with the answer.
        bumpEpoch();
        return redirect(302, 'c');
      },
    });
    expect(await failure(followSchoolRedirects('/a'))).toBe('账号状态已改变，请重试');
    expect(hops).toBe(2);
  });
});

describe('a stalled network read', () => {
  /** A server that never answers; records whether the client was asked to drop the exchange. */
  function stall() {
    const signals: AbortSignal[] = [];
    fake = createFakeBridge({
      http: (_req, signal) => {
        if (signal) signals.push(signal);
        // Stays pending even after the signal is aborted, so only the race inside exchange can end
        // the wait. That proves giving up does not depend on a cooperative client.
        return new Promise<never>(() => undefined);
      },
    });
    installBridge(fake);
    return signals;
  }

  afterEach(() => {
    // Done here and not at the end of the test, so a failed expectation cannot leave fake timers
    // to later tests.
    vi.useRealTimers();
  });

  it('ends at the whole-request deadline even when the client has none', async () => {
    // Must come before the call, because exchange sets its deadline timer as it starts.
    vi.useFakeTimers();
    const signals = stall();
    // Wrapping the call in failure at once attaches a handler, so the rejection that fires while
    // the clock is advanced does not count as unhandled.
    const call = failure(schoolRequest('/a', {}, schoolJar));
    // One millisecond short of 35000 the exchange is still open; the next single step ends it.
    await vi.advanceTimersByTimeAsync(34999);
    expect(signals[0].aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await call).toBe('学校响应超时（35 秒）');
    expect(signals[0].aborted).toBe(true);
  });

  it.each([
    ['a page', () => schoolRequest('/a', {}, schoolJar), '账号状态已改变，请重试'],
    ['an image', () => fetchSchoolImage(`${portal}/cas/kaptcha`), '账号状态已改变'],
  ] as Array<[string, () => Promise<unknown>, string]>)('of %s lets go of the account queue the moment the epoch moves', async (_label, request, message) => {
    const signals = stall();
    const retired = runAccountJob(currentEpoch(), request);
    // Waits until the exchange is really open, so that the bump interrupts a pending read and not
    // the steps before it.
    await vi.waitFor(() => expect(signals).toHaveLength(1));
    bumpEpoch();
    expect(await failure(retired)).toBe(message);
    expect(signals[0].aborted).toBe(true);
    // The stalled promise never settles, yet a job under the new epoch runs to its end, so the
    // retired one no longer blocks the queue.
    expect(await runAccountJob(currentEpoch(), async () => 'next attempt')).toBe('next attempt');
  });
});

describe('followSchoolRedirects', () => {
  // The first request does not count as a redirect: eight follow-ups are allowed after it, and a
  // ninth redirect fails.
  it.each([
    [8, null],
    [9, '学校重定向次数过多'],
  ])('with %i redirects', async (count, message) => {
    serve(chain(count));
    const call = followSchoolRedirects('/r0');
    if (message) expect(await failure(call)).toBe(message);
    else expect((await call).body).toBe('end');
    expect(requests().every((req) => req.method === 'GET' && req.followRedirects === false)).toBe(true);
  });

  // This walk is broader than the one in schoolRequest, which follows neither 300 nor 304. The 304
  // row ends in 404 because x has no route, which proves it was followed. A 302 without a location
  // and a 404 with one are returned as they are.
  it.each([
    [304, 'x', 404],
    [300, 'r1', 200],
    [302, '', 302],
    [404, 'r1', 404],
  ])('a %i with location %j: any 3xx with a location is followed', async (status, location, final) => {
    serve({ [`${jwBase}/r0`]: { status, headers: location ? { Location: location } : {}, body: '' }, [`${jwBase}/r1`]: ok() });
    expect((await followSchoolRedirects('/r0')).status).toBe(final);
  });
});

describe('bodyAsText', () => {
  // JSON.stringify throws on a BigInt, so this value reaches the plain string fallback.
  const big = 10n;
  it.each([
    ['text', 'a"b', 'a"b'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['bytes', new TextEncoder().encode('密码'), '密码'],
    ['a buffer', new TextEncoder().encode('ab').buffer, 'ab'],
    ['parsed JSON', { kbList: [{ kcmc: '高数' }], n: 1 }, '{"kbList":[{"kcmc":"高数"}],"n":1}'],
    ['a number', 42, '42'],
    ['a value JSON cannot write', big, '10'],
  ])('turns %s into text', (_label, body, expected) => {
    expect(bodyAsText(body)).toBe(expected);
  });
});

describe('fetchSchoolImage', () => {
  const captcha = `${portal}/cas/kaptcha?time=1`;

  it('asks with the image headers and the cookies of the bare host', async () => {
    serve({ [captcha]: ok('iVBORw0KGgo=') });
    // Two traps for the bare-host lookup: s is Secure and stays out because the lookup counts as
    // plain HTTP, even though it was learned over HTTPS, while p is sent despite a path that does
    // not match /cas/kaptcha.
    schoolJar.absorb({ 'set-cookie': ['s=1; Path=/cas; Secure', 'p=2; Path=/deep/path'] }, `https://${config.portalHost}/cas/x`);
    expect(await fetchSchoolImage(captcha)).toBe('data:image/png;base64,iVBORw0KGgo=');
    expect(requests()[0]).toMatchObject({
      method: 'GET',
      headers: { Accept: 'image/avif,image/webp,image/*,*/*;q=0.8', Cookie: 'p=2' },
      responseType: 'base64',
      connectTimeoutMs: 15000,
      readTimeoutMs: 20000,
    });
  });

  it.each([
    ['an empty body', ok(''), ''],
    ['a body that is not text', ok({ a: 1 }), ''],
  ])('answers "" for %s', async (_label, answer, expected) => {
    serve({ [captcha]: answer });
    expect(await fetchSchoolImage(captcha)).toBe(expected);
  });

  // On the device only 200 will do, so even a 204 with a body fails. The long text is one
  // character over 4 * 1024 * 1024 = 4194304.
  it.each([
    ['a status other than 200', { status: 204, headers: {}, body: 'AAAA' }],
    ['a base64 text over 4194304 characters', ok('A'.repeat(4194305))],
  ])('fails %s', async (_label, answer) => {
    serve({ [captcha]: answer });
    expect(await failure(fetchSchoolImage(captcha))).toBe('图片下载失败或过大');
  });

  it('feeds its cookies to the jar and checks the epoch first', async () => {
    serve({ [captcha]: ok('AAAA', { 'Set-Cookie': 'k=1; Path=/' }) });
    await fetchSchoolImage(captcha);
    expect(schoolJar.header(config.portalHost)).toBe('k=1');
    // The second answer arrives after the epoch has moved. Its cookie must not enter the jar,
    // which still holds just k=1 from the first fetch.
    serve({
      [captcha]: () => {
        bumpEpoch();
        return ok('AAAA', { 'Set-Cookie': 'late=1; Path=/' });
      },
    });
    expect(await failure(fetchSchoolImage(captcha))).toBe('账号状态已改变');
    expect(schoolJar.header(config.portalHost)).toBe('k=1');
  });

  it('walks redirects itself, through the allow-list', async () => {
    const qr = `https://${config.weComHost}/wwopen/sso/qrImg?key=k`;
    serve({ [qr]: redirect(302, `https://${config.weComHost}/img/k.png`), [`https://${config.weComHost}/img/k.png`]: ok('QQ==') });
    expect(await fetchSchoolImage(qr)).toBe('data:image/png;base64,QQ==');
    expect(requests().every((req) => req.followRedirects === false)).toBe(true);
    // Replaces the bridge, so the count below covers this walk alone: the refused target was never
    // asked.
    serve({ [qr]: redirect(302, 'http://evil.test/k.png') });
    expect(await failure(fetchSchoolImage(qr))).toBe('学校请求目标不受支持');
    expect(requests()).toHaveLength(1);
  });

  it('refuses an address outside the allow-list', async () => {
    serve({});
    expect(await failure(fetchSchoolImage('http://evil.test/a.png'))).toBe('学校请求目标不受支持');
  });

  it('in the preview environment answers "" instead of failing on a bad status', async () => {
    // In the preview a bad status means no image, not an error; the strict device checks come
    // after that return.
    serve({ [captcha]: { status: 500, headers: {}, body: 'AAAA' } }, false);
    expect(await fetchSchoolImage(captcha)).toBe('');
    serve({ [captcha]: ok('AAAA', { 'Set-Cookie': 'k=1' }) }, false);
    expect(await fetchSchoolImage(captcha)).toBe('data:image/png;base64,AAAA');
    expect(schoolJar.cookies.size).toBe(0);
    // The browser would hide where a redirect points, so there it follows them itself.
    expect(requests()[0].followRedirects).toBe(true);
  });
});

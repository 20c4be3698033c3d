// Plays the native login window (QtgPortal.login) for tests: a small browser
// of its own with its own cookies, which signs in at the portal, follows it
// into the educational-administration system and answers the two Cookie
// headers it ended up with.
import { config } from '../../src/core/config';
import type { NativeHttp, PortalLoginReply, PortalLoginRequest } from '../../src/platform/bridge';
import { casEncryptPassword, extractExecution } from '../../src/school/cas';
import { CookieJar } from '../../src/school/cookieJar';
import { encodeStandardForm } from '../../src/school/formEncoding';

interface Page {
  status: number;
  url: string;
  body: string;
}

export async function loginWindowDouble(http: NativeHttp, request: PortalLoginRequest): Promise<PortalLoginReply> {
  const jar = new CookieJar();

  // Follows redirects by hand, so cookies set by an intermediate answer are kept and the Cookie
  // header is chosen anew for the address of each hop.
  async function open(url: string, method: 'GET' | 'POST' = 'GET', body?: string): Promise<Page> {
    let current = url;
    // Twelve requests at most: eleven redirects can be followed, and a twelfth answer that still
    // redirects ends in the error below.
    for (let hop = 0; hop < 12; hop += 1) {
      const headers: Record<string, string> = {};
      const cookie = jar.header(current);
      if (cookie) headers.Cookie = cookie;
      if (method === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded';
      const answer = await http.request({
        method, url: current, headers, body, responseType: 'text', connectTimeoutMs: 15000, readTimeoutMs: 20000, followRedirects: false,
      });
      // Must come before the redirect check, or cookies set on a redirecting answer would be lost.
      jar.absorb(answer.headers, current);
      const location = answer.headers.Location ?? answer.headers.location;
      if (answer.status < 300 || answer.status >= 400 || !location) {
        return { status: answer.status, url: current, body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body) };
      }
      current = new URL(location, current).href;
      // The next hop is a plain GET without a body, so the login form is posted once and not
      // repeated to the redirect target.
      method = 'GET';
      body = undefined;
    }
    throw new Error('登录窗口重定向次数过多');
  }

  // `page.url` is the address after the redirects. The form goes back to it, and the execution
  // value comes from this same page.
  const page = await open(request.url);
  const casBase = new URL('/cas', page.url).href;
  const keyPage = await open(`${casBase}/v2/getPubKey`);
  const key = JSON.parse(keyPage.body) as { modulus: string; exponent: string };
  const form = encodeStandardForm([
    ['username', request.user],
    ['password', casEncryptPassword(request.pwd, key.modulus, key.exponent)],
    ['authcode', ''],
    ['execution', extractExecution(page.body)],
    ['_eventId', 'submit'],
    ['rememberMe', 'true'],
  ]);
  const landed = await open(page.url, 'POST', form);
  // A refused sign-in can still be an ordinary page, so success is judged by the address where the
  // redirects ended.
  if (!landed.url.includes(config.jwHost)) throw new Error('登录窗口未能进入教务系统');
  return { jw: jar.header(config.jwHost), portal: jar.header(config.portalHost) };
}

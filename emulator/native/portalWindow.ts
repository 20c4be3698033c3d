// The native login window of QtgPortal, played without a screen: it loads the
// portal's login page, does what the page's own script does (fetch the key,
// encrypt, submit), follows the portal into the educational-administration
// system and hands back the Cookie headers of both hosts.
import { modPow } from '../../simulator/rsa';
import { portalPasswordInteger } from '../../simulator/cas';
import type { NativeHttp, NativeHttpResponse } from '../../src/platform/bridge';
import { CookieJar } from '../../src/school/cookieJar';
import { headerValue } from '../../src/lib/headers';

/**
 * Signs a student in through the given HTTP client and answers with the Cookie header for each of
 * the two hosts. One cookie jar lives for the length of a login call and goes through every load,
 * so cookies set by the login page accompany the captcha check, the key request and the form. A
 * load follows redirects itself and reports the address it ended at. The host of that address
 * decides whether the student is signed in, both before the form is filled and after it is sent.
 */
export interface PortalWindowOptions {
  http: NativeHttp;
  jwHost: string;
  portalHost: string;
  /** What the student types into the captcha box, once the picture is shown. */
  readCaptcha?: () => string | null;
}

const MAX_HOPS = 10;

/**
 * A body that arrives already parsed is turned back into text, so callers can search it or parse
 * it themselves.
 */
function textOf(response: NativeHttpResponse): string {
  return typeof response.body === 'string' ? response.body : JSON.stringify(response.body);
}

/**
 * Returns '' when no message is found, which lets login fall back to its text with the HTTP
 * status.
 */
function formError(page: string): string {
  const match = /id="errormsg"[^>]*>([^<]{1,200})</i.exec(page);
  return match ? match[1].trim() : '';
}

export function createPortalWindow(options: PortalWindowOptions) {
  const { http } = options;
  // The hostname carries no port, so jwHost has to be a bare host name to match.
  const onJw = (url: string) => new URL(url).hostname.toLowerCase() === options.jwHost.toLowerCase();

  // The window's web view keeps its own cookies, hop by hop.
  async function load(jar: CookieJar, url: string, form?: string): Promise<{ url: string; response: NativeHttpResponse }> {
    let current = url;
    let body = form;
    // The bound is inclusive: the first request and up to ten redirects, eleven requests in all.
    for (let hop = 0; hop <= MAX_HOPS; hop += 1) {
      const headers: Record<string, string> = { Accept: 'text/html,*/*' };
      const cookie = jar.header(current);
      if (cookie) headers.Cookie = cookie;
      if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded';
      // The client must not follow redirects, or the cookies set by the answers in between would
      // miss the jar.
      const response = await http.request({
        method: body === undefined ? 'GET' : 'POST',
        url: current,
        headers,
        body,
        responseType: 'text',
        connectTimeoutMs: 15000,
        readTimeoutMs: 20000,
        followRedirects: false,
      });
      jar.absorb(response.headers, current);
      const location = headerValue(response.headers, 'location');
      // Any answer that is not a redirect with a target ends the load, error statuses included;
      // judging it is left to the caller.
      if (response.status < 300 || response.status >= 400 || !location) return { url: current, response };
      current = new URL(location, current).toString();
      // The form goes out once; after a redirect the next hop is a GET without a body.
      body = undefined;
    }
    throw new Error('登录窗口重定向次数过多');
  }

  return async function login(request: { url: string; user: string; pwd: string }): Promise<{ jw: string; portal: string }> {
    const jar = new CookieJar();
    const base = `http://${options.portalHost}/cas`;
    const page = await load(jar, request.url);
    if (!onJw(page.url)) {
      const html = textOf(page.response);
      // The two patterns cover both orders of the name and value attributes.
      const execution = /name="execution"\s+value="([^"]+)"/.exec(html)?.[1] ?? /value="([^"]+)"[^>]*name="execution"/.exec(html)?.[1];
      if (!execution) throw new Error(`统一身份认证页面无法打开（HTTP ${page.response.status}）`);
      let authcode = '';
      if (textOf((await load(jar, `${base}/v2/getKaptchaStatus`)).response).includes('true')) {
        await load(jar, `${base}/kaptcha?time=${Date.now()}`);
        authcode = options.readCaptcha?.() ?? '';
        if (!authcode) throw new Error('登录窗口需要验证码，请在统一身份认证页面输入');
      }
      const key = JSON.parse(textOf((await load(jar, `${base}/v2/getPubKey?t=${Date.now()}`)).response)) as { modulus: string; exponent: string };
      const encrypted = modPow(portalPasswordInteger(request.pwd), BigInt(`0x${key.exponent}`), BigInt(`0x${key.modulus}`)).toString(16);
      // Hex text has no leading zeros, so an odd count of digits is padded: "abc" is sent as
      // "0abc".
      const form = new URLSearchParams({
        username: request.user,
        password: encrypted.length % 2 ? `0${encrypted}` : encrypted,
        authcode,
        execution,
        _eventId: 'submit',
        rememberMe: 'true',
      });
      const done = await load(jar, `${base}/login?v=${Date.now()}`, form.toString());
      if (!onJw(done.url)) throw new Error(formError(textOf(done.response)) || `统一身份认证未通过（HTTP ${done.response.status}）`);
    }
    return { jw: jar.header(`http://${options.jwHost}/jwglxt/`), portal: jar.header(`http://${options.portalHost}/cas/`) };
  };
}

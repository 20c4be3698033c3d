// The native login window of QtgPortal, played without a screen: it loads the
// portal's login page, does what the page's own script does (fetch the key,
// encrypt, submit), follows the portal into the educational-administration
// system and hands back the Cookie headers of both hosts.
import { modPow } from '../../simulator/rsa';
import { portalPasswordInteger } from '../../simulator/cas';
import type { RawResponse, RawTransport } from './http';

export interface PortalWindowOptions {
  transport: RawTransport;
  jwHost: string;
  portalHost: string;
  /** What the student types into the captcha box, once the picture is shown. */
  readCaptcha?: () => string | null;
}

const MAX_HOPS = 10;
const TIMEOUTS = { connectTimeoutMs: 15000, readTimeoutMs: 20000 };

/** The window's own cookie store: per host, name to value. */
class WindowCookies {
  private readonly byHost = new Map<string, Map<string, string>>();

  absorb(url: string, response: RawResponse): void {
    const host = new URL(url).hostname.toLowerCase();
    for (const [name, line] of response.headers) {
      if (name.toLowerCase() !== 'set-cookie') continue;
      const [pair, ...attributes] = line.split(';');
      const eq = pair.indexOf('=');
      if (eq <= 0) continue;
      const jar = this.byHost.get(host) ?? new Map<string, string>();
      this.byHost.set(host, jar);
      const gone = attributes.some((a) => /^\s*max-age\s*=\s*(0|-\d+)\s*$/i.test(a));
      if (gone) jar.delete(pair.slice(0, eq).trim());
      else jar.set(pair.slice(0, eq).trim(), pair.slice(eq + 1).trim());
    }
  }

  header(host: string): string {
    return [...(this.byHost.get(host.toLowerCase()) ?? new Map<string, string>())].map(([n, v]) => `${n}=${v}`).join('; ');
  }
}

function textOf(response: RawResponse): string {
  return response.body.toString('utf8');
}

function formError(page: string): string {
  const match = /id="errormsg"[^>]*>([^<]{1,200})</i.exec(page);
  return match ? match[1].trim() : '';
}

export function createPortalWindow(options: PortalWindowOptions) {
  const { transport } = options;

  async function load(cookies: WindowCookies, url: string, init: { method?: string; body?: string } = {}): Promise<{ url: string; response: RawResponse }> {
    let current = url;
    let method = init.method ?? 'GET';
    let body = init.body === undefined ? undefined : Buffer.from(init.body, 'utf8');
    for (let hop = 0; hop <= MAX_HOPS; hop += 1) {
      const host = new URL(current).hostname;
      const headers: Record<string, string> = { Accept: 'text/html,*/*' };
      const cookie = cookies.header(host);
      if (cookie) headers.Cookie = cookie;
      if (body) headers['Content-Type'] = 'application/x-www-form-urlencoded';
      const response = await transport({ method, url: current, headers, body, ...TIMEOUTS });
      cookies.absorb(current, response);
      const location = response.headers.find(([name]) => name.toLowerCase() === 'location')?.[1];
      if (response.status < 300 || response.status >= 400 || !location) return { url: current, response };
      current = new URL(location, current).toString();
      method = 'GET';
      body = undefined;
    }
    throw new Error('登录窗口重定向次数过多');
  }

  return async function login(request: { url: string; user: string; pwd: string }): Promise<{ jw: string; portal: string }> {
    const cookies = new WindowCookies();
    const base = `http://${options.portalHost}/cas`;
    const page = await load(cookies, request.url);
    if (new URL(page.url).hostname.toLowerCase() !== options.jwHost.toLowerCase()) {
      const html = textOf(page.response);
      const execution = /name="execution"\s+value="([^"]+)"/.exec(html)?.[1] ?? /value="([^"]+)"[^>]*name="execution"/.exec(html)?.[1];
      if (!execution) throw new Error(`统一身份认证页面无法打开（HTTP ${page.response.status}）`);
      let authcode = '';
      if (textOf((await load(cookies, `${base}/v2/getKaptchaStatus`)).response).includes('true')) {
        await load(cookies, `${base}/kaptcha?time=${Date.now()}`);
        authcode = options.readCaptcha?.() ?? '';
        if (!authcode) throw new Error('登录窗口需要验证码，请在统一身份认证页面输入');
      }
      const key = JSON.parse(textOf((await load(cookies, `${base}/v2/getPubKey?t=${Date.now()}`)).response)) as { modulus: string; exponent: string };
      const encrypted = modPow(portalPasswordInteger(request.pwd), BigInt(`0x${key.exponent}`), BigInt(`0x${key.modulus}`)).toString(16);
      const form = new URLSearchParams({
        username: request.user,
        password: encrypted.length % 2 ? `0${encrypted}` : encrypted,
        authcode,
        execution,
        _eventId: 'submit',
        rememberMe: 'true',
      });
      const done = await load(cookies, `${base}/login?v=${Date.now()}`, { method: 'POST', body: form.toString() });
      if (new URL(done.url).hostname.toLowerCase() !== options.jwHost.toLowerCase()) {
        throw new Error(formError(textOf(done.response)) || `统一身份认证未通过（HTTP ${done.response.status}）`);
      }
    }
    return { jw: cookies.header(options.jwHost), portal: cookies.header(options.portalHost) };
  };
}

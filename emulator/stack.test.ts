// The emulator process over real loopback HTTP, with the school simulator behind it.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { config } from '../src/core/config';
import type { ResultRecord } from './protocol';
import { portSetting, startStack, type Stack } from './stack';

/**
 * One stack serves all cases, so device and simulator state carries over from test to test. The
 * login cases that switch the captcha or portal mode therefore restore it in a finally block.
 */
let stack: Stack;
let appDir: string;

/**
 * The service address has its own "?" and "&", so it is encoded whole; otherwise "layout=default"
 * would be read as a parameter of the login page.
 */
const casLoginUrl = () =>
  `http://${config.portalHost}/cas/login?service=${encodeURIComponent(`http://${config.jwHost}/jwglxt/kbcx/xskbcx_cxXskbcxIndex.html?gnmkdm=N2151&layout=default`)}`;

beforeAll(async () => {
  appDir = await mkdtemp(join(tmpdir(), 'qtg-app-'));
  // A minimal page stands in for a built app. It needs a <head>, because that is where the server
  // inserts the bridge script.
  await writeFile(join(appDir, 'index.html'), '<!doctype html><html><head><title>t</title></head><body><div id="root"></div></body></html>');
  stack = await startStack({ build: 'never', appDir });
});

afterAll(async () => {
  // The stack is undefined when startup failed; the temporary folder is still removed then.
  await stack?.close();
  await rm(appDir, { recursive: true, force: true });
});

/** A page's side of the wire: post call records, read result records from its event stream. */
async function openPage(id: string) {
  // The event stream has no end of its own, so aborting is the way to close it.
  const controller = new AbortController();
  // Resolves once the server has sent its first bytes, which happens as it connects the stream to
  // the page's channel.
  const res = await fetch(`${stack.appUrl}__native/events?page=${id}`, { signal: controller.signal });
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  let buffer = '';
  let seq = 0;
  const results: ResultRecord[] = [];
  // Reads in the background for as long as the page is open; close() is what waits for it.
  const pump = (async () => {
    for (;;) {
      // An abort makes read() reject. Treating that as the end lets the pump finish quietly
      // instead of failing the test.
      const { value, done } = await reader.read().catch(() => ({ value: undefined, done: true }));
      if (done) return;
      // The stream option holds back a multi-byte character that was split between two chunks
      // until its remaining bytes arrive.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      // One chunk may carry several frames or only part of one. Complete frames are taken off the
      // front, and an unfinished tail waits in the buffer for the next chunk.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Named frames are device commands, not results. The opening ": connected" frame passes
        // this check but has no data lines, so it adds nothing.
        if (!frame.startsWith('event:')) {
          // Undoes the server's framing: the six characters of "data: " are cut from each line and
          // the lines joined again.
          const data = frame.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6)).join('\n');
          if (data) results.push(JSON.parse(data) as ResultRecord);
        }
      }
    }
  })();
  return {
    results,
    // The sequence number defaults to the next free one; passing it explicitly lets a test post
    // calls out of order.
    post: (callbackId: string, pluginId: string, methodName: string, options: object, order = seq) => {
      // After posting 1 and then 0, seq stays at 2, so the next default call fits on without a
      // gap.
      seq = Math.max(seq, order + 1);
      return fetch(`${stack.appUrl}__native/call?page=${id}&seq=${order}`, {
        method: 'POST',
        body: JSON.stringify({ callbackId, pluginId, methodName, options }),
      });
    },
    // Polls up to 200 times at 25 ms, about five seconds, then fails with the callback id so the
    // unanswered call is easy to find.
    answer: async (callbackId: string) => {
      for (let i = 0; i < 200; i += 1) {
        const found = results.find((r) => r.callbackId === callbackId);
        if (found) return found;
        await new Promise((r) => setTimeout(r, 25));
      }
      throw new Error(`no answer to ${callbackId}`);
    },
    close: async () => {
      // The abort has to come first: the pump ends only when its read fails or the stream ends.
      controller.abort();
      await pump;
    },
  };
}

describe('emulator server', () => {
  it('injects the native layer before the app and serves it with the plugin headers', async () => {
    const page = await (await fetch(stack.appUrl)).text();
    // Only white space may stand between <head> and the bridge script, so no script of the app can
    // run ahead of it.
    expect(page).toMatch(/<head>\s*<script src="\/__native\/bridge\.js"><\/script>/);
    const script = await (await fetch(`${stack.appUrl}__native/bridge.js`)).text();
    // The plugin headers are embedded as JSON, which is why the names can be searched for in this
    // exact form.
    expect(script).toContain('"name":"CapacitorHttp"');
    expect(script).toContain('"name":"QtgPortal"');
  });

  it('refuses to serve files outside the app', async () => {
    // The slashes are encoded because fetch would resolve a plain "../" itself before sending. The
    // server decodes this to "/../../etc/passwd", which normalizes to "/etc/passwd" and is then
    // looked up inside the app folder, where it doesn't exist.
    const res = await fetch(`${stack.appUrl}..%2f..%2fetc%2fpasswd`);
    expect([403, 404]).toContain(res.status);
  });

  it('runs calls in the order the page posted them and answers through the stream', async () => {
    const page = await openPage('order');
    // The second call arrives first; the cookie it reads must already be set.
    await page.post('2', 'CapacitorCookies', 'getCookies', { url: `http://${config.jwHost}/` }, 1);
    // The arrival of number 0 releases both calls, setCookie first.
    await page.post('1', 'CapacitorCookies', 'setCookie', { url: `http://${config.jwHost}/`, key: 'JSESSIONID', value: 'x1', path: '/' }, 0);
    expect((await page.answer('2')).data).toEqual({ JSESSIONID: 'x1' });
    // Cookies belong to the shared device, so they are cleared before other tests use the same
    // host.
    await page.post('3', 'CapacitorCookies', 'clearAllCookies', {});
    await page.answer('3');
    await page.close();
  });

  it('reaches the simulator through the host map, Android quirks included', async () => {
    const page = await openPage('http');
    await page.post('1', 'CapacitorHttp', 'request', {
      url: `http://${config.jwHost}/jwglxt/xtgl/login_slogin.html`,
      method: 'GET',
      headers: {},
      connectTimeout: 5000,
      readTimeout: 5000,
      disableRedirects: true,
    });
    const result = await page.answer('1');
    expect(result.success).toBe(true);
    const data = result.data as { status: number; headers: Record<string, string> };
    expect(data.status).toBe(200);
    // Several Set-Cookie headers arrive joined by a comma and a space in one string; the pattern
    // requires a further entry after the JSESSIONID one.
    expect(data.headers['Set-Cookie']).toMatch(/JSESSIONID=[^,]+, /);
    await page.post('2', 'CapacitorHttp', 'request', { url: 'http://unknown.example/', connectTimeout: 1000, readTimeout: 1000 });
    // A failed lookup comes back as an error in the result record, while the HTTP post that
    // carried the call still succeeds.
    expect((await page.answer('2')).error?.message).toContain('Unable to resolve host');
    await page.close();
  });

  it('answers the secure-store prompt synchronously and refuses other sites', async () => {
    // No event stream is opened for page "p": the reply has to be in the response itself.
    const seal = await fetch(`${stack.appUrl}__native/prompt?page=p`, {
      method: 'POST',
      body: JSON.stringify({ action: 'seal', value: 'Yunping@2024', context: 'qtg_credential:1' }),
    });
    // Two layers of JSON: the server wraps the answer as {value}, and that value is the store's
    // own {ok, value} text.
    const reply = JSON.parse((await seal.json()).value);
    expect(reply.ok).toBe(true);
    expect(reply.value).not.toContain('Yunping@2024');
    // The request would open the sealed text if sent by the app's own page; only the foreign
    // Origin makes it fail.
    const foreign = await fetch(`${stack.appUrl}__native/prompt?page=p`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
      body: JSON.stringify({ action: 'open', value: reply.value, context: 'qtg_credential:1' }),
    });
    expect(foreign.status).toBe(403);
  });
});

/** One request with headers a browser would send (Host included), answered with its status. */
function statusOf(path: string, headers: Record<string, string>, method = 'GET', port = stack.emulator.port): Promise<number> {
  return new Promise((done, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      // The status is known as soon as the headers arrive. The body is dropped unread, since an
      // event stream would never finish.
      done(res.statusCode ?? 0);
      res.destroy();
    });
    req.on('error', fail);
    req.end(method === 'POST' ? '{}' : undefined);
  });
}

describe('port setting', () => {
  // An empty setting counts as absent and takes the fallback, but "0" is a real value and must not
  // be replaced by it. Surrounding blanks are ignored.
  it.each([
    [undefined, 5173],
    ['', 5173],
    ['0', 0],
    [' 8080 ', 8080],
  ])('reads %j as %i', (value, port) => {
    expect(portSetting('QTG_PORT', value, 5173)).toBe(port);
  });

  // Number() would turn "80.5" and "0x50" into numbers, so the setting has to be stricter than
  // that conversion; 65536 is one past the highest port.
  it.each(['abc', '-1', '65536', '80.5', '0x50'])('refuses %j with a clear message', (value) => {
    expect(() => portSetting('QTG_PORT', value, 5173)).toThrow(`QTG_PORT must be a port number from 0 to 65535, got "${value}"`);
  });
});

describe('emulator refuses other sites', () => {
  // A function, because the table below is built before beforeAll has started the stack and the
  // port is known. The header entries are functions for the same reason.
  const own = () => `127.0.0.1:${stack.emulator.port}`;
  // In the second row Origin and Host agree, so a comparison of the two would see a same-origin
  // request; the host name check is what stops it, with 421. Another port on the same machine
  // counts as same-site to a browser, yet it is refused like a foreign site.
  it.each([
    ['a rebound DNS name', '/__panel/state', 'GET', () => ({ Host: `evil.example:${stack.emulator.port}` }), 421],
    ['a rebound DNS name on its own origin', '/__native/prompt', 'POST', () => ({ Host: `evil.example:${stack.emulator.port}`, Origin: `http://evil.example:${stack.emulator.port}` }), 421],
    ['a cross-site read of the panel state', '/__panel/state', 'GET', () => ({ Host: own(), 'Sec-Fetch-Site': 'cross-site' }), 403],
    ['another local port', '/__panel/events', 'GET', () => ({ Host: own(), 'Sec-Fetch-Site': 'same-site' }), 403],
    ['a cross-site event stream', '/__native/events?page=x', 'GET', () => ({ Host: own(), Origin: 'http://evil.example' }), 403],
    ['the panel page framed by another site', '/panel/', 'GET', () => ({ Host: own(), 'Sec-Fetch-Site': 'cross-site' }), 403],
  ])('refuses %s', async (_case, path, method, headers, status) => {
    expect(await statusOf(path, headers(), method)).toBe(status);
  });

  // Browsers send "none" when the user typed the address. The last row sends no Sec-Fetch-Site
  // header and must still be answered.
  it.each([
    ['its own page', '127.0.0.1', '/__panel/state', { 'Sec-Fetch-Site': 'same-origin' }],
    ['an address typed by hand', '127.0.0.1', '/panel/', { 'Sec-Fetch-Site': 'none' }],
    ['the name localhost', 'localhost', '/__panel/state', {}],
  ])('answers %s', async (_case, name, path, headers) => {
    expect(await statusOf(path, { Host: `${name}:${stack.emulator.port}`, ...headers })).toBe(200);
  });
});

describe('QtgPortal login window', () => {
  const login = async (user: string, pwd: string, language?: string) => {
    // The random part gives every login a fresh page id, so its calls start again at 0 on a new
    // channel.
    const page = await openPage(`portal-${user}-${pwd.length}-${Math.random()}`);
    // An undefined language disappears in JSON.stringify, so the call then carries no language
    // field.
    await page.post('1', 'QtgPortal', 'login', { url: casLoginUrl(), user, pwd, silent: true, language });
    const result = await page.answer('1');
    await page.close();
    return result;
  };

  it('signs in at the portal and hands back both cookie headers', async () => {
    // Credentials come from the simulator's own student list, so they match what its portal
    // accepts.
    const [student] = stack.simulator.control.students();
    const result = await login(student.xh, student.password);
    expect(result.success).toBe(true);
    const data = result.data as { jw: string; portal: string };
    expect(data.jw).toContain('JSESSIONID=');
    expect(data.portal).toContain('CASTGC=');
  });

  it('types the captcha the student sees when the portal asks for one', async () => {
    const [student] = stack.simulator.control.students();
    stack.simulator.control.setCaptcha('portal', true);
    try {
      expect((await login(student.xh, student.password)).success).toBe(true);
    } finally {
      stack.simulator.control.setCaptcha('portal', false);
    }
  });

  // Each row brings its own check, because the message depends on the mode.
  it.each([
    ['a wrong password', 'login' as const, undefined, (m: string) => expect(m).toMatch(/密码/)],
    ['the student cancelling', 'cancel' as const, undefined, (m: string) => expect(m).toContain('取消')],
    // The app tells a cancel by "取消" whatever the window's language.
    ['the student cancelling an English window', 'cancel' as const, 'en', (m: string) => expect(m).toMatch(/取消.*Cancel|Cancel.*取消/)],
  ])('fails on %s', async (_case, mode, language, check) => {
    const [student] = stack.simulator.control.students();
    stack.device.setPortalMode(mode);
    try {
      // The password is wrong in every row. In the cancel rows the message must still speak of
      // cancelling, not of the password.
      const result = await login(student.xh, `${student.password}-wrong`, language);
      expect(result.success).toBe(false);
      check(result.error!.message);
    } finally {
      stack.device.setPortalMode('login');
    }
  });
});

describe('QtgWeb windows', () => {
  it('opens the page through the emulator with the cookie applied', async () => {
    const [student] = stack.simulator.control.students();
    const page = await openPage('web');
    await page.post('1', 'QtgPortal', 'login', { url: casLoginUrl(), user: student.xh, pwd: student.password, silent: true });
    const { jw } = (await page.answer('1')).data as { jw: string };
    const target = `http://${config.jwHost}/jwglxt/xtgl/index_initMenu.html`;
    await page.post('2', 'QtgWeb', 'open', { url: target, title: '教务', cookie: jw });
    expect((await page.answer('2')).success).toBe(true);
    // The newest window is the last in the list.
    const window = stack.device.state.webWindows.at(-1)!;
    // Nothing follows the window id, so the server loads the address the window was opened with.
    const shown = await (await fetch(`${stack.emulator.webOrigin}/__web/${window.id}/`)).text();
    // "login_slogin" is part of the login page's address; its absence shows that the session
    // cookie reached the site.
    expect(shown).not.toContain('login_slogin');
    await page.post('3', 'QtgWeb', 'resetSession', {});
    // The answer is awaited because the post returns without waiting for the call's result, and
    // the window must be gone before the next request.
    await page.answer('3');
    expect((await fetch(`${stack.emulator.webOrigin}/__web/${window.id}/`)).status).toBe(404);
    await page.close();
  });

  it('live on an origin of their own, which serves nothing of the app', async () => {
    const webPort = Number(new URL(stack.emulator.webOrigin).port);
    expect(webPort).not.toBe(stack.emulator.port);
    const web = `127.0.0.1:${webPort}`;
    // No window has the id "any", so a lookup would give 404. The 421 and 403 rows thus prove that
    // the guards run before the lookup.
    const cases: Array<[string, string, Record<string, string>, number]> = [
      ['/', 'GET', { Host: web }, 404],
      ['/__native/bridge.js', 'GET', { Host: web }, 404],
      ['/__native/prompt', 'POST', { Host: web, Origin: `http://${web}` }, 404],
      ['/__panel/state', 'GET', { Host: web }, 404],
      ['/__web/any/', 'GET', { Host: `evil.example:${webPort}` }, 421],
      ['/__web/any/', 'POST', { Host: web, Origin: 'http://evil.example' }, 403],
      ['/__web/any/', 'GET', { Host: web, 'Sec-Fetch-Site': 'cross-site' }, 403],
    ];
    // Path and method are compared along with the status so that a failure names the row it came
    // from.
    for (const [path, method, headers, status] of cases) expect([path, method, await statusOf(path, headers, method, webPort)]).toEqual([path, method, status]);
    // The reverse direction: the main port has no route for windows and looks for an app file of
    // that name instead.
    expect(await statusOf('/__web/any/', { Host: `127.0.0.1:${stack.emulator.port}` })).toBe(404);
  });
});

describe('panel', () => {
  it('shows the device and simulator state and drives both', async () => {
    // Turns ".../panel/" into the bare origin before the state path is added.
    const state = await (await fetch(`${stack.panelUrl.replace('/panel/', '')}/__panel/state`)).json();
    expect(state.simulator.students.length).toBeGreaterThan(0);
    const act = (args: object) =>
      fetch(`${stack.appUrl}__panel/action`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(args) }).then((r) => r.json());
    // The reply to an action carries the state after it, so no second request is needed to see the
    // effect.
    expect((await act({ action: 'sim.captcha', system: 'jw', on: true })).state.simulator.state.captcha.jw).toBe(true);
    await act({ action: 'sim.captcha', system: 'jw', on: false });
    expect((await act({ action: 'device.permission', state: 'denied' })).state.device.permission).toBe('denied');
    expect((await act({ action: 'nope' })).error).toContain('no such action');
    // Declares no JSON type either, but the site check comes first and answers 403.
    const foreign = await fetch(`${stack.appUrl}__panel/action`, {
      method: 'POST',
      headers: { Origin: 'http://evil.example' },
      body: JSON.stringify({ action: 'sim.reset' }),
    });
    expect(foreign.status).toBe(403);
    // A form another page submits cannot declare JSON.
    const form = await fetch(`${stack.appUrl}__panel/action`, { method: 'POST', headers: { 'Content-Type': 'text/plain' }, body: JSON.stringify({ action: 'sim.reset' }) });
    expect(form.status).toBe(415);
    expect((await fetch(stack.panelUrl)).headers.get('content-type')).toContain('text/html');
  });

  it("sets and clears the simulator's faults and names its control address", async () => {
    const act = (args: object) =>
      fetch(`${stack.appUrl}__panel/action`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(args) }).then((r) => r.json());
    // The values are text, as form fields deliver them: "1500" and "2" must come back as numbers,
    // and the empty path must be left out.
    const added = await act({ action: 'sim.fault', kind: 'slow', system: 'jw', path: '', delayMs: '1500', times: '2' });
    expect(added.state.simulator.state.faults).toEqual([{ kind: 'slow', system: 'jw', delayMs: 1500, times: 2 }]);
    expect(added.state.simulator.url).toBe(stack.simulator.url);
    // The field list is split at commas and trimmed. It appears at index 1 because the slow fault
    // set above is still active.
    const spoiled = await act({ action: 'sim.fault', kind: 'objectFields', fields: 'kcmc, XM' });
    expect(spoiled.state.simulator.state.faults[1]).toEqual({ kind: 'objectFields', fields: ['kcmc', 'XM'] });
    // 200 is not an error status, so the action is refused with a message naming the field.
    expect((await act({ action: 'sim.fault', kind: 'error', status: '200' })).error).toContain('status');
    expect((await act({ action: 'sim.faults.clear' })).state.simulator.state.faults).toEqual([]);
  });
});

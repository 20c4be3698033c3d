/*
 * Exercises the simulator over real HTTP on the loopback address, in two groups. The first drives
 * the control endpoints with controlCall and checks both the JSON reply and, where a change
 * matters, the state read directly from sim.control. The second arms a fault through
 * sim.control.addFault and then asks a school host through TestBrowser, so the fault has to be
 * added before the request it should affect. Both groups share one simulator, and a rule given
 * without a times count keeps matching after the request that first met it.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { config } from '../src/core/config';
import { OVERSIZE_BYTES } from './faults';
import { TestBrowser, sharedSimulator } from './testClient';

/**
 * The port is read inside helpers and test callbacks, not while the module loads.
 */
const sim = sharedSimulator();

/**
 * Resolves for any HTTP status, so refusals can be asserted as ordinary replies; it rejects only
 * when the request itself fails. An empty reply body becomes an empty object.
 */
function controlCall(method: string, path: string, body?: unknown, extraHeaders: Record<string, string> = {}) {
  return new Promise<{ status: number; headers: Record<string, unknown>; json: Record<string, unknown> }>((resolve, reject) => {
    // The extra headers are spread last, so a test can replace the JSON content type.
    const headers: Record<string, string> = { 'Content-Type': 'application/json', ...extraHeaders };
    const outgoing = request({ host: '127.0.0.1', port: sim.port, method, path, headers, agent: false }, (incoming) => {
      let text = '';
      incoming.on('data', (chunk: Buffer) => (text += chunk.toString()));
      incoming.on('end', () => resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, json: text ? JSON.parse(text) : {} }));
    });
    outgoing.on('error', reject);
    outgoing.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('control endpoints', () => {
  it('switch the captcha and list the students with their passwords', async () => {
    const state = await controlCall('POST', '/__sim/captcha', { system: 'portal', on: true });
    // Expecting jw to be false as well shows that the switch touched the portal alone.
    expect(state.json.captcha).toEqual({ jw: false, portal: true });
    expect(sim.control.state().captcha.portal).toBe(true);
    const students = await controlCall('GET', '/__sim/students');
    // The nested matchers let other students and further fields exist beside this one.
    expect(students.json).toEqual(expect.arrayContaining([expect.objectContaining({ xh: '2410230105', password: 'Yunping@2024' })]));
  });

  // Each case fails at a different check: mail passes the boolean test and is refused by the
  // system lookup, the missing flag is refused in the endpoint, and explode is refused when the
  // rule is validated.
  it.each([
    ['an unknown system', '/__sim/captcha', { system: 'mail', on: true }],
    ['a missing flag', '/__sim/captcha', { system: 'jw' }],
    ['an unknown fault', '/__sim/faults', { kind: 'explode' }],
    ['a QR action without a code', '/__sim/qr/scan', {}],
  ])('refuse %s with a message', async (_label, path, body) => {
    const reply = await controlCall('POST', path, body);
    expect(reply.status).toBe(400);
    expect(typeof reply.json.error).toBe('string');
  });

  // controlCall sends a JSON content type here too, so the 403 cannot come from the content type
  // check, which would give 415.
  it.each([
    ['a page of another site', 'POST', '/__sim/qr/confirm', { Origin: 'https://elsewhere.invalid' }],
    ['a page on another local port', 'POST', '/__sim/expire', { Origin: 'http://127.0.0.1:5173' }],
    ['a read of the passwords by another local port', 'GET', '/__sim/students', { 'Sec-Fetch-Site': 'same-site' }],
    ['a cross-site read', 'GET', '/__sim/state', { 'Sec-Fetch-Site': 'cross-site' }],
    ['a preflight', 'OPTIONS', '/__sim/faults', { Origin: 'http://localhost:5173' }],
  ])('refuse %s', async (_label, method, path, headers) => {
    const reply = await controlCall(method, path, method === 'POST' ? {} : undefined, headers);
    expect(reply.status).toBe(403);
    // Without this header a browser does not let a page of another origin read the reply.
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
  });

  it.each(['text/plain', 'application/x-www-form-urlencoded', 'multipart/form-data; boundary=x'])(
    'obey no change sent as %s, which a plain form can send',
    async (type) => {
      // Starting from the reset state makes the final false meaningful, since an earlier test may
      // have switched the captcha on.
      sim.control.reset();
      const reply = await controlCall('POST', '/__sim/captcha', { system: 'jw', on: true }, { 'Content-Type': type });
      expect(reply.status).toBe(415);
      expect(sim.control.state().captcha.jw).toBe(false);
    },
  );

  it('answer their own page', async () => {
    // Origin names the simulator's own port, unlike the refused cases with port 5173.
    const own = await controlCall('GET', '/__sim/state', undefined, { Origin: `http://127.0.0.1:${sim.port}`, 'Sec-Fetch-Site': 'same-origin' });
    expect(own.status).toBe(200);
  });

  it('are not reachable under the school host names', async () => {
    const reply = await new TestBrowser(sim.port).go('GET', config.jwHost, '/__sim/state');
    expect(reply.status).toBe(404);
  });
});

describe('faults', () => {
  const jw = () => new TestBrowser(sim.port);

  // The first pattern expects hop=1 because a request without a hop parameter counts as hop 0. The
  // dots of the host name are escaped so that they match only dots.
  it.each([
    ['redirectLoop', /^\/jwglxt\/xtgl\/login_slogin\.html\?hop=1$/],
    ['foreignHost', /^http:\/\/login\.elsewhere\.invalid\//],
    ['foreignPort', new RegExp(`^http://${config.jwHost.replace(/\./g, '\\.')}:8443/`)],
    ['loginRedirect', /^\/jwglxt\/xtgl\/login_slogin\.html$/],
  ] as const)('%s redirects as described', async (kind, location) => {
    sim.control.addFault({ kind, system: 'jw', path: '/jwglxt/xtgl/' });
    const reply = await jw().go('GET', config.jwHost, '/jwglxt/xtgl/login_slogin.html');
    expect(reply.status).toBe(302);
    expect(reply.location).toMatch(location);
  });

  it('affects only its system and path, and only as often as asked', async () => {
    // The count goes from 2 to 1 to 0 and the rule is then removed, so the third matching request
    // gets the real answer. The portal request and the login page do not match the rule and use up
    // none of it.
    sim.control.addFault({ kind: 'redirectLoop', system: 'jw', path: '/jwglxt/kbcx/', times: 2 });
    expect((await jw().go('GET', config.portalHost, '/cas/login')).status).toBe(200);
    expect((await jw().go('GET', config.jwHost, '/jwglxt/xtgl/login_slogin.html')).status).toBe(200);
    const loop = async () => (await jw().go('POST', config.jwHost, '/jwglxt/kbcx/xskbcx_cxXsKb.html', { xnm: '2026' })).status;
    expect([await loop(), await loop(), await loop()]).toEqual([302, 302, 200]);
  });

  it('sends an answer of more than 8 MiB', async () => {
    sim.control.addFault({ kind: 'oversize', system: 'jw', times: 1 });
    const reply = await jw().go('POST', config.jwHost, '/jwglxt/kbcx/xskbcx_cxXsKb.html', { xnm: '2026' });
    // A POST to a path ending in .html gets the JSON form of the oversized body, whose prefix and
    // suffix count towards the total of 8,389,632 bytes.
    expect(reply.body.length).toBe(OVERSIZE_BYTES);
    expect(reply.text).toContain('"kbList"');
  });

  it('makes an answer of the size asked for as it is read', async () => {
    // The odd 7 bytes make the last padding piece shorter than 64 KiB: of 3,145,735 bytes, 33 are
    // prefix and suffix, leaving 47 full pieces and one of 65,510.
    sim.control.addFault({ kind: 'oversize', system: 'jw', bytes: 3 * 1024 * 1024 + 7, times: 1 });
    const reply = await jw().go('GET', config.jwHost, '/jwglxt/xtgl/login_slogin.html');
    expect(reply.body.length).toBe(3 * 1024 * 1024 + 7);
    expect(reply.text.startsWith('<html><body><!--') && reply.text.endsWith('--></body></html>')).toBe(true);
  });

  // With hops set to 2, hop 0 leads to 1 and 1 to 2; hop 2 is no longer below the limit, so the
  // real page comes through.
  it('redirects a chain of the length asked for, then answers for real', async () => {
    sim.control.addFault({ kind: 'redirectChain', system: 'jw', hops: 2 });
    const path = (hop: number) => `/jwglxt/xtgl/login_slogin.html${hop ? `?hop=${hop}` : ''}`;
    const answers = [];
    for (const hop of [0, 1, 2]) answers.push(await jw().go('GET', config.jwHost, path(hop)));
    expect(answers.map((a) => [a.status, a.location])).toEqual([[302, path(1)], [302, path(2)], [200, '']]);
  });

  it.each([
    ['error', { status: 503 }, 503, 'error_title'],
    ['deepJson', { depth: 3 }, 200, '{"kbList":[[[]]],"items":[],"xsxx":{}}'],
  ] as const)('answers %s', async (kind, rule, status, text) => {
    sim.control.addFault({ kind, system: 'jw', ...rule, times: 1 });
    const reply = await jw().go('GET', config.jwHost, '/jwglxt/xtgl/login_slogin.html');
    expect(reply.status).toBe(status);
    expect(reply.text).toContain(text);
  });

  it('drips the real answer one byte at a time', async () => {
    sim.control.addFault({ kind: 'drip', system: 'jw', delayMs: 30, times: 1 });
    const pieces: number[] = [];
    await new Promise<void>((resolve, reject) => {
      // A plain request is used so that the chunks can be watched as they arrive, without waiting
      // for the whole page at 30 ms a byte.
      const outgoing = request({ host: '127.0.0.1', port: sim.port, path: '/jwglxt/xtgl/login_slogin.html', headers: { Host: config.jwHost }, agent: false }, (incoming) => {
        incoming.on('data', (chunk: Buffer) => {
          pieces.push(chunk.length);
          if (pieces.length === 3) {
            // Three chunks are enough. An error raised by the abort would arrive after the promise
            // has settled and change nothing.
            outgoing.destroy();
            resolve();
          }
        });
      });
      outgoing.on('error', reject);
      outgoing.end();
    });
    expect(pieces).toEqual([1, 1, 1]);
  });

  // Validation comes before the rule is stored, so a refused rule leaves nothing behind. The cast
  // lets deliberately wrong shapes past the type checker.
  it.each([
    ['a size past a gibibyte', { kind: 'oversize', bytes: 2 ** 31 }],
    ['a status that is no error', { kind: 'error', status: 200 }],
    ['fields that are no list', { kind: 'objectFields', fields: 'kcmc' }],
  ])('refuses a rule with %s', (_label, rule) => {
    expect(() => sim.control.addFault(rule as never)).toThrow();
  });

  it('delays an answer', async () => {
    sim.control.addFault({ kind: 'slow', system: 'jw', delayMs: 300, times: 1 });
    const started = Date.now();
    expect((await jw().go('GET', config.jwHost, '/jwglxt/xtgl/login_slogin.html')).status).toBe(200);
    // The bound is 10 ms below the delay, to allow for small differences between the timer and the
    // clock.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });
});

/*
 * Plays a WeCom sign-in against a running simulator over HTTP: a QR page yields a key,
 * sim.control.qr acts as the phone, polls report the progress, and the portal trades the resulting
 * code for a session. The simulator is shared and reset before each test, so every test issues its
 * own key. Time comes from the variable `now`, which lets a test expire a code without waiting.
 * Requests mostly use a new TestBrowser, so no cookies carry over from one step to the next.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { config } from '../src/core/config';
import { CAS_MESSAGES } from './cas';
import { SEEDED_STUDENTS } from './students';
import { TestBrowser, sharedSimulator } from './testClient';

const WECOM = config.weComHost;
/**
 * The QR page compares this with the registered address as a whole string, query included, so any
 * difference means no key.
 */
const REDIRECT = `https://${config.portalHost}/cas/login?client_name=QyWeiXinClient`;
/**
 * The address is percent-encoded because it has a query of its own. The refusal cases below
 * replace encoded fragments of this string, so they depend on this exact form.
 */
const QR_PAGE = `/wwopen/sso/qrConnect?appid=${config.weComAppId}&agentid=${config.weComAgentId}&redirect_uri=${encodeURIComponent(REDIRECT)}&state=STATE`;

/**
 * Resetting the simulator does not turn this back. Once a test has moved it on, later tests simply
 * start at the later time, and their keys are stamped with it.
 */
let now = Date.parse('2026-09-01T08:00:00+08:00');
/**
 * The object is empty until beforeAll has run, so sim.port may be read inside tests and helpers
 * but not while the describe blocks are being set up.
 */
const sim = sharedSimulator({ clock: () => now });

async function issueKey(browser = new TestBrowser(sim.port)): Promise<string> {
  const page = await browser.go('GET', WECOM, QR_PAGE);
  // Finds the key in the settings object that the page embeds as JSON. A refused request has no
  // such object, so the match is undefined and the helper throws.
  const key = /"key"\s*:\s*"([A-Za-z0-9]+)"/.exec(page.text)?.[1];
  if (!key) throw new Error('no key on the QR page');
  return key;
}

async function poll(key: string): Promise<{ status: string; auth_code: string }> {
  // Sends no callback parameter, so the reply is bare JSON and can be parsed directly.
  const reply = await new TestBrowser(sim.port).go('GET', WECOM, `/wwopen/sso/l/qrConnect?key=${key}`);
  return JSON.parse(reply.text) as { status: string; auth_code: string };
}

describe('WeCom QR codes', () => {
  it('serves a real PNG for an issued key and nothing for another', async () => {
    const key = await issueKey();
    const image = await new TestBrowser(sim.port).go('GET', WECOM, `/wwopen/sso/qrImg?key=${key}`);
    expect(image.headers['content-type']).toBe('image/png');
    // PNG.sync.read throws on bytes that are not a PNG, so this checks the format as well as the
    // size.
    expect(PNG.sync.read(image.body).width).toBeGreaterThan(100);
    expect((await new TestBrowser(sim.port).go('GET', WECOM, '/wwopen/sso/qrImg?key=nope')).status).toBe(404);
  });

  // Each case alters one part of a valid address, so a refusal can be put down to that part alone.
  it.each([
    ['a foreign app id', QR_PAGE.replace(config.weComAppId, 'ww0000000000000000')],
    ['an untrusted redirect address', QR_PAGE.replace(encodeURIComponent(REDIRECT), encodeURIComponent('https://elsewhere.invalid/'))],
    ['a redirect address in plain HTTP', QR_PAGE.replace(encodeURIComponent('https:'), encodeURIComponent('http:'))],
    ['a redirect address with another path', QR_PAGE.replace(encodeURIComponent('/cas/login'), encodeURIComponent('/cas/logout'))],
  ])('gives no key for %s', async (_label, path) => {
    const page = await new TestBrowser(sim.port).go('GET', WECOM, path);
    expect(page.text).not.toContain('"key"');
  });

  it('moves through waiting, scanned and confirmed, and then stays confirmed', async () => {
    const key = await issueKey();
    expect(await poll(key)).toMatchObject({ status: 'QRCODE_SCAN_NEVER', auth_code: '' });
    sim.control.qr.scan();
    expect((await poll(key)).status).toBe('QRCODE_SCAN_ING');
    const code = sim.control.qr.confirm(SEEDED_STUDENTS[2].xh);
    expect(await poll(key)).toMatchObject({ status: 'QRCODE_SCAN_SUCC', auth_code: code });
    // Confirmed is a final state. The error names the current state, which is what the pattern
    // looks for.
    expect(() => sim.control.qr.cancel(key)).toThrow(/confirmed/);
  });

  // The extra millisecond matters: a code expires only when its age exceeds five minutes, so at
  // exactly 300000 ms it would still be waiting.
  it.each([
    ['cancelled', () => sim.control.qr.cancel(), 'QRCODE_SCAN_CANCEL'],
    ['expired', () => sim.control.qr.expire(), 'QRCODE_EXPIRED'],
    ['left alone for five minutes', () => { now += 5 * 60 * 1000 + 1; }, 'QRCODE_EXPIRED'],
  ])('reports a code %s', async (_label, act, status) => {
    const key = await issueKey();
    act();
    expect((await poll(key)).status).toBe(status);
    // All three endings are final, so a late scan must be refused too.
    expect(() => sim.control.qr.scan(key)).toThrow();
  });

  it('refuses to confirm a code that was not scanned', async () => {
    await issueKey();
    // The error quotes the current state, "wait", because confirming is allowed from "scanned"
    // only.
    expect(() => sim.control.qr.confirm()).toThrow(/wait/);
  });

  it('answers an unknown key as an error status', async () => {
    expect((await poll('unknown')).status).toBe('QRCODE_SCAN_ERR');
  });
});

describe('portal code exchange', () => {
  // Runs the steps in the one order the state machine accepts. The user need not exist: an unknown
  // number still gets a code, and the portal is what turns it down.
  async function confirmedCode(user: string): Promise<string> {
    await issueKey();
    sim.control.qr.scan();
    return sim.control.qr.confirm(user);
  }

  // A new browser each time means that a session cookie in the reply was set by this exchange.
  const exchange = (code: string, state = '&state=STATE') =>
    new TestBrowser(sim.port).go('GET', config.portalHost, `/cas/login?client_name=QyWeiXinClient&code=${code}${state}`);

  // issueKey asked for its page with state=STATE, and the code remembers that value, so a
  // different or absent one must not open a session.
  it.each([
    ['another state', '&state=OTHER'],
    ['no state', ''],
  ])('refuses a code that comes back with %s than its QR page was given', async (_label, state) => {
    const reply = await exchange(await confirmedCode(SEEDED_STUDENTS[0].xh), state);
    expect(reply.status).toBe(401);
    expect(reply.text).toContain(CAS_MESSAGES.stateMismatch);
    expect(reply.setCookies.some((line) => line.startsWith('CASTGC='))).toBe(false);
  });

  it('opens a portal session once per code', async () => {
    const code = await confirmedCode(SEEDED_STUDENTS[0].xh);
    const first = await exchange(code);
    expect(first.setCookies.some((line) => line.startsWith('CASTGC=TGT-'))).toBe(true);
    // The first exchange used up the code, so the same string now redeems to nothing.
    const second = await exchange(code);
    expect(second.text).toContain('获取用户信息失败');
    expect(second.setCookies.some((line) => line.startsWith('CASTGC='))).toBe(false);
  });

  it('finds no portal account for a WeCom user the college does not know', async () => {
    const reply = await exchange(await confirmedCode('9999999999'));
    expect(reply.text).toContain(CAS_MESSAGES.weComNoUser);
    expect(reply.text).toContain('runTimeAccountError');
  });
});

/*
 * Drives the simulated portal over HTTP as a browser would, from the login form to a service
 * ticket and on to a signed-in page at the school. Each TestBrowser stands for one client session,
 * so tests that need two unrelated sessions make two of them. A login takes the execution value
 * from the page and the key from the portal, encrypts the password and posts both. The ticket in
 * the redirect is then presented to the other host. All tests share one simulator and one
 * adjustable clock.
 */
import { describe, expect, it } from 'vitest';
import { PNG } from 'pngjs';
import { config } from '../src/core/config';
import { CAS_MESSAGES, portalPasswordInteger } from './cas';
import { modPow } from './rsa';
import { SEEDED_STUDENTS } from './students';
import { TestBrowser, inputValue, sharedSimulator } from './testClient';

const CAS = config.portalHost;
const JW = config.jwHost;
const HAND_OVER = `http://${JW}/jwglxt/xtgl/login_cas.html`;
/**
 * The service address has to be encoded, or its own slashes and query would mix with those of the
 * login address.
 */
const LOGIN_PATH = `/cas/login?service=${encodeURIComponent(HAND_OVER)}`;
const student = SEEDED_STUDENTS[1];

/**
 * The simulator reads this variable through the closure below, so a test can age a form without
 * waiting. Nothing here sets it back, so later tests run at the advanced time and must open their
 * own forms.
 */
let now = Date.parse('2026-09-01T08:00:00+08:00');
const sim = sharedSimulator({ clock: () => now });

const executionOf = (page: string) => inputValue(page, /name="execution" value="([^"]+)"/);
const errorOf = (page: string) => /id="errormsg">([^<]*)</.exec(page)?.[1] ?? '';

/**
 * Fetches form and key with the same browser, so that both belong to one session. An execution
 * from one browser is refused in another.
 */
async function openForm(browser: TestBrowser) {
  const page = await browser.go('GET', CAS, LOGIN_PATH);
  const key = JSON.parse((await browser.go('GET', CAS, '/cas/v2/getPubKey?t=1')).text) as { modulus: string; exponent: string };
  return { execution: executionOf(page.text), key };
}

/**
 * Unpadded RSA, m^e mod n, written as hex. toString(16) drops a leading zero, so an odd count such
 * as "abc" becomes "0abc" to keep whole bytes.
 */
function encrypt(key: { modulus: string; exponent: string }, password: string): string {
  let hex = modPow(portalPasswordInteger(password), BigInt('0x' + key.exponent), BigInt('0x' + key.modulus)).toString(16);
  if (hex.length % 2) hex = '0' + hex;
  return hex;
}

/**
 * The password argument is the encrypted hex, not the plain text. authcode stays empty while no
 * captcha is asked for.
 */
function loginForm(execution: string, password: string, authcode = ''): Record<string, string> {
  return { username: student.xh, password, authcode, execution, _eventId: 'submit', rememberMe: 'true' };
}

function submit(browser: TestBrowser, execution: string, password: string, authcode = '') {
  return browser.go('POST', CAS, '/cas/login?v=1', loginForm(execution, password, authcode));
}

describe('portal login form', () => {
  it('hands out a hexadecimal key and a login form with an execution value', async () => {
    const { execution, key } = await openForm(new TestBrowser(sim.port));
    // 256 hex digits are a 1024-bit modulus, and the exponent is hex too: 10001 is 65537.
    expect(key.modulus).toMatch(/^[0-9a-f]{256}$/);
    expect(key.exponent).toBe('10001');
    expect(execution.length).toBeGreaterThan(100);
  });

  it('rotates the execution after a failed submission and refuses the spent one', async () => {
    const browser = new TestBrowser(sim.port);
    const { execution, key } = await openForm(browser);
    const failed = await submit(browser, execution, encrypt(key, 'wrong'));
    expect(failed.status).toBe(401);
    expect(errorOf(failed.text)).toBe(CAS_MESSAGES.wrongCredentials);
    const next = executionOf(failed.text);
    expect(next).not.toBe(execution);

    // The password is right this time, so the expired-form message can only come from the spent
    // execution.
    const replayed = await submit(browser, execution, encrypt(key, student.password));
    expect(errorOf(replayed.text)).toBe(CAS_MESSAGES.expiredForm);

    // The rotated value still carries the service, so the retry reaches the ticket.
    const retried = await submit(browser, next, encrypt(key, student.password));
    expect(retried.status).toBe(302);
    expect(retried.location).toContain('ticket=ST-');
  });

  // Destructuring leaves the caller's form unchanged and returns a copy without the event.
  const withoutEvent = ({ _eventId: _dropped, ...rest }: Record<string, string>) => rest;
  // Columns: label, change made to a valid form, content type, expected message. The first two
  // cases expect a form with no message, while the undeclared body is reported as an expired form.
  it.each([
    ['without the submit event', withoutEvent, undefined, ''],
    ['with another event', (f: Record<string, string>) => ({ ...f, _eventId: 'cancel' }), undefined, ''],
    ['in a body not declared as a form', (f: Record<string, string>) => f, 'text/plain;charset=UTF-8', CAS_MESSAGES.expiredForm],
  ])('gives no ticket for the right password sent %s', async (_label, change, contentType, error) => {
    const browser = new TestBrowser(sim.port);
    const { execution, key } = await openForm(browser);
    const reply = await browser.go('POST', CAS, '/cas/login?v=1', change(loginForm(execution, encrypt(key, student.password))), { contentType });
    // A plain page with a fresh execution, neither a redirect nor a 401: the client is simply
    // shown the form again.
    expect(reply.status).toBe(200);
    expect(reply.location).toBe('');
    expect(errorOf(reply.text)).toBe(error);
    expect(executionOf(reply.text)).not.toBe(execution);
  });

  it('refuses an execution submitted in another session than the one its form was given in', async () => {
    const { execution } = await openForm(new TestBrowser(sim.port));
    const other = new TestBrowser(sim.port);
    // The second browser opens a form of its own, so it has a live session and a key to encrypt
    // with. Only the execution is foreign.
    const { key } = await openForm(other);
    const reply = await submit(other, execution, encrypt(key, student.password));
    expect(reply.location).toBe('');
    expect(errorOf(reply.text)).toBe(CAS_MESSAGES.expiredForm);
  });

  it('refuses an execution older than ten minutes', async () => {
    const browser = new TestBrowser(sim.port);
    const { execution, key } = await openForm(browser);
    // One minute past the limit, in the same session and with the right password, so age is the
    // only reason left to refuse.
    now += 11 * 60 * 1000;
    const reply = await submit(browser, execution, encrypt(key, student.password));
    expect(errorOf(reply.text)).toBe(CAS_MESSAGES.expiredForm);
  });

  it('refuses a password that is not hexadecimal', async () => {
    const browser = new TestBrowser(sim.port);
    const { execution } = await openForm(browser);
    // Unreadable input has to end as an ordinary failed login, not as a server error.
    expect(errorOf((await submit(browser, execution, 'zz')).text)).toBe(CAS_MESSAGES.wrongCredentials);
  });
});

describe('portal captcha', () => {
  it('announces the captcha and checks the text of the picture it drew', async () => {
    const browser = new TestBrowser(sim.port);
    expect((await browser.go('GET', CAS, '/cas/v2/getKaptchaStatus')).text).toBe('false');
    // Switched on through the control object while the browser's session is open; the next status
    // request must already show it.
    sim.control.setCaptcha('portal', true);
    expect((await browser.go('GET', CAS, '/cas/v2/getKaptchaStatus')).text).toBe('true');

    const { execution, key } = await openForm(browser);
    const picture = await browser.go('GET', CAS, '/cas/kaptcha?time=1');
    const decoded = PNG.sync.read(picture.body);
    expect([decoded.width, decoded.height]).toEqual([120, 40]);

    // Q is not in the captcha font, so this answer can't match a drawn text by chance.
    const wrong = await submit(browser, execution, encrypt(key, student.password), 'QQQQ');
    expect(errorOf(wrong.text)).toBe(CAS_MESSAGES.wrongCaptcha);
    // The text is spent by the failed try; a new picture brings a new one.
    await browser.go('GET', CAS, '/cas/kaptcha?time=2');
    const text = sim.control.captchaText('portal') ?? '';
    // Uses the execution rotated by the failed try, and lower case to show that the check ignores
    // case.
    const right = await submit(browser, executionOf(wrong.text), encrypt(key, student.password), text.toLowerCase());
    expect(right.status).toBe(302);
  });
});

describe('service tickets', () => {
  // Logs in with a new browser each time, so every call returns an unspent ticket. The browser
  // comes back too, for the test that needs its live portal session.
  async function ticketLocation() {
    const browser = new TestBrowser(sim.port);
    const { execution, key } = await openForm(browser);
    const reply = await submit(browser, execution, encrypt(key, student.password));
    expect(reply.setCookies.some((line) => /^CASTGC=TGT-[^;]+; Path=\/cas\/; HttpOnly$/.test(line))).toBe(true);
    return { browser, location: reply.location };
  }

  /** A jwglxt session its hand-over page has sent to the portal, as a client's first visit does. */
  async function handedOver() {
    // The visit matters for its effect on the session: without it the school answers 403 to a
    // hand-over ticket.
    const jw = new TestBrowser(sim.port);
    expect((await jw.go('GET', JW, '/jwglxt/xtgl/login_cas.html')).location).toBe(`http://${CAS}${LOGIN_PATH}`);
    return jw;
  }

  it('lets the school redeem a ticket once, and signs the student in at the service address', async () => {
    const { location } = await ticketLocation();
    // Dots in the address are escaped, or they would match any character in the pattern.
    expect(location).toMatch(new RegExp(`^${HAND_OVER.replace(/[.?]/g, '\\$&')}\\?ticket=ST-`));
    const jw = await handedOver();
    const url = new URL(location);
    // Signing in takes two steps. The visit with the ticket validates it and redirects to the same
    // address without it; the visit to that bare address signs the student in.
    const accepted = await jw.go('GET', JW, url.pathname + url.search);
    expect(accepted.status).toBe(302);
    expect(accepted.location).toBe(HAND_OVER);
    expect(accepted.setCookies[0]).toMatch(/^JSESSIONID=.*; Path=\/jwglxt; HttpOnly$/);
    // Validated, not yet signed in: that happens on the visit of the service address.
    expect((await jw.go('GET', JW, '/jwglxt/xtgl/index_initMenu.html')).text).toContain('login_slogin');
    await jw.go('GET', JW, new URL(HAND_OVER).pathname);
    expect((await jw.go('GET', JW, '/jwglxt/xtgl/index_initMenu.html')).text).toContain(student.name);

    // The replay comes from a fresh session that did go through the hand-over page, so the 403 is
    // due to the used ticket and not to a missing first visit.
    const replay = await (await handedOver()).go('GET', JW, url.pathname + url.search);
    expect(replay.status).toBe(403);
  });

  // The second case has opened a school page, but not the one that sends clients to the portal.
  // The ticket is new in both, so the session alone decides.
  it.each([
    ['without a session', () => new TestBrowser(sim.port)],
    ['in a session the hand-over page never sent to the portal', async () => {
      const jw = new TestBrowser(sim.port);
      await jw.go('GET', JW, '/jwglxt/xtgl/login_slogin.html');
      return jw;
    }],
  ])('refuses a hand-over ticket presented %s', async (_label, browser) => {
    const url = new URL((await ticketLocation()).location);
    expect((await (await browser()).go('GET', JW, url.pathname + url.search)).status).toBe(403);
  });

  it('takes a ticket for another service page in any session, as a login window brings it', async () => {
    // This service has a query of its own, so the ticket must be added to it, and the redirect
    // after validation must give back exactly this address.
    const service = `http://${JW}/jwglxt/kbcx/xskbcx_cxXskbcxIndex.html?gnmkdm=N2151&layout=default`;
    const browser = new TestBrowser(sim.port);
    const page = await browser.go('GET', CAS, `/cas/login?service=${encodeURIComponent(service)}`);
    const key = JSON.parse((await browser.go('GET', CAS, '/cas/v2/getPubKey?t=1')).text) as { modulus: string; exponent: string };
    const reply = await submit(browser, executionOf(page.text), encrypt(key, student.password));
    // A browser with no earlier visit, unlike the hand-over case, where that would be refused.
    const jw = new TestBrowser(sim.port);
    const ticket = new URL(reply.location);
    expect((await jw.go('GET', JW, ticket.pathname + ticket.search)).location).toBe(service);
    const index = await jw.go('GET', JW, new URL(service).pathname + new URL(service).search);
    expect(index.text).toContain(student.name);
  });

  it('passes a live portal session straight through the hand-over chain', async () => {
    const { browser } = await ticketLocation();
    const jw = new TestBrowser(sim.port);
    const first = await jw.go('GET', JW, '/jwglxt/xtgl/login_cas.html');
    expect(first.location).toBe(`http://${CAS}${LOGIN_PATH}`);
    // Same browser as the login, so its portal cookie goes along and the login address answers
    // with a ticket instead of a form.
    const again = await browser.go('GET', CAS, LOGIN_PATH);
    expect(again.status).toBe(302);
    expect(again.location).toContain('ticket=ST-');
  });

  // Each address differs from an accepted one in host, port or scheme, so comparing the path or
  // the host name alone would not be enough.
  it.each([
    ['another host', 'http://elsewhere.invalid/jwglxt/x'],
    ['another port', `http://${JW}:8080/jwglxt/x`],
    ['https', `https://${JW}/jwglxt/x`],
  ])('refuses a service on %s', async (_label, service) => {
    const reply = await new TestBrowser(sim.port).go('GET', CAS, `/cas/login?service=${encodeURIComponent(service)}`);
    expect(reply.status).toBe(403);
    expect(reply.text).not.toContain('name="execution"');
  });
});

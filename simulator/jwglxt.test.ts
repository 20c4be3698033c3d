/*
 * Exercises sign-in, sessions and timetable queries under /jwglxt by sending requests to a shared
 * simulator's port. A typical test opens the login page for a token and a public key, encrypts a
 * password with that key, posts the form, and then requests pages with the cookies its browser
 * collected. Each test creates its own browser, so sessions stay apart, but switches set through
 * sim.control act on the simulator that the tests share. Refusals often come back with status 200,
 * so many tests look at the page text as well as the status.
 */
import { constants, createPublicKey, publicEncrypt } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { config } from '../src/core/config';
import { bigIntToBytes, bytesToBigInt, modPow } from './rsa';
import { SEEDED_STUDENTS } from './students';
import { TestBrowser, inputValue, sharedSimulator } from './testClient';

const JW = config.jwHost;
const LOGIN = '/jwglxt/xtgl/login_slogin.html';
const sim = sharedSimulator();

type KeyReply = { modulus: string; exponent: string };
/**
 * A leading zero sign byte adds nothing to the integer, so 129 bytes starting with 0 give the same
 * number as the 128 bytes after it.
 */
const keyInteger = (base64: string) => bytesToBigInt(Buffer.from(base64, 'base64'));

/**
 * A JWK wants unsigned base64url integers, so modulus and exponent pass through a bigint, which
 * drops the sign byte that the reply carries.
 */
function encryptWith(reply: KeyReply, message: string, padding = constants.RSA_PKCS1_PADDING): string {
  const jwk = (base64: string) => bigIntToBytes(keyInteger(base64)).toString('base64url');
  const key = createPublicKey({ key: { kty: 'RSA', n: jwk(reply.modulus), e: jwk(reply.exponent) }, format: 'jwk' });
  // Without padding the data must fill the modulus exactly: a 10-byte message gets 118 zero bytes
  // in front to make 128. This fits a 1024-bit key only, and a message over 128 bytes would make
  // the size negative and throw.
  const data = padding === constants.RSA_NO_PADDING ? Buffer.concat([Buffer.alloc(128 - Buffer.byteLength(message)), Buffer.from(message)]) : Buffer.from(message);
  return publicEncrypt({ key, padding }, data).toString('base64');
}

/**
 * The page comes first because it sets the session cookie under which the key is then made.
 * Loading the login page again replaces the token in the session, while the key stays, so the
 * token returned here is good only until the next load.
 */
async function openLogin(browser: TestBrowser) {
  const page = await browser.go('GET', JW, LOGIN);
  const token = inputValue(page.text, /id="csrftoken" name="csrftoken" value="([^"]+)"/);
  const key = JSON.parse((await browser.go('GET', JW, '/jwglxt/xtgl/login_getPublicKey.html?time=1')).text) as { modulus: string; exponent: string };
  return { page, token, key };
}

/** The fault of a client that takes the key length from the reply's bytes, sign byte included. */
function encryptForReplyLength(reply: KeyReply, message: string): string {
  // This is 129 for a 1024-bit key, one more than the real block length of 128.
  const k = Buffer.from(reply.modulus, 'base64').length;
  const text = Buffer.from(message);
  // The lengths add up to k: for a 10-byte text, 2 + 116 + 1 + 10 = 129. The filler must not be
  // zero, since the first zero after it ends the padding. Read as 128 bytes, the block starts with
  // 02 where PKCS#1 wants 00 02.
  const block = Buffer.concat([Buffer.from([0, 2]), Buffer.alloc(k - text.length - 3, 0x5a), Buffer.from([0]), text]);
  // The power is computed by hand because publicEncrypt would pad to the true key length and hide
  // the mistake.
  const c = modPow(bytesToBigInt(block), keyInteger(reply.exponent), keyInteger(reply.modulus));
  return bigIntToBytes(c, k).toString('base64');
}

/**
 * With mmsfjm set to 1 the server decrypts mm. The language, dlsfbxyzm and yzcskz values must
 * match what the server compares exactly. There is no yzm field, so this form alone fails while
 * the captcha is on.
 */
function loginForm(user: string, mm: string, csrftoken: string) {
  return { yhm: user, mm, csrftoken, language: 'zh_CN', mmsfjm: '1', dlsfbxyzm: '0', yzcskz: '3' };
}

/**
 * Loads the login page itself, so a browser that already opened it gets a new token in the same
 * session. The result is the direct answer to the post, a 302 on success, not the menu behind it.
 */
async function signIn(browser: TestBrowser, student = SEEDED_STUDENTS[0]) {
  const { token, key } = await openLogin(browser);
  return browser.go('POST', JW, LOGIN, loginForm(student.xh, encryptWith(key, student.password), token));
}

describe('jwglxt cookies', () => {
  it('sets the session and route cookies as separate lines on the first page', async () => {
    const { page } = await openLogin(new TestBrowser(sim.port));
    // A new browser sends neither cookie, so both are set, the session first and the route second.
    expect(page.setCookies).toHaveLength(2);
    expect(page.setCookies[0]).toMatch(/^JSESSIONID=[0-9A-F]{32}; Path=\/jwglxt; HttpOnly$/);
    expect(page.setCookies[1]).toMatch(/^route=[0-9a-f]{32}; Path=\/$/);
  });

  it('hands out a new session id at sign-in', async () => {
    const browser = new TestBrowser(sim.port);
    await openLogin(browser);
    // The login page load inside signIn keeps this live session, so a changed id can only come
    // from the accepted post.
    const before = browser.cookies.get('JSESSIONID');
    const reply = await signIn(browser);
    expect(reply.status).toBe(302);
    expect(reply.location).toMatch(/^\/jwglxt\/xtgl\/index_initMenu\.html\?jsdm=xs&_t=\d+$/);
    expect(browser.cookies.get('JSESSIONID')).not.toBe(before);
  });
});

describe('jwglxt public key', () => {
  it('writes the integers as Java does, the modulus with its sign byte', async () => {
    const { key } = await openLogin(new TestBrowser(sim.port));
    const modulus = Buffer.from(key.modulus, 'base64');
    // The modulus has its top bit set, so Java's signed form puts a zero byte before its 128
    // bytes. The exponent 65537 is 01 00 01, whose top bit is clear, and needs none.
    expect([modulus.length, modulus[0], modulus[1] >= 0x80]).toEqual([129, 0, true]);
    expect(key.exponent).toBe('AQAB');
  });

  it('is a fresh key pair for every session', async () => {
    const first = await openLogin(new TestBrowser(sim.port));
    const second = await openLogin(new TestBrowser(sim.port));
    expect(second.key.modulus).not.toBe(first.key.modulus);
  });
});

describe('jwglxt direct login', () => {
  // The student number comes first in each row only to fill the test title.
  it.each(SEEDED_STUDENTS.map((s) => [s.xh, s]))('signs %s in and opens the menu', async (_xh, student) => {
    const browser = new TestBrowser(sim.port);
    await signIn(browser, student);
    const menu = await browser.go('GET', JW, '/jwglxt/xtgl/index_initMenu.html');
    expect(menu.status).toBe(200);
    expect(menu.text).toContain(student.name);
    expect(menu.text).not.toContain('login_slogin');
  });

  const student = SEEDED_STUDENTS[0];
  // Each row spoils one thing, the encrypted password or the token, and leaves the rest correct.
  // Both functions run after the login page is open, because they need that session's key and
  // token.
  it.each([
    ['a wrong password', (key: never) => encryptWith(key, 'wrong'), (t: string) => t],
    ['a wrong token', (key: never) => encryptWith(key, student.password), () => 'forged'],
    ['an empty token', (key: never) => encryptWith(key, student.password), () => ''],
    ['a block without PKCS#1 padding', (key: never) => encryptWith(key, student.password, constants.RSA_NO_PADDING), (t: string) => t],
    ['text that is not base64', () => '@@@', (t: string) => t],
    ['a block one byte longer than the modulus', (key: never) => encryptForReplyLength(key, student.password), (t: string) => t],
  ])('answers the login page with the school message for %s', async (_label, mm, token) => {
    const browser = new TestBrowser(sim.port);
    const opened = await openLogin(browser);
    const reply = await browser.go('POST', JW, LOGIN, loginForm(student.xh, mm(opened.key as never), token(opened.token)));
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('用户名或密码不正确');
    expect(reply.text).toContain('id="csrftoken"');
  });

  const withoutMmsfjm = ({ mmsfjm: _dropped, ...rest }: Record<string, string>) => rest;
  // The server ignores a body not declared as a form, so the first two rows reach the login check
  // with no fields at all. The last two keep the body but do not mark the password as encrypted,
  // so it is not even decrypted.
  it.each([
    ['a body not declared as a form', (f: Record<string, string>) => f, 'text/plain;charset=UTF-8'],
    ['a body without any content type', (f: Record<string, string>) => f, null],
    ['mmsfjm other than "1" (a password said to be plain)', (f: Record<string, string>) => ({ ...f, mmsfjm: '0' }), undefined],
    ['no mmsfjm field', withoutMmsfjm, undefined],
  ])('refuses a right password sent in %s', async (_label, change, contentType) => {
    const browser = new TestBrowser(sim.port);
    const { token, key } = await openLogin(browser);
    const form = change(loginForm(student.xh, encryptWith(key, student.password), token));
    const reply = await browser.go('POST', JW, LOGIN, form, { contentType });
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('用户名或密码不正确');
  });

  // Token and password are right here, so the server answers with a different tip. The test
  // therefore checks for the login form, then requests the menu to prove that nobody was signed
  // in.
  it.each(['language', 'dlsfbxyzm', 'yzcskz'])('refuses a right password in a form without %s, as the login page never sends one', async (field) => {
    const browser = new TestBrowser(sim.port);
    const { token, key } = await openLogin(browser);
    const { [field]: _dropped, ...form } = loginForm(student.xh, encryptWith(key, student.password), token) as Record<string, string>;
    const reply = await browser.go('POST', JW, LOGIN, form);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('id="csrftoken"');
    expect((await browser.go('GET', JW, '/jwglxt/xtgl/index_initMenu.html')).text).toContain('login_slogin');
  });

  it('reads a form whose content type names its charset', async () => {
    const browser = new TestBrowser(sim.port);
    const { token, key } = await openLogin(browser);
    const form = loginForm(student.xh, encryptWith(key, student.password), token);
    // Only the part before the semicolon decides whether the body counts as a form.
    const reply = await browser.go('POST', JW, LOGIN, form, { contentType: 'application/x-www-form-urlencoded; charset=UTF-8' });
    expect(reply.status).toBe(302);
  });

  it('demands a captcha when switched on, before looking at the password', async () => {
    sim.control.setCaptcha('jw', true);
    const browser = new TestBrowser(sim.port);
    const { page } = await openLogin(browser);
    expect(page.text).toContain('id="yzm"');
    // signIn sends no yzm, so the captcha check ends the login before the credentials are
    // compared, and the password message must be absent.
    const reply = await signIn(browser);
    expect(reply.text).toContain('id="yzm"');
    expect(reply.text).not.toContain('用户名或密码不正确');
  });

  it('accepts the captcha text of the picture it drew', async () => {
    sim.control.setCaptcha('jw', true);
    const browser = new TestBrowser(sim.port);
    const { token, key } = await openLogin(browser);
    // The picture must be fetched before captchaText is read, since drawing it sets the text. It
    // leaves the token alone, so the form can still use the one from openLogin.
    const picture = await browser.go('GET', JW, '/jwglxt/kaptcha?time=1');
    expect(picture.headers['content-type']).toBe('image/png');
    const form = { ...loginForm(student.xh, encryptWith(key, student.password), token), yzm: sim.control.captchaText('jw') ?? '' };
    expect((await browser.go('POST', JW, LOGIN, form)).status).toBe(302);
  });
});

describe('jwglxt dead sessions', () => {
  it.each([
    ['GET', '/jwglxt/xtgl/index_initMenu.html'],
    ['POST', '/jwglxt/kbcx/xskbcx_cxXsKb.html?gnmkdm=N2151&su=2410230105'],
  ] as const)('%s %s answers the login page once sessions are expired', async (method, path) => {
    const browser = new TestBrowser(sim.port);
    await signIn(browser);
    // Expiry comes after the sign-in, so the browser still sends a cookie, but one that no longer
    // names a live session.
    sim.control.expireSessions('jw');
    const reply = await browser.go(method, JW, path, method === 'POST' ? { xnm: '2026', xqm: '3', kzlx: 'ck' } : undefined);
    expect(reply.status).toBe(200);
    expect(reply.text).toContain('login_slogin');
    expect(reply.text).not.toContain('"kbList"');
  });
});

describe('jwglxt session cookies sent twice', () => {
  // A jar may hold a session cookie at "/" and another at "/jwglxt"; the
  // container takes the first one that names a live session.
  it.each([
    ['a dead id before the live one', (live: string) => `JSESSIONID=0123456789ABCDEF0123456789ABCDEF; JSESSIONID=${live}`],
    ['the live id before a dead one', (live: string) => `JSESSIONID=${live}; JSESSIONID=0123456789ABCDEF0123456789ABCDEF`],
  ])('finds the signed-in session with %s', async (_label, header) => {
    const browser = new TestBrowser(sim.port);
    await signIn(browser);
    const live = browser.cookies.get('JSESSIONID') ?? '';
    // A second browser with an empty jar sends the handwritten header, so the two ids arrive in
    // exactly the order under test.
    const menu = await new TestBrowser(sim.port).go('GET', JW, '/jwglxt/xtgl/index_initMenu.html', undefined, { cookie: header(live) });
    expect(menu.text).toContain(SEEDED_STUDENTS[0].name);
    // No new session cookie means the live session was found. A route cookie may still be set,
    // because the header has none.
    expect(menu.setCookies.some((line) => line.startsWith('JSESSIONID='))).toBe(false);
  });
});

describe('timetable query', () => {
  async function query(xnm: string, xqm: string, student = SEEDED_STUDENTS[0]) {
    const browser = new TestBrowser(sim.port);
    await signIn(browser, student);
    const reply = await browser.go('POST', JW, `/jwglxt/kbcx/xskbcx_cxXsKb.html?gnmkdm=N2151&su=${student.xh}`, { xnm, xqm, kzlx: 'ck' });
    // Checked before parsing, so a login or error page fails here with a clear message and not as
    // a JSON syntax error.
    expect(reply.headers['content-type']).toBe('application/json;charset=UTF-8');
    return JSON.parse(reply.text) as { kbList: Record<string, string>[]; xsxx: Record<string, unknown> };
  }

  it('answers rows and the student record in the real shape', async () => {
    const reply = await query('2026', '3');
    const student = SEEDED_STUDENTS[0];
    expect(reply.xsxx).toMatchObject({ XH: student.xh, XM: student.name, BJMC: student.clazz, ZYMC: student.major, XNMC: '2026-2027', XQM: '3' });
    const zcd = reply.kbList.map((row) => row.zcd);
    // Order and further rows do not matter; each of these week patterns must appear at least once.
    expect(zcd).toEqual(expect.arrayContaining(['1-15周(单)', '2-16周(双)', '1-8周,10-16周', '5周,10周']));
    expect(reply.kbList.every((row) => typeof row.xqj === 'string')).toBe(true);
    expect(reply.kbList.some((row) => row.xm.includes(','))).toBe(true);
    expect(reply.kbList.filter((row) => row.kch === '08C21301')).toHaveLength(2);
    // The course has two rows, so the weekday is needed to pick one. Its oldzc is a bit mask
    // written as a decimal string, here 21845.
    const operating = reply.kbList.find((row) => row.kch === '08C21301' && row.xqj === '3');
    expect(operating).toMatchObject({ jcs: '3-4', jc: '3-4节', oldzc: String(0b101010101010101) });
  });

  it('writes periods with 节 where that installation does', async () => {
    const reply = await query('2026', '3', SEEDED_STUDENTS[1]);
    expect(reply.kbList[0].jcs).toMatch(/^\d+-\d+节$/);
  });

  // The wrong-year row keeps its 14 courses and changes only the year reported: asked for 2026,
  // the reply says 2025-2026.
  it.each([
    ['a term the student has no courses in', '2020', '12', {}, 0, '2020-2021'],
    ['the empty-term switch', '2026', '3', { emptyTerm: true }, 0, '2026-2027'],
    ['the wrong-year switch', '2026', '3', { wrongYear: true }, 14, '2025-2026'],
  ])('%s', async (_label, xnm, xqm, overrides, rows, xnmc) => {
    sim.control.setTimetable(overrides);
    const reply = await query(xnm, xqm);
    expect(reply.kbList).toHaveLength(rows);
    expect(reply.xsxx.XNMC).toBe(xnmc);
  });

  const QUERY = '/jwglxt/kbcx/xskbcx_cxXsKb.html';
  // In the first row gnmkdm and su still count, as they travel in the query string, but the year
  // and term in the body are lost. A missing gnmkdm is caught before the other fields are checked
  // and gives an error page with status 200.
  it.each([
    ['not declared as a form', 'text/plain;charset=UTF-8', '?gnmkdm=N2151&su=2410230105', { xnm: '2026', xqm: '3', kzlx: 'ck' }, 500],
    ['without xqm', undefined, '?gnmkdm=N2151&su=2410230105', { xnm: '2026', kzlx: 'ck' }, 500],
    ['without kzlx', undefined, '?gnmkdm=N2151&su=2410230105', { xnm: '2026', xqm: '3' }, 500],
    ['without su', undefined, '?gnmkdm=N2151', { xnm: '2026', xqm: '3', kzlx: 'ck' }, 500],
    ['without gnmkdm', undefined, '?su=2410230105', { xnm: '2026', xqm: '3', kzlx: 'ck' }, 200],
  ])('answers an error page to a query %s', async (_label, contentType, query, form, status) => {
    const browser = new TestBrowser(sim.port);
    await signIn(browser);
    const reply = await browser.go('POST', JW, QUERY + query, form, { contentType });
    expect(reply.status).toBe(status);
    expect(reply.text).toContain('error_title');
    expect(reply.text).not.toContain('"kbList"');
  });

  // The su parameter must be present, even if empty, but its value does not choose the student.
  it.each([
    ['an empty su, as the QR path sends it', ''],
    ['the su of another student', SEEDED_STUDENTS[2].xh],
  ])('answers for the session owner to a query with %s', async (_label, su) => {
    const browser = new TestBrowser(sim.port);
    await signIn(browser);
    const reply = await browser.go('POST', JW, `${QUERY}?gnmkdm=N2151&su=${su}`, { xnm: '2026', xqm: '3', kzlx: 'ck' });
    expect((JSON.parse(reply.text) as { xsxx: { XH: string } }).xsxx.XH).toBe(SEEDED_STUDENTS[0].xh);
  });

  it('reports another student number when told to', async () => {
    // Set before the query, because the reply is built from the overrides in force at that moment.
    // Sign-in and su still use the first student.
    sim.control.setTimetable({ reportXh: SEEDED_STUDENTS[2].xh });
    expect((await query('2026', '3')).xsxx.XH).toBe(SEEDED_STUDENTS[2].xh);
  });
});

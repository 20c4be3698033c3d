/*
 * Checks the text-handling steps of sign-in on literal strings: pulling tokens and error text out
 * of HTML, encrypting the password, reading a scan poll and sorting failure messages. Most groups
 * are tables whose rows run as separate tests with no shared state. The page extractors must
 * answer a missing value with an empty string, while a malformed encryption key must throw.
 */
import { describe, expect, it } from 'vitest';
import { casEncryptPassword, casErrorText, extractExecution } from './cas';
import { needsInteractiveLogin } from './loginWindow';
import { extractCsrfToken } from './passwordSignIn';
import { readWeComPoll } from './wecom';

describe('extractCsrfToken', () => {
  // The pattern needs value after id and cannot cross a ">", so a value written first or sitting
  // in the next tag yields "". The closing quote after csrftoken is what rejects csrftoken2.
  it.each([
    ['the login page input', '<input type="hidden" id="csrftoken" name="csrftoken" value="a1b2,c3d4"/>', 'a1b2,c3d4'],
    ['value right after id', '<input id="csrftoken" value="tok"/>', 'tok'],
    ['the first of two inputs', '<input id="csrftoken" value="one"/><input id="csrftoken" value="two"/>', 'one'],
    ['value written before id', '<input value="tok" id="csrftoken"/>', ''],
    ['value only in the next tag', '<input id="csrftoken"><input value="other"/>', ''],
    ['an empty value', '<input id="csrftoken" value=""/>', ''],
    ['another id', '<input id="csrftoken2" value="tok"/>', ''],
    ['no token at all', '<form></form>', ''],
  ])('%s', (_label, page, token) => {
    expect(extractCsrfToken(page)).toBe(token);
  });
});

describe('extractExecution', () => {
  // Both attribute orders are accepted, but name-first has priority over position: with "old"
  // earlier in the page and "new" in a name-first input, "new" must win.
  it.each([
    ['name then value', '<input type="hidden" name="execution" value="e1s1"/>', 'e1s1'],
    ['value before name in the same tag', '<input type="hidden" value="abc-123" name="execution"/>', 'abc-123'],
    ['name-first wins over an earlier value-first', '<input value="old" name="execution"/><input name="execution" value="new"/>', 'new'],
    ['value-first does not reach across tags', '<input value="x"/><input name="execution"/>', ''],
    ['name without a value', '<input name="execution"/>', ''],
    ['empty value', '<input name="execution" value=""/>', ''],
    ['no form', '<html></html>', ''],
  ])('%s', (_label, page, execution) => {
    expect(extractExecution(page)).toBe(execution);
  });
});

describe('casEncryptPassword', () => {
  const n = 0xc5a3f1b7d9e2n * 0xfedcba987654321n + 0x12345n;
  const nHex = n.toString(16);

  // Plain repeated multiplication gives an independent expected value. It takes e rounds, so it
  // suits only small exponents such as 17.
  function modPowRef(b: bigint, e: bigint, m: bigint): bigint {
    let r = 1n;
    for (let i = 0n; i < e; i += 1n) r = (r * b) % m;
    return r;
  }

  // The character codes 61, 62, 63 in hex join to 0x616263 = 6382179, first character most
  // significant. The exponent text "11" is hex too, hence 17n below.
  it('encrypts abc as the integer 6382179 without padding', () => {
    const hex = casEncryptPassword('abc', nHex, '11');
    expect(BigInt(`0x${hex}`)).toBe(modPowRef(6382179n, 17n, n));
    expect(hex.length % 2).toBe(0);
    expect(hex).toBe(hex.toLowerCase());
  });

  // Only the low byte of each UTF-16 unit survives: 0x4E2D leaves 2d. For the pair D834 DD1E the
  // second unit's 1e comes before 34.
  it.each([
    ['empty password gives 0', '', '00'],
    ['the low byte of a Chinese character', '中', (0x4e2d & 0xff).toString(16).padStart(2, '0')],
    ['a surrogate pair in swapped order (U+1D11E: D834 DD1E)', '\u{1D11E}', '1e34'],
  ])('%s', (_label, password, expected) => {
    // exponent 1 leaves m visible
    expect(casEncryptPassword(password, 'ffffffffffffffff', '1')).toBe(expected);
  });

  it('pads an odd number of digits with one zero', () => {
    expect(casEncryptPassword('\u0001', 'ff', '1')).toBe('01');
  });

  // Each bad text is tried as modulus and then as exponent beside a valid partner, so neither
  // check can hide the other.
  it.each([['zz'], [''], ['0x10']])('refuses the non-hexadecimal key %j', (bad) => {
    expect(() => casEncryptPassword('abc', bad, '10001')).toThrow();
    expect(() => casEncryptPassword('abc', nHex, bad)).toThrow();
  });
});

describe('casErrorText', () => {
  // The 201-character errormsg is skipped in favour of msg, and the line break plus space in the
  // first row collapses to one space.
  it.each([
    ['errormsg span', '<span id="errormsg" class="x">  账号或\n 密码错误 </span>', '账号或 密码错误'],
    ['errormsg id in another letter case', '<div id="ErrorMsg">验证码错误</div>', '验证码错误'],
    ['falls back to msg', '<p id="msg">页面已过期</p>', '页面已过期'],
    ['an over-long errormsg does not count', `<p id="errormsg">${'长'.repeat(201)}</p><p id="msg">短</p>`, '短'],
    ['none', '<form></form>', ''],
  ])('%s', (_label, page, text) => {
    expect(casErrorText(page)).toBe(text);
  });
});

describe('readWeComPoll', () => {
  // Status matching is case-sensitive, and an unknown or absent status means keep waiting. A code
  // is passed on only with "done", so "early" is dropped.
  it.each([
    ['{"status":"QRCODE_SCAN_NEVER"}', 'wait', ''],
    ['{"status":"QRCODE_SCAN_ING"}', 'scanned', ''],
    ['{"status":"QRCODE_SCAN_WAIT_CONFIRM"}', 'scanned', ''],
    ['{"status" : "QRCODE_SCAN_SUCC", "auth_code": "AC-42"}', 'done', 'AC-42'],
    ['{"status":"QRCODE_SCAN_SUCC"}', 'done', ''],
    ['{"status":"QRCODE_CANCEL"}', 'cancel', ''],
    ['{"status":"QRCODE_SCAN_CANCEL"}', 'cancel', ''],
    ['{"status":"QRCODE_EXPIRED"}', 'expired', ''],
    ['{"status":"QRCODE_SCAN_EXPIRED"}', 'expired', ''],
    ['{"status":"QRCODE_SCAN_ERR"}', 'expired', ''],
    ['{"status":"qrcode_scan_succ","auth_code":"x"}', 'wait', ''],
    ['{"data":{}}', 'wait', ''],
    ['{"status":"QRCODE_SCAN_ING","auth_code":"early"}', 'scanned', ''],
  ])('%s → %s', (body, state, code) => {
    expect(readWeComPoll(body)).toEqual({ state, code });
  });
});

describe('needsInteractiveLogin', () => {
  // Matching is by fragment, so the full messages built by the sign-in routes still count.
  // Mentioning 密码 alone is not enough: the too-long password message must stay false.
  it.each([
    ['教务系统要求输入验证码', true],
    ['验证码不正确，请重新输入', true],
    ['需要验证码', true],
    ['需要先保存密码才能自动登录', true],
    ['学号或密码不正确', true],
    ['密码错误', true],
    ['密码已失效', true],
    ['Invalid Password', true],
    ['CAPTCHA required', true],
    ['已取消登录', false],
    ['Sign-in canceled', false],
    ['密码过长，超过可加密的长度', false],
    ['账号或密码不正确', true],
    ['统一身份认证通过，但教务会话未建立', false],
    ['', false],
  ])('%j → %s', (message, expected) => {
    expect(needsInteractiveLogin(message)).toBe(expected);
  });
});

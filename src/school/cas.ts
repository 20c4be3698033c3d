// The college's unified identity portal (a CAS server) and the hand-over of
// its ticket to the educational-administration system.
import { schoolJar } from './cookieJar';
import { encodeStandardForm } from './formEncoding';
import { confirmJwSession } from './jwSession';
import { bytesToBigInt, modPow } from './jwRsa';
import { settledSignIn, type LoginResult, type TermId } from './loginResult';
import { errorMessage } from '../lib/errors';
import { readKeyReply } from './keyReply';
import { fetchSchoolImage, followSchoolRedirects, schoolRequest } from './schoolHttp';
import { jwBase, portalOrigin, resolveSchoolLocation } from './schoolUrl';

const casBase = `${portalOrigin}/cas`;
const casLogin = `${casBase}/login`;
const handOverTarget = `${jwBase}/xtgl/login_cas.html`;
const timetableIndexPage = `${jwBase}/kbcx/xskbcx_cxXskbcxIndex.html?gnmkdm=N2151&layout=default`;

/** The pending portal login: at most one at a time, kept across a captcha round trip. */
export interface CasChallenge {
  execution: string;
  /** Hexadecimal digits. */
  modulus: string;
  /** Hexadecimal digits. */
  exponent: string;
  captchaRequired: boolean;
  user: string;
}

export type CasChallengeResult = { ok: true; challenge: CasChallenge } | { ok: false; message: string };

export interface CasSubmitResult {
  ok: boolean;
  message: string;
  captcha?: string;
}

let pending: CasChallenge | null = null;

export function casLoginUrl(): string {
  return `${casLogin}?service=${encodeURIComponent(timetableIndexPage)}`;
}

/** The login form's execution value, whichever order the page writes its attributes in. */
export function extractExecution(page: string): string {
  const nameFirst = /name\s*=\s*"execution"\s+value\s*=\s*"([^"]+)"/.exec(page);
  if (nameFirst) return nameFirst[1];
  const valueFirst = /value\s*=\s*"([^"]+)"[^>]*?name\s*=\s*"execution"/.exec(page);
  return valueFirst ? valueFirst[1] : '';
}

export async function fetchCasChallenge(user: string): Promise<CasChallengeResult> {
  let pageUrl = `${casLogin}?service=${encodeURIComponent(handOverTarget)}`;
  try {
    // The system names its own portal address; it also leaves its first cookies in the jar.
    const probe = await schoolRequest(handOverTarget, {}, schoolJar);
    if (probe.location.includes('/cas/login')) pageUrl = resolveSchoolLocation(probe.location, portalOrigin);
  } catch {
    // the default portal address serves as well
  }

  const page = await schoolRequest(pageUrl, {}, schoolJar);
  if (page.status !== 200) return { ok: false, message: `统一身份认证无法访问（状态码 ${page.status}）` };
  const execution = extractExecution(page.body);
  if (!execution) return { ok: false, message: '统一身份认证页面结构变化：未取到登录流程标识' };

  let captchaRequired = false;
  try {
    const status = await schoolRequest(`${casBase}/v2/getKaptchaStatus`, {}, schoolJar);
    captchaRequired = status.body.includes('true');
  } catch {
    // an unknown captcha status means none is asked for
  }

  const keyAnswer = await schoolRequest(`${casBase}/v2/getPubKey?t=${Date.now()}`, {}, schoolJar);
  const key = readKeyReply(keyAnswer.body);
  if (!key) return { ok: false, message: '统一身份认证公钥接口异常' };
  if (!key.modulus || !key.exponent) return { ok: false, message: '统一身份认证公钥缺少模数或指数' };

  pending = { execution, modulus: key.modulus, exponent: key.exponent, captchaRequired, user };
  return { ok: true, challenge: pending };
}

function hexToBigInt(hex: string): bigint {
  if (!/^[0-9a-fA-F]+$/.test(hex)) throw new Error('统一身份认证公钥不是十六进制数');
  return BigInt(`0x${hex}`);
}

/** The portal's own RSA: the low bytes of the UTF-16 units, no padding, hexadecimal out. */
export function casEncryptPassword(password: string, modulusHex: string, exponentHex: string): string {
  const units: number[] = [];
  for (let i = 0; i < password.length; i += 1) {
    const unit = password.charCodeAt(i);
    const next = password.charCodeAt(i + 1);
    // The portal's script walks characters, so a surrogate pair arrives low unit first.
    if (unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
      units.push(next, unit);
      i += 1;
    } else {
      units.push(unit);
    }
  }
  // Uint8Array keeps the low byte of each unit.
  const m = bytesToBigInt(Uint8Array.from(units));
  const n = hexToBigInt(modulusHex);
  const e = hexToBigInt(exponentHex);
  const hex = modPow(m, e, n).toString(16);
  return hex.length % 2 ? `0${hex}` : hex;
}

export async function fetchCasCaptcha(): Promise<string> {
  try {
    return await fetchSchoolImage(`${casBase}/kaptcha?time=${Date.now()}`);
  } catch {
    return '';
  }
}

function idText(page: string, id: string): string {
  const tag = new RegExp(`<[^>]*\\sid\\s*=\\s*["']${id}["'][^>]*>`, 'i').exec(page);
  if (!tag) return '';
  const start = tag.index + tag[0].length;
  const end = page.indexOf('<', start);
  const text = end < 0 ? page.slice(start) : page.slice(start, end);
  return text.length <= 200 ? text : '';
}

/** The portal's error line (id "errormsg", else "msg"), whitespace folded. */
export function casErrorText(page: string): string {
  const raw = idText(page, 'errormsg') || idText(page, 'msg');
  return raw.replace(/\s+/g, ' ').trim();
}

export async function submitCasForm(password: string, captcha: string): Promise<CasSubmitResult> {
  const challenge = pending;
  if (!challenge) return { ok: false, message: '登录会话已过期，请重新点一次登录' };
  if (challenge.captchaRequired && !captcha) {
    return { ok: false, message: '请输入图片中的字符', captcha: await fetchCasCaptcha() };
  }

  const form = encodeStandardForm([
    ['username', challenge.user],
    ['password', casEncryptPassword(password, challenge.modulus, challenge.exponent)],
    ['authcode', captcha],
    ['execution', challenge.execution],
    ['_eventId', 'submit'],
    ['rememberMe', 'true'],
  ]);
  const answer = await schoolRequest(`${casLogin}?v=${Date.now()}`, { method: 'POST', body: form, redirect: false }, schoolJar);
  const target = resolveSchoolLocation(answer.location, portalOrigin);

  if (answer.status === 302 && target.includes('ticket=')) {
    const presented = await followSchoolRedirects(target);
    if (presented.status !== 200 && presented.status !== 302) {
      return { ok: false, message: `票据校验失败（状态码 ${presented.status}）` };
    }
    pending = null;
    return { ok: true, message: '登录成功' };
  }

  // The portal showed its form again; it may have rotated the execution value.
  const page = answer.body;
  const execution = extractExecution(page);
  if (execution) challenge.execution = execution;
  const error = casErrorText(page);
  if (error.includes('验证码')) {
    return { ok: false, message: '验证码不正确，请重新输入', captcha: await fetchCasCaptcha() };
  }
  if (error.includes('密码') || page.includes('用户名或密码错误')) return { ok: false, message: '账号或密码不正确' };
  if (error.includes('闲置') || error.includes('过期')) return { ok: false, message: '页面已过期，请重新点一次登录' };
  const head = page.slice(0, 3000);
  if ((head.includes('authcode') || head.includes('验证码')) && challenge.captchaRequired) {
    return { ok: false, message: '验证码不正确，请重新输入', captcha: await fetchCasCaptcha() };
  }
  if (error) return { ok: false, message: `验证失败：${error}` };
  return { ok: false, message: `统一身份认证未通过（状态码 ${answer.status}）` };
}

/** Presents the portal session to the educational-administration system and confirms it there. */
export async function handOverToJw(term: TermId): Promise<LoginResult> {
  await followSchoolRedirects('/xtgl/login_cas.html');
  if (await confirmJwSession()) return { ok: true, message: '登录成功（教学综合平台）', semester: term };
  return { ok: false, message: '统一身份认证通过，但教务会话未建立', semester: term };
}

export function handOverToJwSafely(): Promise<LoginResult> {
  return settledSignIn('统一身份认证异常：', handOverToJw);
}

/** Submits the pending portal login and, once the portal lets the student in, hands over to the system. */
export async function submitAndHandOver(password: string, captcha: string, term: TermId): Promise<LoginResult> {
  const submitted = await submitCasForm(password, captcha);
  if (submitted.ok) return handOverToJw(term);
  const failed: LoginResult = { ok: false, message: submitted.message, semester: term };
  if (submitted.captcha !== undefined) failed.captcha = submitted.captcha;
  return failed;
}

export async function signInViaPortal(user: string, password: string, term: TermId): Promise<LoginResult> {
  try {
    const fetched = await fetchCasChallenge(user);
    if (!fetched.ok) return { ok: false, message: fetched.message, semester: term };
    if (fetched.challenge.captchaRequired) {
      return { ok: false, message: '教务系统要求输入验证码', semester: term, captcha: await fetchCasCaptcha() };
    }
    return await submitAndHandOver(password, '', term);
  } catch (error) {
    return { ok: false, message: `统一身份认证异常：${errorMessage(error)}`, semester: term };
  }
}

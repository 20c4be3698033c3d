// Signing in with the student number and the educational-administration
// password: the system's own login form, or the identity portal.
import { ACCOUNT_STATE_CHANGED, isCurrent, jobEpoch } from '../core/store';
import { signInViaPortal, submitAndHandOver } from './cas';
import { schoolJar } from './cookieJar';
import { encodeForm } from './formEncoding';
import { startFreshSignIn } from './freshSignIn';
import { confirmJwSession, setJwSessionUser } from './jwSession';
import { JwRsaKey } from './jwRsa';
import { currentTermId, type LoginResult, type TermId } from './loginResult';
import { readKeyReply } from './keyReply';
import { schoolRequest } from './schoolHttp';

export { currentTermId, type LoginResult, type TermId } from './loginResult';

export type LoginEntry = 'jw' | 'portal';

// Chosen on the import screen; every later password sign-in of this run follows it.
let loginEntry: LoginEntry = 'jw';

export function setLoginEntry(entry: string): void {
  loginEntry = entry === 'portal' ? 'portal' : 'jw';
}

/** The login page's csrftoken value; "" when the page carries none. */
export function extractCsrfToken(page: string): string {
  const match = /\sid\s*=\s*"csrftoken"[^>]*?\svalue\s*=\s*"([^"]+)"/.exec(page);
  return match ? match[1] : '';
}

export async function signInDirect(user: string, password: string, semester: TermId): Promise<LoginResult> {
  const fail = (message: string): LoginResult => ({ ok: false, message, semester });
  schoolJar.clear();

  const page = await schoolRequest('/xtgl/login_slogin.html', {}, schoolJar);
  if (page.status !== 200) return fail(`教务系统无法访问（状态码 ${page.status}）`);
  const token = extractCsrfToken(page.body);

  const keyAnswer = await schoolRequest(`/xtgl/login_getPublicKey.html?time=${Date.now()}`, {}, schoolJar);
  const key = readKeyReply(keyAnswer.body);
  if (!key) return fail('公钥接口返回异常，可能被重定向到登录页');
  if (!key.modulus || !key.exponent) return fail('公钥接口缺少模数或指数');
  const encrypted = new JwRsaKey(key.modulus, key.exponent).encrypt(password);

  const form = encodeForm([
    ['yhm', user],
    ['mm', encrypted],
    ['csrftoken', token],
    ['language', 'zh_CN'],
    ['mmsfjm', '1'],
    ['dlsfbxyzm', '0'],
    ['yzcskz', '3'],
  ]);
  const answer = await schoolRequest('/xtgl/login_slogin.html', { method: 'POST', body: form }, schoolJar);
  if (answer.body.includes('用户名或密码不正确')) return fail('学号或密码不正确');
  if (answer.body.includes('id="yzm"')) return fail('教务要求输入验证码，请先用浏览器登录一次解除');

  if (await confirmJwSession()) return { ok: true, message: '登录成功', semester };
  return fail(`登录未通过（状态码 ${answer.status}）`);
}

function signedIn(result: LoginResult, user: string): LoginResult {
  if (result.ok) setJwSessionUser(user);
  return result;
}

// An empty captcha means its image failed to load: no captcha sheet can be offered,
// so it counts as no demand and the other route is still worth a try.
function portalSettles(result: LoginResult): boolean {
  return result.ok || Boolean(result.captcha);
}

/**
 * The one entry for every password sign-in. Without a captcha it starts afresh;
 * with one (even "") it continues the portal attempt that asked for it.
 */
export async function signInWithPassword(user: string, password: string, captcha?: string): Promise<LoginResult> {
  const semester = currentTermId();
  if (captcha !== undefined) return submitAndHandOver(password, captcha, semester);

  const epoch = jobEpoch();
  await startFreshSignIn(user);
  if (!isCurrent(epoch)) return { ok: false, message: ACCOUNT_STATE_CHANGED, semester };

  if (loginEntry === 'portal') {
    const portal = signedIn(await signInViaPortal(user, password, semester), user);
    if (portalSettles(portal)) return portal;
    const direct = signedIn(await signInDirect(user, password, semester), user);
    if (direct.ok) return direct;
    return { ok: false, message: portal.message, semester };
  }

  const direct = signedIn(await signInDirect(user, password, semester), user);
  if (direct.ok) return direct;
  const portal = signedIn(await signInViaPortal(user, password, semester), user);
  if (portalSettles(portal)) return portal;
  return { ok: false, message: direct.message || portal.message, semester };
}

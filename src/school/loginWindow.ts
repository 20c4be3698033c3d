// Sign-in through the app's native login window (QtgPortal), which fills in
// the portal form itself and hands back the cookies it ended up with.
import { config } from '../core/config';
import { pickText, uiLanguage } from '../core/shell/language';
import { ACCOUNT_STATE_CHANGED, currentEpoch, isCurrent } from '../core/store';
import type { PortalLoginReply, PortalLoginRequest } from '../platform/bridge';
import { bridge } from '../platform/runtime';
import { casLoginUrl, handOverToJwSafely } from './cas';
import { schoolJar } from './cookieJar';
import { jwCookieHeader, saveJwSession, setJwSessionActive } from './jwSession';
import { errorMessage } from '../lib/errors';

export interface LoginWindowResult {
  ok: boolean;
  message: string;
}

/** Whether a sign-in failure can only be cleared by the student (captcha, wrong or missing password). */
export function needsInteractiveLogin(message: string): boolean {
  return (
    ['需要验证码', '要求输入验证码', '验证码不正确', '需要先保存密码'].some((text) => message.includes(text)) ||
    /密码(?:不正确|错误|已失效)/.test(message) ||
    /invalid password|captcha required/i.test(message)
  );
}

/** Imports the window's cookies; true when they hold an educational-administration session. */
export function adoptLoginWindowCookies(reply: PortalLoginReply): boolean {
  if (reply.portal) schoolJar.importHeader(reply.portal, config.portalHost);
  if (reply.jw) schoolJar.importHeader(reply.jw, config.jwHost);
  const session = jwCookieHeader().includes('JSESSIONID=');
  setJwSessionActive(session);
  return session;
}

export async function signInWithLoginWindow(user: string, password: string): Promise<LoginWindowResult> {
  if (!bridge().isDevice()) return { ok: false, message: '当前环境不支持网页登录' };
  if (!user || !password) return { ok: false, message: '需要先保存密码才能自动登录' };
  const epoch = currentEpoch();

  const request: PortalLoginRequest = { url: casLoginUrl(), user, pwd: password, silent: true };
  if (uiLanguage() === 'en') request.language = 'en';
  let reply: PortalLoginReply;
  try {
    reply = (await bridge().plugins.qtgPortal.login(request)) ?? {};
  } catch (error) {
    const message = errorMessage(error);
    return { ok: false, message: message.includes('取消') ? pickText('已取消登录', 'Sign-in canceled') : message };
  }
  if (!isCurrent(epoch)) return { ok: false, message: ACCOUNT_STATE_CHANGED };

  if (!adoptLoginWindowCookies(reply)) return { ok: false, message: '登录窗口没有拿到教务会话，请重试' };
  const handOver = await handOverToJwSafely();
  if (!handOver.ok) {
    // The school refused the window's cookies: they must not pass for a live session.
    if (isCurrent(epoch)) setJwSessionActive(false);
    return { ok: false, message: handOver.message };
  }
  if (!isCurrent(epoch)) return { ok: false, message: ACCOUNT_STATE_CHANGED };
  saveJwSession(user);
  return { ok: true, message: handOver.message };
}

// Sign-in by scanning a QR code with WeCom: the code it hands out opens a
// portal session, which the usual hand-over turns into a school session.
import { config } from '../core/config';
import { handOverToJw } from './cas';
import { schoolJar } from './cookieJar';
import { startFreshSignIn } from './freshSignIn';
import { settledSignIn, type LoginResult } from './loginResult';
import { fetchSchoolImage, schoolRequest } from './schoolHttp';
import { portalHttpsOrigin, portalOrigin, weComOrigin } from './schoolUrl';

export type WeComQrState = 'done' | 'scanned' | 'cancel' | 'expired' | 'wait';

export interface WeComPoll {
  state: WeComQrState;
  /** The authorisation code for "done", else "". */
  code: string;
}

const redirectAddress = `${portalHttpsOrigin}/cas/login?client_name=QyWeiXinClient`;

function qrPageUrl(): string {
  return (
    `${weComOrigin}/wwopen/sso/qrConnect?appid=${config.weComAppId}&agentid=${config.weComAgentId}` +
    `&redirect_uri=${encodeURIComponent(redirectAddress)}&state=STATE`
  );
}

export async function fetchWeComQr(): Promise<{ key: string; image: string }> {
  const page = await schoolRequest(qrPageUrl(), {}, schoolJar);
  const key = /"key"\s*:\s*"([A-Za-z0-9]+)"/.exec(page.body)?.[1];
  if (!key) throw new Error('未取到二维码 key');
  const image = await fetchSchoolImage(`${weComOrigin}/wwopen/sso/qrImg?key=${encodeURIComponent(key)}`);
  if (!image) throw new Error('二维码图片下载失败');
  return { key, image };
}

// First matching prefix wins.
const STATUS_STATES: ReadonlyArray<readonly [prefixes: readonly string[], state: WeComQrState]> = [
  [['QRCODE_SCAN_SUCC'], 'done'],
  [['QRCODE_SCAN_WAIT', 'QRCODE_SCAN_ING'], 'scanned'],
  [['QRCODE_CANCEL', 'QRCODE_SCAN_CANCEL'], 'cancel'],
  [['QRCODE_EXPIRED', 'QRCODE_SCAN_EXPIRED', 'QRCODE_SCAN_ERR'], 'expired'],
];

/** Reads WeCom's poll answer; only capital-letter statuses are recognised. */
export function readWeComPoll(body: string): WeComPoll {
  const status = (/"status"\s*:\s*"([A-Z_]+)"/.exec(body)?.[1] ?? '').toUpperCase();
  const state = STATUS_STATES.find(([prefixes]) => prefixes.some((prefix) => status.startsWith(prefix)))?.[1] ?? 'wait';
  const code = /"auth_code"\s*:\s*"([^"]*)"/.exec(body)?.[1] ?? '';
  return { state, code: state === 'done' ? code : '' };
}

export async function pollWeComQr(key: string): Promise<WeComPoll> {
  const answer = await schoolRequest(`${weComOrigin}/wwopen/sso/l/qrConnect?key=${encodeURIComponent(key)}`, {}, schoolJar);
  return readWeComPoll(answer.body);
}

/** A confirmed scan is a fresh sign-in of a student the school names only afterwards. */
export function exchangeWeComCode(code: string): Promise<LoginResult> {
  return settledSignIn('扫码登录异常：', async (term) => {
    await startFreshSignIn('');
    const exchange = `${portalOrigin}/cas/login?client_name=QyWeiXinClient&code=${encodeURIComponent(code)}&state=STATE`;
    const answer = await schoolRequest(exchange, { redirect: false }, schoolJar);
    if (answer.body.includes('runTimeAccountError') || answer.body.includes('获取用户信息失败')) {
      return { ok: false, message: '企业微信未返回用户信息，请重新扫码', semester: term };
    }
    if (schoolJar.header(config.portalHost)) return handOverToJw(term);
    return { ok: false, message: '统一身份认证未建立会话，请改用密码登录', semester: term };
  });
}

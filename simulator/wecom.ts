// WeCom's single sign-on: the QR page with its key, the QR picture, the
// status poll, and the authorisation codes that the portal redeems. What the
// phone does (scan, confirm, cancel) comes from the control interface.
import QRCode from 'qrcode';
import { escapeHtml, html, json, notFound, png, text, type Reply, type SimRequest } from './http';
import { randomToken, type Clock } from './sessions';

/**
 * A code goes from wait to scanned to confirmed. From wait or scanned it can instead end as
 * cancelled or expired; the last three states are final.
 */
export type QrState = 'wait' | 'scanned' | 'confirmed' | 'cancelled' | 'expired';

interface QrEntry {
  state: QrState;
  createdAt: number;
  /**
   * Set by confirm, so it is present exactly when the state is confirmed.
   */
  code?: string;
  /** The `state` the QR page was asked with; it goes back with the code. */
  requestState: string;
}

/**
 * Counted from the moment the page was issued; scanning does not extend it.
 */
const QR_LIFETIME_MS = 5 * 60 * 1000;
/**
 * Counted from the confirmation, not from the QR page: a key confirmed after 4 minutes gives a
 * code that is good until minute 9.
 */
const CODE_LIFETIME_MS = 5 * 60 * 1000;

/**
 * Typed over QrState, so adding a state fails to compile until it has a poll status here.
 */
const POLL_STATUS: Record<QrState, string> = {
  wait: 'QRCODE_SCAN_NEVER',
  scanned: 'QRCODE_SCAN_ING',
  confirmed: 'QRCODE_SCAN_SUCC',
  cancelled: 'QRCODE_SCAN_CANCEL',
  expired: 'QRCODE_EXPIRED',
};

export interface WeComSettings {
  host: string;
  appId: string;
  agentId: string;
  /** The one redirect address registered for the application. */
  redirectUri: string;
}

/**
 * Holds the two stages of a sign-in. A key from the QR page is moved along by the phone methods
 * and watched by the poll; confirming it creates a code, which the portal redeems once.
 */
export class WeComSso {
  /**
   * Finished keys stay here until reset, so a poll can still report how they ended.
   */
  private readonly keys = new Map<string, QrEntry>();
  private readonly codes = new Map<string, { user: string; state: string; createdAt: number }>();
  /**
   * The key used when a phone method is called without one. Each new QR page replaces it, while
   * older keys keep working if named.
   */
  private latest: string | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly settings: WeComSettings,
  ) {}

  /**
   * Afterwards an old key polls as QRCODE_SCAN_ERR and an old code redeems to null.
   */
  reset(): void {
    this.keys.clear();
    this.codes.clear();
    this.latest = null;
  }

  qrPageUrl(redirectUri: string): string {
    const { host, appId, agentId } = this.settings;
    return `https://${host}/wwopen/sso/qrConnect?appid=${appId}&agentid=${agentId}&redirect_uri=${encodeURIComponent(redirectUri)}&state=STATE`;
  }

  latestKey(): string | null {
    return this.latest;
  }

  /**
   * Not a pure read: looking up an overdue code marks it expired.
   */
  state(key?: string): QrState {
    return this.entry(key).state;
  }

  scan(key?: string): void {
    this.move(key, ['wait'], 'scanned');
  }

  /** The phone confirms as `user`; the poll then hands out an authorisation code. */
  confirm(user: string, key?: string): string {
    // Runs first because it throws unless the code was scanned, so no authorisation code is
    // created for a refused confirmation.
    const entry = this.move(key, ['scanned'], 'confirmed');
    const code = randomToken(43);
    entry.code = code;
    // The page's state travels with the code so that the portal can compare it with the one in the
    // callback address.
    this.codes.set(code, { user, state: entry.requestState, createdAt: this.clock() });
    return code;
  }

  cancel(key?: string): void {
    this.move(key, ['wait', 'scanned'], 'cancelled');
  }

  expire(key?: string): void {
    this.move(key, ['wait', 'scanned'], 'expired');
  }

  redeemCode(code: string): { user: string; state: string } | null {
    const entry = this.codes.get(code);
    if (!entry) return null;
    // Deleted before the age check, so a code is spent by its first redemption even when that
    // comes too late. An age of exactly 300000 ms still succeeds; 300001 gives null.
    this.codes.delete(code);
    return this.clock() - entry.createdAt > CODE_LIFETIME_MS ? null : { user: entry.user, state: entry.state };
  }

  async handle(request: SimRequest): Promise<Reply> {
    if (request.method !== 'GET') return notFound();
    const query = request.url.searchParams;
    switch (request.url.pathname) {
      case '/wwopen/sso/qrConnect':
        return this.qrConnectPage(query);
      case '/wwopen/sso/qrImg':
        // A missing key becomes "", which is never issued, so it is handled like an unknown one:
        // 404 here, an error status in the poll.
        return this.qrImage(query.get('key') ?? '');
      case '/wwopen/sso/l/qrConnect':
        return this.poll(query.get('key') ?? '', query.get('callback'));
      default:
        return notFound();
    }
  }

  private entry(key?: string): QrEntry {
    // Only an omitted key falls back to the latest; an empty string does not, and ends in the
    // error below.
    const chosen = key ?? this.latest;
    const entry = chosen ? this.keys.get(chosen) : undefined;
    if (!entry) throw new Error(chosen ? `unknown QR key: ${chosen}` : 'no QR code has been issued');
    // No timer runs: expiry happens here, when a code is next looked at. Confirmed and cancelled
    // codes are left out, so their outcome does not change with age.
    if ((entry.state === 'wait' || entry.state === 'scanned') && this.clock() - entry.createdAt > QR_LIFETIME_MS) {
      entry.state = 'expired';
    }
    return entry;
  }

  private move(key: string | undefined, from: QrState[], to: QrState): QrEntry {
    const entry = this.entry(key);
    // The overdue check in entry has already run, so scanning a waiting code after 5 minutes fails
    // with "QR code is expired".
    if (!from.includes(entry.state)) throw new Error(`QR code is ${entry.state}; cannot move to ${to}`);
    entry.state = to;
    return entry;
  }

  private qrConnectPage(query: URLSearchParams): Reply {
    const { appId, agentId } = this.settings;
    const redirectUri = query.get('redirect_uri') ?? '';
    if (query.get('appid') !== appId || query.get('agentid') !== agentId) {
      return html(weComErrorPage('参数错误：appid 或 agentid 无效'));
    }
    // Scheme, host and path as registered: the code must not go to any other page, nor in the clear.
    if (redirectUri !== this.settings.redirectUri) return html(weComErrorPage('redirect_uri 与应用配置的回调地址不一致'));
    // Created only after all the checks, so a refused request neither stores a key nor changes
    // which one is latest.
    const key = randomToken(16);
    this.keys.set(key, { state: 'wait', createdAt: this.clock(), requestState: query.get('state') ?? '' });
    this.latest = key;
    const settings = { appid: appId, agentid: agentId, redirect_uri: redirectUri, state: query.get('state') ?? '', key, lang: 'zh' };
    return html(`<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>企业微信登录</title></head>
<body>
<div class="wrp_code"><img class="qrcode lightBorder" src="/wwopen/sso/qrImg?key=${escapeHtml(key)}" alt="二维码"></div>
<p class="status_txt">请使用企业微信扫描二维码登录</p>
<script>window.settings = ${JSON.stringify(settings)};</script>
</body></html>
`);
  }

  private async qrImage(key: string): Promise<Reply> {
    // Tests only that the key was issued, not its state, so an expired or confirmed key still gets
    // its picture.
    if (!this.keys.has(key)) return notFound();
    const target = `https://${this.settings.host}/wwopen/sso/confirm?key=${encodeURIComponent(key)}`;
    return png(await QRCode.toBuffer(target, { type: 'png', width: 240, margin: 2 }));
  }

  private poll(key: string, callback: string | null): Reply {
    let body: Record<string, unknown>;
    // Checked before calling entry, which throws for an unknown key; a poll has to answer with a
    // status instead.
    if (!this.keys.has(key)) {
      body = { status: 'QRCODE_SCAN_ERR', auth_code: '', errcode: 40001 };
    } else {
      const entry = this.entry(key);
      // Repeated polls return the same code for as long as the key is confirmed, even after the
      // portal has redeemed it.
      body = { status: POLL_STATUS[entry.state], auth_code: entry.state === 'confirmed' ? entry.code : '', errcode: 0 };
    }
    // Wraps the JSON in a function call only if the name is a plain identifier: "cb" gives
    // cb({...}), while "a.b" gets ordinary JSON.
    if (callback && /^[A-Za-z_$][\w$]*$/.test(callback)) return text(`${callback}(${JSON.stringify(body)})`, 200, 'application/javascript;charset=UTF-8');
    return json(body);
  }
}

function weComErrorPage(message: string): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><title>企业微信登录</title></head>
<body><div class="ww_error"><p class="ww_error_txt">${escapeHtml(message)}</p></div></body></html>
`;
}

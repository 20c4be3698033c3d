// The unified identity portal (an Apereo-style CAS server) under "/cas":
// login flow executions, captcha, the unpadded RSA password scheme, service
// tickets for the educational-administration system and the WeCom client login.
import { randomUUID, randomBytes } from 'node:crypto';
import { cookieOf, formOf, html, json, notFound, png, redirect, setCookie, type Reply, type SimRequest } from './http';
import { casErrorPage, casLoginPage, casMessagePage } from './casPages';
import type { TicketValidator } from './jwglxt';
import { newCaptcha, takeCaptcha } from './kaptcha';
import { decryptRaw, generateRsaKeyPair, type RsaKeyPair } from './rsa';
import { SessionTable, randomToken, type Clock } from './sessions';
import { findStudent, type Student } from './students';

const BASE = '/cas';
const SESSION_IDLE_MS = 30 * 60 * 1000;
const TGT_IDLE_MS = 2 * 60 * 60 * 1000;
/**
 * This limit and the next count from creation, whereas the two above are idle limits handed to the
 * session tables.
 */
const EXECUTION_LIFETIME_MS = 10 * 60 * 1000;
const TICKET_LIFETIME_MS = 60 * 1000;

export const CAS_MESSAGES = {
  wrongCredentials: '用户名或密码错误',
  wrongCaptcha: '验证码错误，请重新输入',
  expiredForm: '页面闲置时间过长，请刷新页面后重新登录',
  weComNoUser: '企业微信认证失败：获取用户信息失败，请重新扫码',
  stateMismatch: '认证请求的 state 校验失败，请重新发起登录',
};

/**
 * Both fields start out absent. The key appears when the browser first asks for the public key.
 */
interface CasSession {
  key?: RsaKeyPair;
  captchaText?: string;
}

interface Execution {
  service: string | null;
  createdAt: number;
  /** The session whose form it belongs to: the login flow lives in that session. */
  sessionId: string;
}

/**
 * `service` is held in the form `normalService` gives, so redeeming can compare plain strings.
 */
interface ServiceTicket {
  service: string;
  user: string;
  createdAt: number;
}

export interface CodeRedeemer {
  /** The WeCom user behind an authorisation code and the state its QR page carried, once; null when unknown or used. */
  redeemCode(code: string): { user: string; state: string } | null;
  qrPageUrl(redirectUri: string): string;
}

/**
 * One request with its session. `newSession` tells `handle` that the browser still has to be sent
 * the cookie.
 */
interface Visit {
  request: SimRequest;
  id: string;
  session: CasSession;
  newSession: boolean;
}

function signedInPage(user: string): Reply {
  return html(casMessagePage('登录成功', `${user}，您已经成功登录统一身份认证。`));
}

/** The service address without its ticket, in one normal form. */
function normalService(service: string): string | null {
  try {
    const url = new URL(service);
    url.searchParams.delete('ticket');
    url.hash = '';
    return url.href;
  } catch {
    return null;
  }
}

/**
 * The integer the portal's login script encrypts: the low byte of each UTF-16
 * unit, the two units of an astral character in swapped order.
 */
export function portalPasswordInteger(password: string): bigint {
  // "AB" becomes 0x41, then 0x4142, which is 16706; an empty password gives 0. For U+1F600 the
  // offset is 0xF600, so the units are 0xDE00 and then 0xD83D, and the bytes added are 0x00 and
  // 0x3D.
  let value = 0n;
  const push = (unit: number) => {
    value = (value << 8n) | BigInt(unit & 0xff);
  };
  for (const ch of password) {
    const cp = ch.codePointAt(0) ?? 0;
    if (cp > 0xffff) {
      const offset = cp - 0x10000;
      push(0xdc00 + (offset & 0x3ff));
      push(0xd800 + (offset >> 10));
    } else {
      push(cp);
    }
  }
  return value;
}

/**
 * Keeps two kinds of login state apart. `sessions` follows a browser through JSESSIONID, signed in
 * or not, and holds its key and captcha; `grants` follows a signed-in user through CASTGC. A
 * form's execution leads to a grant, and a grant lets a service ticket be issued, which the other
 * system redeems through `redeemTicket`.
 */
export class CasPortal implements TicketValidator {
  readonly sessions: SessionTable<CasSession>;
  readonly grants: SessionTable<{ user: string }>;
  private readonly executions = new Map<string, Execution>();
  private readonly tickets = new Map<string, ServiceTicket>();
  /**
   * Neither `reset` nor `expireSessions` sets this back, so ticket numbers keep rising for the
   * life of the object.
   */
  private ticketCount = 0;
  captchaRequired = false;
  /** The text of the captcha image handed out last, for tests and the panel. */
  lastCaptchaText: string | null = null;

  constructor(
    private readonly clock: Clock,
    private readonly students: () => readonly Student[],
    private readonly weCom: CodeRedeemer,
    private readonly rsaBits: number,
    private readonly jwHost: string,
    private readonly portalHost: string,
  ) {
    this.sessions = new SessionTable<CasSession>(clock, SESSION_IDLE_MS);
    this.grants = new SessionTable<{ user: string }>(clock, TGT_IDLE_MS);
  }

  reset(): void {
    this.expireSessions();
    this.captchaRequired = false;
    this.lastCaptchaText = null;
  }

  /**
   * Ends every login but leaves `captchaRequired` as it is, which only `reset` turns off.
   */
  expireSessions(): void {
    this.sessions.clear();
    this.grants.clear();
    this.executions.clear();
    this.tickets.clear();
  }

  loginUrlFor(service: string): string {
    return `http://${this.portalHost}${BASE}/login?service=${encodeURIComponent(service)}`;
  }

  /**
   * Answers the user once, for the same service and within 60 seconds; everything else gives null.
   * An address that cannot be parsed normalises to null and so matches no ticket.
   */
  redeemTicket(ticket: string, service: string): string | null {
    const entry = this.tickets.get(ticket);
    if (!entry) return null;
    // Deleted before the checks, so an attempt that comes late or names the wrong service spends
    // the ticket too.
    this.tickets.delete(ticket);
    if (this.clock() - entry.createdAt > TICKET_LIFETIME_MS) return null;
    return normalService(service) === entry.service ? entry.user : null;
  }

  handle(request: SimRequest): Reply {
    const path = request.url.pathname;
    // The slash matters: a path such as `/casual` starts with the base but does not belong to it.
    if (path !== BASE && !path.startsWith(BASE + '/')) return notFound();
    const visit = this.visit(request);
    // The route key drops the base, so a GET of `/cas/login` becomes `GET /login`. The session
    // cookie is added after routing and therefore goes out with any reply, even a not-found one.
    const reply = this.route(visit, `${request.method} ${path.slice(BASE.length)}`);
    if (visit.newSession) setCookie(reply, 'JSESSIONID', visit.id, { path: BASE, httpOnly: true });
    return reply;
  }

  private route(visit: Visit, key: string): Reply {
    switch (key) {
      case 'GET /login':
        return this.loginGet(visit);
      case 'POST /login':
        return this.loginPost(visit);
      case 'GET /v2/getKaptchaStatus':
        return json(this.captchaRequired);
      case 'GET /kaptcha':
        return this.captchaImage(visit);
      case 'GET /v2/getPubKey':
        return this.publicKey(visit);
      // Only the grant ends here. The browser session stays, and a ticket already issued can still
      // be redeemed until it expires. The cookie is cleared under the path `grant` set it with,
      // since a browser would treat another path as a different cookie.
      case 'GET /logout': {
        const tgt = cookieOf(visit.request, 'CASTGC');
        if (tgt) this.grants.delete(tgt);
        return setCookie(html(casMessagePage('注销成功', '您已成功退出统一身份认证。')), 'CASTGC', '', { path: `${BASE}/`, maxAgeSeconds: 0 });
      }
      default:
        return notFound();
    }
  }

  private visit(request: SimRequest): Visit {
    const live = this.sessions.find(request.cookies.get('JSESSIONID'));
    if (live) return { request, id: live.id, session: live.value, newSession: false };
    const session: CasSession = {};
    return { request, id: this.sessions.create(session), session, newSession: true };
  }

  private grantedUser(visit: Visit): string | undefined {
    return this.grants.get(cookieOf(visit.request, 'CASTGC'))?.user;
  }

  /**
   * The WeCom return is recognised first, as it carries no service. A service is checked before
   * the grant is looked up, so a signed-in user gets no ticket for a refused address. With a valid
   * grant the form is skipped.
   */
  private loginGet(visit: Visit): Reply {
    const query = visit.request.url.searchParams;
    if (query.get('client_name') === 'QyWeiXinClient') return this.weComCallback(visit, query.get('code'), query.get('state'));
    const service = query.get('service');
    if (service !== null && !this.serviceAllowed(service)) {
      return html(casErrorPage('未认证授权的服务', '不允许使用 CAS 来认证您访问的目标应用。', 'UNAUTHORIZED_SERVICE'), 403);
    }
    const user = this.grantedUser(visit);
    if (user) {
      return service !== null ? this.issueTicket(service, user) : signedInPage(user);
    }
    return this.formPage(visit, service);
  }

  private serviceAllowed(service: string): boolean {
    try {
      const url = new URL(service);
      // The port is empty for the default one, so `:80` passes and `:8080` does not. Parsing also
      // resolves dot segments first: `/jwglxt/../x` is judged as `/x`.
      return url.protocol === 'http:' && url.hostname === this.jwHost && url.port === '' && url.pathname.startsWith('/jwglxt/');
    } catch {
      return false;
    }
  }

  /**
   * Each form shown gets its own execution, which remembers the service, so the later POST need
   * not repeat it.
   */
  private newExecution(service: string | null, sessionId: string): string {
    const execution = `${randomUUID()}_${randomBytes(96).toString('base64')}`;
    this.executions.set(execution, { service, createdAt: this.clock(), sessionId });
    return execution;
  }

  private formPage(visit: Visit, service: string | null, error?: string, status = 200): Reply {
    const execution = this.newExecution(service, visit.id);
    return html(casLoginPage({ execution, captcha: this.captchaRequired, error, now: this.clock() }), status);
  }

  private issueTicket(service: string, user: string): Reply {
    const normal = normalService(service) ?? service;
    const ticket = `ST-${++this.ticketCount}-${randomToken(20)}-cas`;
    this.tickets.set(ticket, { service: normal, user, createdAt: this.clock() });
    // The redirect uses the address as the client gave it, not the normal form. A service ending
    // in `?x=1` gets `&ticket=`, one without a query gets `?ticket=`.
    return redirect(`${service}${service.includes('?') ? '&' : '?'}ticket=${ticket}`);
  }

  /**
   * The checks run in a fixed order: execution, event, captcha, then name and password. A failure
   * at any step answers with a form that has a new execution.
   */
  private loginPost(visit: Visit): Reply {
    const form = formOf(visit.request);
    const executionValue = form.get('execution') ?? '';
    const execution = this.executions.get(executionValue);
    // Every submission spends its execution; a failed one gets a new form.
    this.executions.delete(executionValue);
    // An unknown execution, one from another session and one older than ten minutes are answered
    // alike. The new form carries no service, so signing in through it ends on the plain success
    // page, without a ticket.
    if (!execution || execution.sessionId !== visit.id || this.clock() - execution.createdAt > EXECUTION_LIFETIME_MS) {
      return this.formPage(visit, null, CAS_MESSAGES.expiredForm);
    }
    // Without the submit event the login flow does not move: it shows its form again.
    if (form.get('_eventId') !== 'submit') return this.formPage(visit, execution.service);
    const { session } = visit;
    if (this.captchaRequired) {
      if (!takeCaptcha(session, form.get('authcode') ?? '')) {
        return this.formPage(visit, execution.service, CAS_MESSAGES.wrongCaptcha, 401);
      }
    }
    const student = findStudent(this.students(), (form.get('username') ?? '').trim());
    const password = form.get('password') ?? '';
    // The key belongs to the session, so the client must have fetched it in this same session
    // before posting. Without a key, or when the password field is not hexadecimal, the result
    // stays null and the login fails.
    const decrypted = session.key && /^[0-9a-fA-F]+$/.test(password) ? decryptRaw(session.key, BigInt('0x' + password)) : null;
    // The comparison is between integers, not texts. An unknown name and a wrong password give the
    // same message.
    if (!student || decrypted === null || decrypted !== portalPasswordInteger(student.password)) {
      return this.formPage(visit, execution.service, CAS_MESSAGES.wrongCredentials, 401);
    }
    // The service comes from the execution, where `loginGet` had already checked it, and not from
    // the posted request.
    return this.grant(student.xh, execution.service ? this.issueTicket(execution.service, student.xh) : signedInPage(student.xh));
  }

  /**
   * Adds the sign-in cookie to a reply that is already built, so the form login and the WeCom
   * login share it whatever page or redirect follows.
   */
  private grant(user: string, reply: Reply): Reply {
    const tgt = this.grants.create({ user }, `TGT-${randomToken(32)}-cas`);
    return setCookie(reply, 'CASTGC', tgt, { path: `${BASE}/`, httpOnly: true });
  }

  private weComCallback(visit: Visit, code: string | null, state: string | null): Reply {
    // The first visit has no code and is sent to the QR page, whose return address is this same
    // route, so the second visit arrives with code and state.
    if (code === null) {
      return redirect(this.weCom.qrPageUrl(`https://${this.portalHost}${BASE}/login?client_name=QyWeiXinClient`));
    }
    const redeemed = this.weCom.redeemCode(code);
    // The state must come back as the QR page was given it, or the answer is not to that page.
    if (redeemed && redeemed.state !== state) {
      return html(casErrorPage('认证失败', CAS_MESSAGES.stateMismatch, 'UNSATISFIED_AUTHENTICATION_POLICY'), 401);
    }
    const student = redeemed ? findStudent(this.students(), redeemed.user) : undefined;
    if (!student) return html(casErrorPage('认证失败', CAS_MESSAGES.weComNoUser, 'runTimeAccountError'), 401);
    // No service is known on this way in. The redirect returns to the login address, where the new
    // cookie leads `loginGet` to the signed-in page.
    return this.grant(student.xh, redirect(`${BASE}/login`));
  }

  private captchaImage(visit: Visit): Reply {
    const captcha = newCaptcha(visit.session);
    // Shared by all sessions: it holds the text of the newest image, whichever browser asked for
    // it.
    this.lastCaptchaText = captcha.text;
    return png(captcha.image);
  }

  private publicKey(visit: Visit): Reply {
    // Created on first request and then kept for the session, so a second request returns the same
    // modulus and a password encrypted with the earlier answer can still be decrypted.
    visit.session.key ??= generateRsaKeyPair(this.rsaBits);
    return json({ modulus: visit.session.key.n.toString(16), exponent: visit.session.key.e.toString(16) });
  }
}

// The educational-administration system (a Zhengfang jwglxt installation)
// under "/jwglxt": direct login with a per-session RSA key, the CAS ticket
// filter, and the queries of a signed-in student.
import { randomUUID } from 'node:crypto';
import { AcademicQueries, academicPages } from './academicQueries';
import { formOf, html, json, notFound, png, redirect, setCookie, type Reply, type SimRequest } from './http';
import { newCaptcha, takeCaptcha } from './kaptcha';
import { jwErrorPage, jwLoginPage, jwMenuPage, jwTimetableIndexPage } from './jwPages';
import { decryptPkcs1v15, generateRsaKeyPair, signedBigIntBytes, type RsaKeyPair } from './rsa';
import { SessionTable, randomHex, type Clock } from './sessions';
import type { SchoolTerm } from './schoolCalendar';
import { findStudent, type Student } from './students';
import { NO_OVERRIDES, buildTimetableReply, type TimetableOverrides } from './timetable';

const BASE = '/jwglxt';
const HAND_OVER = '/xtgl/login_cas.html';
const WRONG_CREDENTIALS = '用户名或密码不正确，请重新输入！';
const INCOMPLETE_LOGIN = '登录请求不完整，请刷新页面后重新登录！';
const IDLE_MS = 30 * 60 * 1000;

/** Fields the login page's script always sends with these values; a form without them is not the page's. */
const LOGIN_PAGE_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ['language', 'zh_CN'],
  ['dlsfbxyzm', '0'],
  ['yzcskz', '3'],
];

export interface JwSession {
  csrftoken: string;
  key?: RsaKeyPair;
  user?: string;
  captchaText?: string;
  /** The hand-over page sent this session to the portal; only here does it take the ticket back. */
  handOverPending?: boolean;
  /** A validated ticket: its user signs in once the service address itself is visited. */
  assertion?: { user: string; service: string };
}

export interface TicketValidator {
  /** The user a service ticket stands for, or null when it is not valid for that service. */
  redeemTicket(ticket: string, service: string): string | null;
  loginUrlFor(service: string): string;
}

interface Visit {
  request: SimRequest;
  id: string;
  session: JwSession;
  /** Set-Cookie lines this answer must carry. */
  newSession: boolean;
}

type Handler = (visit: Visit, student: Student) => Reply;

export class JwSystem {
  readonly sessions: SessionTable<JwSession>;
  captchaRequired = false;
  overrides: TimetableOverrides = { ...NO_OVERRIDES };
  /** The text of the captcha image handed out last, for tests and the panel. */
  lastCaptchaText: string | null = null;

  readonly queries: AcademicQueries;

  /** Queries of a signed-in student, by method and path below the base. */
  private readonly studentRoutes: Record<string, Handler> = {
    'POST /kbcx/xskbcx_cxXsKb.html': (visit, student) => this.timetable(visit, student),
    'GET /kbcx/xskbcx_cxXskbcxIndex.html': (_visit, student) => html(jwTimetableIndexPage(student.name)),
    'GET /xtgl/index_initMenu.html': (_visit, student) => html(jwMenuPage(student.name, student.xh)),
  };

  constructor(
    private readonly clock: Clock,
    private readonly students: () => readonly Student[],
    private readonly cas: TicketValidator,
    private readonly rsaBits: number,
    currentTerm: () => SchoolTerm,
  ) {
    this.sessions = new SessionTable<JwSession>(clock, IDLE_MS);
    this.queries = new AcademicQueries(students, currentTerm);
    for (const [key, page] of Object.entries(academicPages(this.queries))) this.studentRoutes[key] = (visit, student) => page(visit.request, student);
  }

  reset(): void {
    this.sessions.clear();
    this.captchaRequired = false;
    this.overrides = { ...NO_OVERRIDES };
    this.lastCaptchaText = null;
    this.queries.reset();
  }

  handle(request: SimRequest): Reply {
    const path = request.url.pathname;
    if (path !== BASE && !path.startsWith(BASE + '/')) return notFound();
    const sub = path.slice(BASE.length) || '/';
    const visit = this.visit(request);
    return this.withCookies(visit, this.route(visit, sub));
  }

  private route(visit: Visit, sub: string): Reply {
    const { request } = visit;
    const ticket = request.url.searchParams.get('ticket');
    if (request.method === 'GET' && ticket !== null) return this.acceptTicket(visit, ticket);
    const key = `${request.method} ${sub}`;
    switch (key) {
      case 'GET /':
      case 'GET /xtgl/login_slogin.html':
        return this.loginPage(visit);
      case 'POST /xtgl/login_slogin.html':
        return this.login(visit);
      case 'GET /xtgl/login_getPublicKey.html':
        return this.publicKey(visit);
      case 'GET /kaptcha':
        return this.captchaImage(visit);
      case `GET ${HAND_OVER}`:
        if (visit.session.user) return redirect(`${BASE}/xtgl/index_initMenu.html?jsdm=xs&_t=${this.clock()}`);
        visit.session.handOverPending = true;
        return redirect(this.cas.loginUrlFor(`http://${request.url.host}${BASE}${HAND_OVER}`));
      case 'GET /logout':
        this.sessions.delete(visit.id);
        return redirect(`${BASE}/xtgl/login_slogin.html`);
    }
    const handler = this.studentRoutes[key];
    if (!handler) return notFound();
    const student = visit.session.user ? findStudent(this.students(), visit.session.user) : undefined;
    // A dead session is answered with the login page, as the school does.
    if (!student) return this.loginPage(visit);
    return handler(visit, student);
  }

  private visit(request: SimRequest): Visit {
    const live = this.sessions.find(request.cookies.get('JSESSIONID'));
    if (live) {
      const visit = { request, id: live.id, session: live.value, newSession: false };
      this.takeAssertion(visit);
      return visit;
    }
    const session: JwSession = { csrftoken: '' };
    return { request, id: this.sessions.create(session), session, newSession: true };
  }

  /**
   * As the CAS filter redirects after validation: the ticket's user is signed in
   * by the visit of the service address, with the session the ticket answer set.
   */
  private takeAssertion(visit: Visit): void {
    const { assertion } = visit.session;
    if (!assertion || visit.request.method !== 'GET') return;
    if (visit.request.url.href !== assertion.service) return;
    visit.session.user = assertion.user;
    visit.session.assertion = undefined;
  }

  /** A new session id at sign-in, so an id handed out before it is worth nothing. */
  private signInVisit(visit: Visit, session: JwSession): void {
    this.sessions.delete(visit.id);
    visit.session = session;
    visit.id = this.sessions.create(visit.session);
    visit.newSession = true;
  }

  private withCookies(visit: Visit, reply: Reply): Reply {
    if (visit.newSession) setCookie(reply, 'JSESSIONID', visit.id, { path: BASE, httpOnly: true });
    if (!visit.request.cookies.has('route')) setCookie(reply, 'route', randomHex(16), { path: '/' });
    return reply;
  }

  private loginPage(visit: Visit, tip?: string): Reply {
    const id = randomUUID();
    visit.session.csrftoken = `${id},${id.replace(/-/g, '')}`;
    return html(jwLoginPage({ csrftoken: visit.session.csrftoken, tip, captcha: this.captchaRequired, now: this.clock() }));
  }

  private publicKey(visit: Visit): Reply {
    visit.session.key ??= generateRsaKeyPair(this.rsaBits);
    const { n, e } = visit.session.key;
    return json({ modulus: signedBigIntBytes(n).toString('base64'), exponent: signedBigIntBytes(e).toString('base64') });
  }

  private captchaImage(visit: Visit): Reply {
    const captcha = newCaptcha(visit.session);
    this.lastCaptchaText = captcha.text;
    return png(captcha.image);
  }

  private login(visit: Visit): Reply {
    const form = formOf(visit.request);
    const { session } = visit;
    if (this.captchaRequired) {
      const given = (form.get('yzm') ?? '').trim();
      if (!takeCaptcha(session, given)) return this.loginPage(visit, given ? '验证码输入错误！' : '请输入验证码！');
    }
    const token = form.get('csrftoken') ?? '';
    const user = (form.get('yhm') ?? '').trim();
    // This installation takes only encrypted passwords ("mmsfjm": is the password encrypted).
    const password = form.get('mmsfjm') === '1' ? this.decryptPassword(session, form.get('mm') ?? '') : null;
    const student = findStudent(this.students(), user);
    if (!token || token !== session.csrftoken || password === null || !student || password !== student.password) {
      return this.loginPage(visit, WRONG_CREDENTIALS);
    }
    if (LOGIN_PAGE_FIELDS.some(([name, value]) => form.get(name) !== value)) return this.loginPage(visit, INCOMPLETE_LOGIN);
    this.signInVisit(visit, { csrftoken: '', user: student.xh });
    return redirect(`${BASE}/xtgl/index_initMenu.html?jsdm=xs&_t=${this.clock()}`);
  }

  private decryptPassword(session: JwSession, encrypted: string): string | null {
    if (!session.key || !/^[A-Za-z0-9+/]+={0,2}$/.test(encrypted)) return null;
    const message = decryptPkcs1v15(session.key, Buffer.from(encrypted, 'base64'));
    if (!message) return null;
    const text = new TextDecoder('utf-8', { fatal: true });
    try {
      return text.decode(message);
    } catch {
      return null;
    }
  }

  private acceptTicket(visit: Visit, ticket: string): Reply {
    const { request } = visit;
    const serviceUrl = new URL(request.url.href);
    serviceUrl.searchParams.delete('ticket');
    const service = serviceUrl.href;
    const handOver = serviceUrl.pathname === BASE + HAND_OVER;
    const user = this.cas.redeemTicket(ticket, service);
    if (!user || (handOver && !visit.session.handOverPending)) return html(jwErrorPage('票据校验失败', 403), 403);
    this.signInVisit(visit, { csrftoken: '', assertion: { user, service } });
    return redirect(service);
  }

  private timetable(visit: Visit, student: Student): Reply {
    const form = formOf(visit.request);
    // A query outside its function module meets the permission filter first.
    if (form.get('gnmkdm') !== 'N2151') return html(jwErrorPage('无功能权限', 200));
    const xnm = Number(form.get('xnm'));
    const xqm = Number(form.get('xqm'));
    // The query page always names the student and the view; whoever `su` names, the
    // school answers for the session's owner.
    const complete = form.has('su') && form.get('kzlx') === 'ck' && form.get('xnm') && form.get('xqm');
    if (!complete || !Number.isInteger(xnm) || !Number.isInteger(xqm)) return html(jwErrorPage('请求参数不正确', 500), 500);
    return json(buildTimetableReply(student, xnm, xqm, this.overrides));
  }
}

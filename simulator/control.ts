// The simulator's control surface: one object for tests, and the same
// operations as JSON endpoints for a person (the emulator panel).
import type { QuerySettings } from './academicQueries';
import type { CasPortal } from './cas';
import type { FaultList, FaultRule } from './faults';
import { declaresJson, fromOtherSite } from '../emulator/requestGuard';
import { json, type Reply, type SimRequest } from './http';
import type { JwSystem } from './jwglxt';
import type { SchoolTerm } from './schoolCalendar';
import type { SchoolDate } from './schoolDate';
import { SEEDED_STUDENTS } from './students';
import type { TimetableOverrides } from './timetable';
import type { QrState, WeComSso } from './wecom';

/**
 * Narrower than the faults' SystemName, which also has wecom: captcha and session expiry apply to
 * these two alone.
 */
export type LoginSystem = 'jw' | 'portal';

/**
 * A flattened copy for display, in which courses is the number of courses in the term and not the
 * list.
 */
export interface StudentSummary {
  xh: string;
  password: string;
  name: string;
  clazz: string;
  major: string;
  terms: { xnm: number; xqm: number; courses: number }[];
}

export interface SimulatorState {
  captcha: Record<LoginSystem, boolean>;
  captchaText: Record<LoginSystem, string | null>;
  timetable: TimetableOverrides;
  queries: QuerySettings;
  faults: FaultRule[];
  qr: { key: string | null; state: QrState | null };
  sessions: { jw: number; portal: number; portalGrants: number };
  /** The school's date and the term in force; `moved` when set away from the clock it started with. */
  date: { now: string; moved: boolean; term: SchoolTerm };
}

export interface SimulatorControl {
  students(): StudentSummary[];
  setCaptcha(system: LoginSystem, on: boolean): void;
  /** Ends every session of one system, or of both. */
  expireSessions(system?: LoginSystem): void;
  addFault(rule: FaultRule): void;
  clearFaults(): void;
  setTimetable(overrides: Partial<TimetableOverrides>): void;
  /** Page cap and fault of the grade and exam queries. */
  setQueries(settings: Partial<QuerySettings>): void;
  /** Moves the school's date to that instant (time runs on from there); null takes it back. */
  setDate(instant: number | null): void;
  /** The text of the captcha picture handed out last by that system. */
  captchaText(system: LoginSystem): string | null;
  qr: {
    latestKey(): string | null;
    state(key?: string): QrState;
    scan(key?: string): void;
    /** Confirms as that student (the first seeded one by default); returns the authorisation code. */
    confirm(user?: string, key?: string): string;
    cancel(key?: string): void;
    expire(key?: string): void;
  };
  state(): SimulatorState;
  reset(): void;
}

export interface Systems {
  jw: JwSystem;
  portal: CasPortal;
  weCom: WeComSso;
  faults: FaultList;
  date: SchoolDate;
}

export function createControl({ jw, portal, weCom, faults, date }: Systems): SimulatorControl {
  const loginSystem = (system: LoginSystem) => {
    if (system === 'jw') return jw;
    if (system === 'portal') return portal;
    throw new Error(`unknown system: ${String(system)}`);
  };
  const control: SimulatorControl = {
    students: () =>
      date.students().map((s) => ({
        xh: s.xh,
        password: s.password,
        name: s.name,
        clazz: s.clazz,
        major: s.major,
        terms: s.terms.map((t) => ({ xnm: t.xnm, xqm: t.xqm, courses: t.courses.length })),
      })),
    setCaptcha: (system, on) => {
      loginSystem(system).captchaRequired = on;
    },
    expireSessions: (system) => {
      if (system !== undefined) loginSystem(system);
      if (system === undefined || system === 'jw') jw.sessions.clear();
      if (system === undefined || system === 'portal') portal.expireSessions();
    },
    addFault: (rule) => faults.add(rule),
    clearFaults: () => faults.clear(),
    setTimetable: (overrides) => {
      const next = { ...jw.overrides, ...overrides };
      if (next.reportXh !== null && typeof next.reportXh !== 'string') throw new Error('reportXh must be a text or null');
      if (typeof next.emptyTerm !== 'boolean' || typeof next.wrongYear !== 'boolean') throw new Error('emptyTerm and wrongYear must be booleans');
      if (typeof next.changedCourses !== 'boolean') throw new Error('changedCourses must be a boolean');
      jw.overrides = next;
    },
    setQueries: (settings) => jw.queries.configure(settings),
    setDate: (instant) => {
      if (instant !== null && !Number.isFinite(instant)) throw new Error('the date must be a time in milliseconds, an ISO date text or null');
      date.set(instant);
    },
    captchaText: (system) => loginSystem(system).lastCaptchaText,
    qr: {
      latestKey: () => weCom.latestKey(),
      state: (key) => weCom.state(key),
      scan: (key) => weCom.scan(key),
      confirm: (user = SEEDED_STUDENTS[0].xh, key) => weCom.confirm(user, key),
      cancel: (key) => weCom.cancel(key),
      expire: (key) => weCom.expire(key),
    },
    state: () => {
      const key = weCom.latestKey();
      return {
        captcha: { jw: jw.captchaRequired, portal: portal.captchaRequired },
        captchaText: { jw: jw.lastCaptchaText, portal: portal.lastCaptchaText },
        timetable: { ...jw.overrides },
        queries: { ...jw.queries.settings },
        faults: faults.list(),
        qr: { key, state: key ? weCom.state(key) : null },
        sessions: { jw: jw.sessions.size, portal: portal.sessions.size, portalGrants: portal.grants.size },
        date: { now: new Date(date.now()).toISOString(), moved: date.moved, term: date.term() },
      };
    },
    reset: () => {
      jw.reset();
      portal.reset();
      weCom.reset();
      faults.clear();
      date.set(null);
    },
  };
  return control;
}

type Body = Record<string, unknown>;

/**
 * Absent and null both mean not given, while an empty text is passed on as it is. For example,
 * {"key": 5} throws "key must be a text", which the caller sees as a 400.
 */
function optionalText(body: Body, name: string): string | undefined {
  const value = body[name];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw new Error(`${name} must be a text`);
  return value;
}

/** `at` as a number of milliseconds, or a text `Date.parse` reads with an explicit offset ("2027-09-15T08:00:00+08:00"); null goes back to the clock the simulator started with. */
function instantOf(at: unknown): number | null {
  if (at === null) return null;
  if (typeof at === 'number') return at;
  if (typeof at === 'string' && /(Z|[+-]\d\d:\d\d)$/.test(at.trim())) return Date.parse(at);
  throw new Error('at must be milliseconds, an ISO time with its offset ("2027-09-15T08:00:00+08:00") or null');
}

const ENDPOINTS: Record<string, (control: SimulatorControl, body: Body) => unknown> = {
  'GET /__sim/state': (c) => c.state(),
  'GET /__sim/students': (c) => c.students(),
  'POST /__sim/captcha': (c, b) => {
    if (typeof b.on !== 'boolean') throw new Error('on must be a boolean');
    c.setCaptcha(b.system as LoginSystem, b.on);
    return c.state();
  },
  'POST /__sim/expire': (c, b) => {
    c.expireSessions(optionalText(b, 'system') as LoginSystem | undefined);
    return c.state();
  },
  'POST /__sim/faults': (c, b) => {
    c.addFault(b as unknown as FaultRule);
    return c.state();
  },
  'DELETE /__sim/faults': (c) => {
    c.clearFaults();
    return c.state();
  },
  'POST /__sim/timetable': (c, b) => {
    c.setTimetable(b as Partial<TimetableOverrides>);
    return c.state();
  },
  'POST /__sim/queries': (c, b) => {
    c.setQueries(b as Partial<QuerySettings>);
    return c.state();
  },
  'POST /__sim/date': (c, b) => {
    c.setDate(instantOf(b.at));
    return c.state();
  },
  'POST /__sim/qr/scan': (c, b) => c.qr.scan(optionalText(b, 'key')),
  'POST /__sim/qr/confirm': (c, b) => ({ code: c.qr.confirm(optionalText(b, 'user'), optionalText(b, 'key')) }),
  'POST /__sim/qr/cancel': (c, b) => c.qr.cancel(optionalText(b, 'key')),
  'POST /__sim/qr/expire': (c, b) => c.qr.expire(optionalText(b, 'key')),
  'POST /__sim/reset': (c) => {
    c.reset();
    return c.state();
  },
};

/**
 * The switches and the seeded passwords are for the person at this machine:
 * nothing another page makes the browser send (another site, another local
 * port) is obeyed or answered, and a change comes only as JSON, which no plain
 * form can send.
 */
export function handleControl(control: SimulatorControl, request: SimRequest): Reply {
  // Tested first, so a page from elsewhere gets 403 whatever its method, path or content type.
  if (fromOtherSite(request)) return json({ error: 'cross-site request refused' }, 403);
  // This also covers requests without a body, such as DELETE /__sim/faults, and comes before the
  // endpoint lookup, so an unknown path can give 415 instead of 404.
  if (request.method !== 'GET' && !declaresJson(request)) return json({ error: 'changes are JSON (Content-Type: application/json)' }, 415);
  return answer(control, request);
}

function answer(control: SimulatorControl, request: SimRequest): Reply {
  // Only the path is used, so a query string makes no difference, and a known path with the wrong
  // method, such as GET /__sim/captcha, gives 404.
  const endpoint = ENDPOINTS[`${request.method} ${request.url.pathname}`];
  if (!endpoint) return json({ error: 'no such control endpoint' }, 404);
  let body: Body = {};
  try {
    // An empty or blank body keeps the empty object, so endpoints that need no input can be called
    // without one.
    if (request.body.trim()) body = JSON.parse(request.body) as Body;
    // Null, lists and bare values are valid JSON but have no named members to read. typeof null is
    // "object", hence the separate test.
    if (typeof body !== 'object' || body === null || Array.isArray(body)) throw new Error('body must be a JSON object');
  } catch (error) {
    return json({ error: `bad JSON: ${(error as Error).message}` }, 400);
  }
  try {
    // Endpoints that return nothing, such as the QR scan, still answer with a JSON object.
    return json(endpoint(control, body) ?? { ok: true });
  } catch (error) {
    // A system named mail, for instance, arrives here as "unknown system: mail", without the "bad
    // JSON" prefix used for bodies that could not be read.
    return json({ error: (error as Error).message }, 400);
  }
}

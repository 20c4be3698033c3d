// Misbehaviour on demand: each fault matches a system and a path prefix and
// replaces, delays or spoils the real answer a given number of times. Some are
// plain school trouble (slow, errors); the rest are what a hostile host in
// front of the school could send.
import { Readable } from 'node:stream';
import { html, json, redirect, type Reply, type SimRequest } from './http';
import { jwErrorPage } from './jwPages';

export type SystemName = 'jw' | 'portal' | 'wecom';

export type FaultKind =
  /** 302 to the same path again, forever. */
  | 'redirectLoop'
  /** `hops` redirects (default 9) to the same path, then the real answer. */
  | 'redirectChain'
  /** An answer of `bytes` bytes (default a little over 8 MiB), made as it is sent. */
  | 'oversize'
  /** The real answer, one byte every `delayMs` (default 1000). */
  | 'drip'
  /** JSON nested `depth` levels deep (default 5000) where the timetable reply is expected. */
  | 'deepJson'
  /** The real JSON answer with the text fields named in `fields` turned into objects whose toString is not a function. */
  | 'objectFields'
  /** 302 to a host outside the school's. */
  | 'foreignHost'
  /** 302 to the same host on another port. */
  | 'foreignPort'
  /** 302 back to the system's login page. */
  | 'loginRedirect'
  /** The school's error page with `status` (default 500). */
  | 'error'
  /** The real answer, after `delayMs` (default 3000). */
  | 'slow';

export interface FaultRule {
  kind: FaultKind;
  /** Limits the fault to one system; all when absent. */
  system?: SystemName;
  /** Limits the fault to request paths beginning with this text. */
  path?: string;
  /** How many answers it affects; unlimited when absent. */
  times?: number;
  delayMs?: number;
  bytes?: number;
  depth?: number;
  hops?: number;
  status?: number;
  fields?: string[];
}

export const OVERSIZE_BYTES = 8 * 1024 * 1024 + 1024;
export const OBJECT_FIELDS = ['kcmc', 'xm', 'cdmc', 'xqmc', 'XNMC', 'XM', 'BJMC', 'ZYMC'];

const KINDS: readonly FaultKind[] = [
  'redirectLoop', 'redirectChain', 'oversize', 'drip', 'deepJson', 'objectFields', 'foreignHost', 'foreignPort', 'loginRedirect', 'error', 'slow',
];

// Bounds that keep a fault a test of the client rather than of this machine.
const LIMITS: Record<'delayMs' | 'bytes' | 'depth' | 'hops' | 'status', [number, number]> = {
  delayMs: [0, 10 * 60 * 1000],
  bytes: [1, 2 ** 30],
  depth: [1, 10 ** 6],
  hops: [1, 50],
  status: [400, 599],
};

const LOGIN_PAGES: Record<SystemName, string> = {
  jw: '/jwglxt/xtgl/login_slogin.html',
  portal: '/cas/login',
  wecom: '/wwopen/sso/qrConnect',
};

export type FaultOutcome = { reply: Reply } | { delayMs: number } | { spoil: (reply: Reply) => Reply } | null;

function checkRule(rule: FaultRule): void {
  if (!KINDS.includes(rule.kind)) throw new Error(`unknown fault kind: ${String(rule.kind)}`);
  if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0)) throw new Error('times must be a positive integer');
  for (const [name, [low, high]] of Object.entries(LIMITS)) {
    const value = rule[name as keyof typeof LIMITS];
    if (value !== undefined && !(Number.isInteger(value) && value >= low && value <= high)) {
      throw new Error(`${name} must be an integer from ${low} to ${high}`);
    }
  }
  if (rule.fields !== undefined && !(Array.isArray(rule.fields) && rule.fields.every((f) => typeof f === 'string'))) {
    throw new Error('fields must be a list of texts');
  }
}

export class FaultList {
  private faults: (FaultRule & { left: number })[] = [];

  add(rule: FaultRule): void {
    checkRule(rule);
    this.faults.push({ ...rule, left: rule.times ?? Infinity });
  }

  clear(): void {
    this.faults = [];
  }

  list(): FaultRule[] {
    return this.faults.map(({ left: _left, ...rule }) => rule);
  }

  /** The fault's effect on this request, counting it; null when none applies. */
  take(system: SystemName, request: SimRequest): FaultOutcome {
    const index = this.faults.findIndex(
      (f) => (!f.system || f.system === system) && (!f.path || request.url.pathname.startsWith(f.path)),
    );
    if (index < 0) return null;
    const fault = this.faults[index];
    fault.left -= 1;
    if (fault.left <= 0) this.faults.splice(index, 1);
    return effect(fault, system, request);
  }
}

/** A body of exactly `bytes` bytes, made piece by piece as the client reads, never held whole. */
function paddedBody(prefix: string, bytes: number, suffix: string): Readable {
  const head = Buffer.from(prefix);
  const tail = Buffer.from(suffix);
  const piece = Buffer.alloc(64 * 1024, 'x');
  let padding = Math.max(0, bytes - head.length - tail.length);
  let stage = 0;
  return new Readable({
    read() {
      if (stage === 0) {
        stage = 1;
        this.push(head);
      } else if (padding > 0) {
        const size = Math.min(padding, piece.length);
        padding -= size;
        this.push(piece.subarray(0, size));
      } else if (stage === 1) {
        stage = 2;
        this.push(tail);
      } else {
        this.push(null);
      }
    },
  });
}

function dripped(reply: Reply, delayMs: number): Reply {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body) : reply.body;
  if (!Buffer.isBuffer(body)) return reply;
  let at = 0;
  let timer: NodeJS.Timeout | undefined;
  const stream = new Readable({
    read() {
      if (timer) return;
      timer = setTimeout(() => {
        timer = undefined;
        this.push(at < body.length ? body.subarray(at, ++at) : null);
      }, delayMs);
    },
    destroy(error, done) {
      clearTimeout(timer);
      done(error);
    },
  });
  return { ...reply, body: stream };
}

function withObjectFields(reply: Reply, fields: readonly string[]): Reply {
  if (typeof reply.body !== 'string') return reply;
  let value: unknown;
  try {
    value = JSON.parse(reply.body);
  } catch {
    return reply;
  }
  // A JSON member named toString shadows the method: converting the object throws.
  const spoil = (record: unknown) => {
    if (!record || typeof record !== 'object') return;
    for (const field of fields) if (field in record) (record as Record<string, unknown>)[field] = { toString: 1 };
  };
  const root = value as { kbList?: unknown[]; xsxx?: unknown };
  if (Array.isArray(root?.kbList)) root.kbList.forEach(spoil);
  spoil(root?.xsxx);
  return { ...reply, body: JSON.stringify(value) };
}

function effect(fault: FaultRule, system: SystemName, request: SimRequest): FaultOutcome {
  const url = request.url;
  const hop = Number(url.searchParams.get('hop') ?? '0');
  switch (fault.kind) {
    case 'slow':
      return { delayMs: fault.delayMs ?? 3000 };
    case 'redirectLoop':
      return { reply: redirect(`${url.pathname}?hop=${hop + 1}`) };
    case 'redirectChain':
      return hop < (fault.hops ?? 9) ? { reply: redirect(`${url.pathname}?hop=${hop + 1}`) } : null;
    case 'foreignHost':
      return { reply: redirect(`http://login.elsewhere.invalid${url.pathname}`) };
    case 'foreignPort':
      return { reply: redirect(`http://${url.hostname}:8443${url.pathname}`) };
    case 'loginRedirect':
      return { reply: redirect(LOGIN_PAGES[system]) };
    case 'error': {
      const status = fault.status ?? 500;
      return { reply: html(jwErrorPage('系统繁忙，请稍后再试', status), status) };
    }
    case 'drip':
      return { spoil: (reply) => dripped(reply, fault.delayMs ?? 1000) };
    case 'objectFields':
      return { spoil: (reply) => withObjectFields(reply, fault.fields ?? OBJECT_FIELDS) };
    case 'deepJson': {
      const depth = fault.depth ?? 5000;
      const reply = json({});
      reply.body = `{"kbList":${'['.repeat(depth)}${']'.repeat(depth)},"items":[],"xsxx":{}}`;
      return { reply };
    }
    case 'oversize': {
      const bytes = fault.bytes ?? OVERSIZE_BYTES;
      const asJson = url.pathname.endsWith('.html') && request.method === 'POST';
      const reply = asJson ? json({}) : html('');
      reply.body = asJson ? paddedBody('{"kbList":[],"items":[],"padding":"', bytes, '"}') : paddedBody('<html><body><!--', bytes, '--></body></html>');
      return { reply };
    }
  }
}

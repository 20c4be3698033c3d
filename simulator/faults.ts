// Misbehaviour on demand: each fault matches a system and a path prefix and
// replaces (or delays) the real answer a given number of times.
import { html, json, redirect, type Reply, type SimRequest } from './http';

export type SystemName = 'jw' | 'portal' | 'wecom';

export type FaultKind =
  /** 302 to the same path again, forever. */
  | 'redirectLoop'
  /** An answer of more than 8 MiB. */
  | 'oversize'
  /** 302 to a host outside the school's. */
  | 'foreignHost'
  /** 302 to the same host on another port. */
  | 'foreignPort'
  /** 302 back to the system's login page. */
  | 'loginRedirect'
  /** The real answer, after `delayMs`. */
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
}

export const OVERSIZE_BYTES = 8 * 1024 * 1024 + 1024;

const LOGIN_PAGES: Record<SystemName, string> = {
  jw: '/jwglxt/xtgl/login_slogin.html',
  portal: '/cas/login',
  wecom: '/wwopen/sso/qrConnect',
};

export type FaultOutcome = { reply: Reply } | { delayMs: number } | null;

export class FaultList {
  private faults: (FaultRule & { left: number })[] = [];

  add(rule: FaultRule): void {
    const kinds: FaultKind[] = ['redirectLoop', 'oversize', 'foreignHost', 'foreignPort', 'loginRedirect', 'slow'];
    if (!kinds.includes(rule.kind)) throw new Error(`unknown fault kind: ${String(rule.kind)}`);
    if (rule.times !== undefined && !(Number.isInteger(rule.times) && rule.times > 0)) throw new Error('times must be a positive integer');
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

function effect(fault: FaultRule, system: SystemName, request: SimRequest): FaultOutcome {
  const url = request.url;
  switch (fault.kind) {
    case 'slow':
      return { delayMs: fault.delayMs ?? 3000 };
    case 'redirectLoop': {
      const hop = Number(url.searchParams.get('hop') ?? '0') + 1;
      return { reply: redirect(`${url.pathname}?hop=${hop}`) };
    }
    case 'foreignHost':
      return { reply: redirect(`http://login.elsewhere.invalid${url.pathname}`) };
    case 'foreignPort':
      return { reply: redirect(`http://${url.hostname}:8443${url.pathname}`) };
    case 'loginRedirect':
      return { reply: redirect(LOGIN_PAGES[system]) };
    case 'oversize': {
      const padding = 'x'.repeat(OVERSIZE_BYTES);
      return {
        reply: url.pathname.endsWith('.html') && request.method === 'POST'
          ? json({ kbList: [], items: [], padding })
          : html(`<html><body><!--${padding}--></body></html>`),
      };
    }
  }
}

import { utf8Length } from '../lib/text';
import { headerValue } from '../lib/headers';
export interface CookieRecord {
  name: string;
  value: string;
  domain: string;
  path: string;
  hostOnly: boolean;
  secure: boolean;
  httpOnly: boolean;
  /** ms since the epoch; Infinity for a session cookie. */
  expires: number;
}

interface CookieTarget {
  host: string;
  path: string;
  https: boolean;
  bareHost: boolean;
}

const DAY_MS = 86400000;

// Caps at the least a browser keeps (RFC 6265 section 6.1), so a hostile host
// cannot grow the jar without bound; past one, the least recently set cookie goes.
export const MAX_COOKIE_BYTES = 4096;
export const MAX_COOKIES_PER_DOMAIN = 50;
export const MAX_COOKIES = 3000;

// A comma starts a new cookie only when a name and "=" follow; the comma of an
// Expires date is followed by a day number and a space instead.
const FOLDED_COOKIE_SPLIT = /,(?=\s*[^;,=\s]+\s*=)/;

function parseTarget(target: string): CookieTarget {
  if (!target.includes('://')) return { host: target.toLowerCase(), path: '/', https: false, bareHost: true };
  const url = new URL(target);
  return { host: url.hostname.toLowerCase(), path: url.pathname || '/', https: url.protocol === 'https:', bareHost: false };
}

function defaultPath(requestPath: string): string {
  const cut = requestPath.slice(0, requestPath.lastIndexOf('/') + 1);
  return cut || '/';
}

function pathMatches(requestPath: string, cookiePath: string): boolean {
  if (requestPath === cookiePath) return true;
  return requestPath.startsWith(cookiePath.endsWith('/') ? cookiePath : `${cookiePath}/`);
}

function domainMatches(host: string, cookie: CookieRecord): boolean {
  if (cookie.hostOnly) return host === cookie.domain;
  return host === cookie.domain || host.endsWith(`.${cookie.domain}`);
}

function setCookieTexts(headers: unknown): string[] {
  if (!headers || typeof headers !== 'object') return [];
  const value = headerValue(headers as Record<string, unknown>, 'set-cookie');
  if (value === undefined) return [];
  return Array.isArray(value) ? value.map(String) : [String(value)];
}

/**
 * The name/value items of a Cookie header. A header lists the deepest path first, so
 * when a name repeats only its first value is kept: flattened to one path, a later
 * value would otherwise replace the one the application's own path relies on.
 */
export function cookieHeaderItems(header: string): Array<[name: string, value: string]> {
  const items = new Map<string, string>();
  for (const raw of header.split(';')) {
    const item = raw.trim();
    const equals = item.indexOf('=');
    if (equals <= 0) continue;
    const name = item.slice(0, equals);
    if (!items.has(name)) items.set(name, item.slice(equals + 1));
  }
  return [...items];
}

export class CookieJar {
  /** Keyed by the JSON text of [domain, path, name]; Map keeps the first insertion's place on replace. */
  readonly cookies = new Map<string, CookieRecord>();
  /** The same keys, least recently set first: overall and per domain. */
  private readonly recency = new Set<string>();
  private readonly domainRecency = new Map<string, Set<string>>();

  clear(): void {
    this.cookies.clear();
    this.recency.clear();
    this.domainRecency.clear();
  }

  absorb(headers: unknown, url: string): void {
    const texts = setCookieTexts(headers);
    if (texts.length === 0) return;
    const target = parseTarget(url);
    for (const text of texts) {
      for (const piece of text.split(FOLDED_COOKIE_SPLIT)) this.storePiece(piece, target);
    }
  }

  importHeader(header: string, host: string): void {
    const target = parseTarget(host);
    for (const [name, value] of cookieHeaderItems(header)) this.storePiece(`${name}=${value}; Path=/`, target);
  }

  header(target: string): string {
    const request = parseTarget(target);
    const now = Date.now();
    const matches: CookieRecord[] = [];
    for (const [key, cookie] of this.cookies) {
      if (!(cookie.expires > now)) {
        this.drop(key);
        continue;
      }
      if (!domainMatches(request.host, cookie)) continue;
      if (!request.bareHost && !pathMatches(request.path, cookie.path)) continue;
      if (cookie.secure && !request.https) continue;
      matches.push(cookie);
    }
    // Array sort is stable, so equal path lengths keep the jar's order.
    matches.sort((a, b) => b.path.length - a.path.length);
    return matches.map((cookie) => `${cookie.name}=${cookie.value}`).join('; ');
  }

  expiry(host: string): number {
    const domain = host.toLowerCase();
    let earliest = Date.now() + DAY_MS;
    for (const cookie of this.cookies.values()) {
      if (cookie.domain === domain && cookie.expires < earliest) earliest = cookie.expires;
    }
    return earliest;
  }

  private storePiece(piece: string, target: CookieTarget): void {
    const parts = piece.split(';').map((part) => part.trim());
    const first = parts[0];
    const equals = first.indexOf('=');
    if (equals <= 0) return;
    // As a browser does, a cookie too large to keep is ignored whole, not cut.
    if (utf8Length(first) - 1 > MAX_COOKIE_BYTES) return;
    const cookie: CookieRecord = {
      name: first.slice(0, equals),
      value: first.slice(equals + 1),
      domain: target.host,
      path: defaultPath(target.path),
      hostOnly: true,
      secure: false,
      httpOnly: false,
      expires: Infinity,
    };
    let maxAge: number | null = null;
    for (const part of parts.slice(1)) {
      const split = part.indexOf('=');
      const name = (split < 0 ? part : part.slice(0, split)).toLowerCase();
      const value = split < 0 ? '' : part.slice(split + 1);
      if (name === 'domain') {
        cookie.domain = value.replace(/^\./, '').toLowerCase();
        cookie.hostOnly = false;
      } else if (name === 'path') {
        if (value.startsWith('/')) cookie.path = value;
      } else if (name === 'secure') {
        cookie.secure = true;
      } else if (name === 'httponly') {
        cookie.httpOnly = true;
      } else if (name === 'expires') {
        const instant = Date.parse(value);
        if (!Number.isNaN(instant)) cookie.expires = instant;
      } else if (name === 'max-age') {
        if (/^-?\d+$/.test(value)) maxAge = Number(value);
      }
    }
    // Only the answering host itself may be named: a parent domain would share the session with siblings.
    if (cookie.domain !== target.host) return;
    const now = Date.now();
    if (maxAge !== null) cookie.expires = now + maxAge * 1000;
    const key = JSON.stringify([cookie.domain, cookie.path, cookie.name]);
    if (cookie.expires > now) this.put(key, cookie);
    else this.drop(key);
  }

  private put(key: string, cookie: CookieRecord): void {
    this.drop(key, false);
    this.cookies.set(key, cookie);
    this.recency.add(key);
    let ofDomain = this.domainRecency.get(cookie.domain);
    if (!ofDomain) this.domainRecency.set(cookie.domain, (ofDomain = new Set()));
    ofDomain.add(key);
    if (ofDomain.size > MAX_COOKIES_PER_DOMAIN) this.drop(ofDomain.values().next().value!);
    if (this.recency.size > MAX_COOKIES) this.drop(this.recency.values().next().value!);
  }

  /** Forgets a key; `fromJar` false keeps the jar entry (and its place) for a replacement. */
  private drop(key: string, fromJar = true): void {
    const cookie = this.cookies.get(key);
    if (!cookie) return;
    if (fromJar) this.cookies.delete(key);
    this.recency.delete(key);
    const ofDomain = this.domainRecency.get(cookie.domain);
    ofDomain?.delete(key);
    if (ofDomain?.size === 0) this.domainRecency.delete(cookie.domain);
  }
}

/** The app's one jar; memory only, empty at every start. */
export const schoolJar = new CookieJar();

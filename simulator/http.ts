// Plain request and reply records, so that handlers stay pure functions and
// faults can wrap any of them.
import type { Readable } from 'node:stream';

export interface SimRequest {
  method: string;
  /** Absolute URL as the client addressed it (scheme is always http on loopback). */
  url: URL;
  headers: Record<string, string | string[] | undefined>;
  /** Every value sent under a name, most specific first as clients order them. */
  cookies: Map<string, string[]>;
  body: string;
}

export interface Reply {
  status: number;
  /** Ordered pairs, so a header may repeat (several Set-Cookie lines). */
  headers: [string, string][];
  /** A stream goes out as it comes, chunked. */
  body: string | Buffer | Readable;
}

export function parseCookieHeader(header: string | undefined): Map<string, string[]> {
  const cookies = new Map<string, string[]>();
  for (const item of (header ?? '').split(';')) {
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    const name = item.slice(0, eq).trim();
    const value = item.slice(eq + 1).trim();
    const values = cookies.get(name);
    if (values) values.push(value);
    else cookies.set(name, [value]);
  }
  return cookies;
}

/** The first value of a cookie, as a servlet's plain cookie lookup takes it. */
export function cookieOf(request: SimRequest, name: string): string | undefined {
  return request.cookies.get(name)?.[0];
}

function isFormBody(request: SimRequest): boolean {
  const type = request.headers['content-type'];
  const mediaType = (typeof type === 'string' ? type : '').split(';')[0].trim().toLowerCase();
  return request.method === 'POST' && mediaType === 'application/x-www-form-urlencoded';
}

/**
 * Request parameters as a servlet container reads them: the query string,
 * then the body, which counts only when it is declared as a form.
 */
export function formOf(request: SimRequest): URLSearchParams {
  const params = new URLSearchParams(request.url.search);
  if (isFormBody(request)) for (const [name, value] of new URLSearchParams(request.body)) params.append(name, value);
  return params;
}

export function html(body: string, status = 200): Reply {
  return { status, headers: [['Content-Type', 'text/html;charset=UTF-8']], body };
}

export function json(value: unknown, status = 200): Reply {
  return { status, headers: [['Content-Type', 'application/json;charset=UTF-8']], body: JSON.stringify(value) };
}

export function text(body: string, status = 200, type = 'text/plain;charset=UTF-8'): Reply {
  return { status, headers: [['Content-Type', type]], body };
}

export function png(body: Buffer): Reply {
  return { status: 200, headers: [['Content-Type', 'image/png'], ['Cache-Control', 'no-store']], body };
}

export function redirect(location: string, status = 302): Reply {
  return { status, headers: [['Location', location]], body: '' };
}

export function notFound(): Reply {
  return html('<html><body><h1>404 Not Found</h1></body></html>', 404);
}

export interface CookieOptions {
  path: string;
  httpOnly?: boolean;
  maxAgeSeconds?: number;
}

export function setCookie(reply: Reply, name: string, value: string, options: CookieOptions): Reply {
  let line = `${name}=${value}; Path=${options.path}`;
  if (options.maxAgeSeconds !== undefined) {
    line += `; Max-Age=${options.maxAgeSeconds}; Expires=${new Date(Date.now() + options.maxAgeSeconds * 1000).toUTCString()}`;
  }
  if (options.httpOnly) line += '; HttpOnly';
  reply.headers.push(['Set-Cookie', line]);
  return reply;
}

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

// Plain request and reply records, so that handlers stay pure functions and
// faults can wrap any of them.

export interface SimRequest {
  method: string;
  /** Absolute URL as the client addressed it (scheme is always http on loopback). */
  url: URL;
  headers: Record<string, string | string[] | undefined>;
  cookies: Map<string, string>;
  body: string;
}

export interface Reply {
  status: number;
  /** Ordered pairs, so a header may repeat (several Set-Cookie lines). */
  headers: [string, string][];
  body: string | Buffer;
}

export function parseCookieHeader(header: string | undefined): Map<string, string> {
  const cookies = new Map<string, string>();
  for (const item of (header ?? '').split(';')) {
    const eq = item.indexOf('=');
    if (eq <= 0) continue;
    const name = item.slice(0, eq).trim();
    // The most specific cookie comes first; servers take the first of a name.
    if (!cookies.has(name)) cookies.set(name, item.slice(eq + 1).trim());
  }
  return cookies;
}

export function formOf(request: SimRequest): URLSearchParams {
  return new URLSearchParams(request.body);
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

// Who may talk to the emulator. It holds a phone's secrets (the secure store,
// the school session, the seeded passwords), so it answers only requests that
// name it by its loopback address (a rebound DNS name does not) and, on its
// own endpoints, only requests from its own pages. The school simulator's
// control endpoints keep the same rules.
import type { IncomingMessage } from 'node:http';

type Headers = Record<string, string | string[] | undefined>;

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

function loopbackAuthority(authority: string, port: number): boolean {
  const lower = authority.toLowerCase();
  return LOOPBACK_NAMES.some((name) => lower === `${name}:${port}`);
}

export function namesLoopback(req: IncomingMessage, port: number): boolean {
  return loopbackAuthority(req.headers.host ?? '', port);
}

/** A request another site made the browser send (fetch, form, script, frame or link). */
export function fromOtherSite(req: { headers: Headers }): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${String(req.headers.host)}`;
}

/** A body declared as JSON, which no plain form or link of another page can send. */
export function declaresJson(req: { headers: Headers }): boolean {
  const type = req.headers['content-type'];
  return (typeof type === 'string' ? type : '').split(';')[0].trim().toLowerCase() === 'application/json';
}

/**
 * A request into a web window that neither the window itself nor a page
 * opening it made: a form or link of another site riding on the window's
 * school session. (The app opens windows by navigation, which sends no Origin.)
 */
export function intoWindowFromElsewhere(req: IncomingMessage): boolean {
  if (req.headers['sec-fetch-site'] === 'cross-site') return true;
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${req.headers.host}`;
}

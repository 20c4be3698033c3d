// Who may talk to the emulator. It holds a phone's secrets (the secure store,
// the school session, the seeded passwords), so it answers only requests that
// name it by its loopback address (a rebound DNS name does not) and, on its
// own endpoints, only requests from its own pages.
import type { IncomingMessage } from 'node:http';

const LOOPBACK_NAMES = ['127.0.0.1', 'localhost', '[::1]'];

export function namesLoopback(req: IncomingMessage, port: number): boolean {
  const host = (req.headers.host ?? '').toLowerCase();
  return LOOPBACK_NAMES.some((name) => host === `${name}:${port}`);
}

/** A request another site made the browser send (fetch, form, script, frame or link). */
export function fromOtherSite(req: IncomingMessage): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site === 'cross-site' || site === 'same-site') return true;
  const origin = req.headers.origin;
  return origin !== undefined && origin !== `http://${req.headers.host}`;
}

// The published release and notice. Both addresses are asked at once: the
// answer must come within a few seconds, and the fallback's is ready the
// moment the primary turns out unusable.
import { config } from '../core/config';
import type { NativeHttpRequest, NativeHttpResponse } from '../platform/bridge';
import { bridge } from '../platform/runtime';
import { parseBackendBody } from './backend';

export const ANNOUNCEMENTS_UNAVAILABLE = 'Both announcement endpoints unavailable';
const PRIMARY_MS = 3000;
const FALLBACK_MS = 6000;

export type AnnouncementName = 'app-update' | 'app-notice';
/** Turns a parsed body into the value, or throws when the body breaks a rule. */
export type AnnouncementValidator<T> = (body: unknown) => T;
export type AnnouncementSender = (request: NativeHttpRequest, signal: AbortSignal) => Promise<NativeHttpResponse>;

const nativeRequest: AnnouncementSender = (request, signal) => bridge().http.request(request, signal);

type Outcome<T> = { ok: true; value: T } | { ok: false };

/** One address; given up at its deadline whether or not the client can stop. */
async function ask<T>(url: string, limitMs: number, validator: AnnouncementValidator<T>, send: AnnouncementSender): Promise<Outcome<T>> {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<Outcome<T>>((resolve) => {
    timer = setTimeout(() => {
      abort.abort();
      resolve({ ok: false });
    }, limitMs);
  });
  const answered = (async (): Promise<Outcome<T>> => {
    const response = await send(
      {
        method: 'GET',
        url,
        headers: { 'Cache-Control': 'no-cache' },
        responseType: 'text',
        connectTimeoutMs: limitMs,
        readTimeoutMs: limitMs,
        deadlineMs: limitMs,
        followRedirects: false,
      },
      abort.signal,
    );
    if (response.status !== 200) return { ok: false };
    return { ok: true, value: validator(parseBackendBody(response)) };
  })().catch((): Outcome<T> => ({ ok: false }));
  try {
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
  }
}

export async function fetchAnnouncement<T>(
  name: AnnouncementName,
  validator: AnnouncementValidator<T>,
  send: AnnouncementSender = nativeRequest,
): Promise<T> {
  const path = `/api/${name}?platform=android`;
  const primary = ask(config.backendBase + path, PRIMARY_MS, validator, send);
  const fallback = ask(config.backendFallbackBase + path, FALLBACK_MS, validator, send);
  const first = await primary;
  if (first.ok) return first.value;
  const second = await fallback;
  if (second.ok) return second.value;
  throw new Error(ANNOUNCEMENTS_UNAVAILABLE);
}

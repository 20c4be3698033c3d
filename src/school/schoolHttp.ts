import { ACCOUNT_STATE_CHANGED, ACCOUNT_STATE_CHANGED_RETRY, isCurrent, jobEpoch, onEpochChange } from '../core/store';
import type { NativeHttpRequest, NativeHttpResponse } from '../platform/bridge';
import { bridge } from '../platform/runtime';
import { CookieJar, schoolJar } from './cookieJar';
import { JSON_TOO_DEEP, MAX_JSON_DEPTH, jsonValueNestsDeeper } from './jsonDepth';
import { absoluteSchoolUrl, guardSchoolUrl, resolveSchoolLocation } from './schoolUrl';
import { utf8Length } from '../lib/text';

export interface SchoolResponse {
  /** 0 when the transport gives none. */
  status: number;
  body: string;
  /** "" when the answer has no Location. */
  location: string;
  /** As the native client delivers them; empty in the preview environment. */
  headers: Record<string, string>;
}

export interface SchoolRequestOptions {
  method?: 'GET' | 'POST';
  /** An already-encoded form. */
  body?: string;
  /** false: hand back the first answer even when it redirects. */
  redirect?: boolean;
}

const CONNECT_TIMEOUT_MS = 15000;
const READ_TIMEOUT_MS = 20000;
// A read time-out is only an idle bound; together the two bound the whole exchange.
const DEADLINE_MS = CONNECT_TIMEOUT_MS + READ_TIMEOUT_MS;
const MAX_BODY_BYTES = 8 * 1024 * 1024;
const MAX_IMAGE_BASE64_CHARS = 4 * 1024 * 1024;
const MAX_IMAGE_BYTES = (MAX_IMAGE_BASE64_CHARS / 4) * 3;
const MAX_REDIRECTS = 8;
const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

const PAGE_ACCEPT = 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8';
const IMAGE_ACCEPT = 'image/avif,image/webp,image/*,*/*;q=0.8';

export const TOO_MANY_REDIRECTS = '学校重定向次数过多';
export const BODY_TOO_LARGE = '学校响应超过大小限制';
export const SCHOOL_TIMEOUT = `学校响应超时（${DEADLINE_MS / 1000} 秒）`;
const IMAGE_FAILED = '图片下载失败或过大';

/** The native client may hand back parsed JSON or bytes; later checks search the text, so rebuild it. */
export function bodyAsText(body: unknown): string {
  if (typeof body === 'string') return body;
  if (body === undefined || body === null) return '';
  // Tag test rather than instanceof: a buffer may come from another realm than this page's.
  if (Object.prototype.toString.call(body) === '[object ArrayBuffer]') return new TextDecoder().decode(body as ArrayBuffer);
  if (ArrayBuffer.isView(body)) return new TextDecoder().decode(body);
  // Writing it back would overflow the stack, and no check could then tell why.
  if (jsonValueNestsDeeper(body, MAX_JSON_DEPTH)) throw new Error(JSON_TOO_DEEP);
  try {
    const json = JSON.stringify(body);
    if (typeof json === 'string') return json;
  } catch {
    // falls through to the plain string form
  }
  return String(body);
}

function exceedsBodyLimit(text: string): boolean {
  // Every UTF-16 unit is at least one byte and at most three.
  if (text.length > MAX_BODY_BYTES) return true;
  if (text.length * 3 <= MAX_BODY_BYTES) return false;
  return utf8Length(text) > MAX_BODY_BYTES;
}

function locationOf(headers: Record<string, string> | undefined): string {
  if (!headers) return '';
  const value = headers.location ?? headers.Location;
  return typeof value === 'string' ? value : '';
}

function originOf(url: string): string {
  return new URL(url).origin;
}

interface EpochGuard {
  /** Fails with the guard's message once the account moved past the epoch. */
  (): void;
  epoch: number;
  message: string;
}

/** Takes the job epoch now; the returned check fails with the message once the account moved past it. */
export function epochGuard(message: string): EpochGuard {
  const epoch = jobEpoch();
  const check = () => {
    if (!isCurrent(epoch)) throw new Error(message);
  };
  return Object.assign(check, { epoch, message });
}

/**
 * One native exchange, given up at the deadline or the moment the epoch moves,
 * whether or not the client can stop: a retired job must not hold the account
 * queue while a stalled read drags on.
 */
async function exchange(request: Omit<NativeHttpRequest, 'deadlineMs'>, guard: EpochGuard): Promise<NativeHttpResponse> {
  const controller = new AbortController();
  let stop!: (error: Error) => void;
  const stopped = new Promise<never>((_resolve, reject) => {
    stop = (error) => {
      controller.abort();
      reject(error);
    };
  });
  const timer = setTimeout(() => stop(new Error(SCHOOL_TIMEOUT)), DEADLINE_MS);
  const unsubscribe = onEpochChange(() => {
    if (!isCurrent(guard.epoch)) stop(new Error(guard.message));
  });
  try {
    return await Promise.race([bridge().http.request({ ...request, deadlineMs: DEADLINE_MS }, controller.signal), stopped]);
  } finally {
    clearTimeout(timer);
    unsubscribe();
  }
}

export async function schoolRequest(url: string, options: SchoolRequestOptions = {}, jar?: CookieJar): Promise<SchoolResponse> {
  const check = epochGuard(ACCOUNT_STATE_CHANGED_RETRY);
  let current = guardSchoolUrl(absoluteSchoolUrl(url));
  let method = options.method ?? 'GET';
  let body = options.body;
  const device = bridge().isDevice();

  for (let hop = 0; ; hop++) {
    check();
    const headers: Record<string, string> = {
      Accept: PAGE_ACCEPT,
      'Accept-Language': 'zh-CN,zh;q=0.9',
    };
    const cookie = jar?.header(current) ?? '';
    if (cookie) headers.Cookie = cookie;
    if (method === 'POST') headers['Content-Type'] = 'application/x-www-form-urlencoded';

    const answer = await exchange(
      {
        method,
        url: current,
        headers,
        body,
        responseType: 'text',
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        readTimeoutMs: READ_TIMEOUT_MS,
        followRedirects: false,
        maxBodyBytes: MAX_BODY_BYTES,
      },
      check,
    );
    check();
    // The preview transport runs on the browser's own cookies; the jar learns nothing there.
    if (device) jar?.absorb(answer.headers, current);
    const response: SchoolResponse = {
      status: Number.isInteger(answer.status) ? answer.status : 0,
      body: bodyAsText(answer.body),
      location: locationOf(answer.headers),
      headers: device ? (answer.headers ?? {}) : {},
    };

    // A client that cannot stop early delivers the whole answer; it is measured here instead.
    if (answer.bodyLimitExceeded || exceedsBodyLimit(response.body)) throw new Error(BODY_TOO_LARGE);
    if (options.redirect === false || !REDIRECT_STATUSES.has(response.status) || !response.location) return response;
    if (hop === MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS);

    const next = resolveSchoolLocation(response.location, current);
    if (response.status === 303 || ((response.status === 301 || response.status === 302) && method === 'POST')) {
      method = 'GET';
      body = undefined;
    }
    // A login form must never be replayed to anyone but the host it was meant for.
    if (body !== undefined && originOf(next) !== originOf(current)) throw new Error('拒绝跨站转发认证表单');
    current = next;
  }
}

export async function followSchoolRedirects(path: string): Promise<SchoolResponse> {
  let current = guardSchoolUrl(absoluteSchoolUrl(path));
  let response = await schoolRequest(current, { redirect: false }, schoolJar);
  for (let followUps = 0; ; followUps++) {
    if (response.status < 300 || response.status >= 400 || !response.location) return response;
    if (followUps === MAX_REDIRECTS) throw new Error(TOO_MANY_REDIRECTS);
    current = resolveSchoolLocation(response.location, current);
    response = await schoolRequest(current, { redirect: false }, schoolJar);
  }
}

function bareHostOf(url: string): string {
  const withoutScheme = url.replace(/^[^:/]*:\/\//, '');
  return withoutScheme.split('/')[0].split(':')[0];
}

/** An image (captcha, QR code) as a data URL; "" when the image is empty. */
export async function fetchSchoolImage(url: string): Promise<string> {
  let current = guardSchoolUrl(url);
  const check = epochGuard(ACCOUNT_STATE_CHANGED);
  const device = bridge().isDevice();

  // On the device redirects are walked here, so that every hop passes the allow-list; a
  // browser hides the target of a redirect it does not follow, so the preview lets it follow.
  for (let hop = 0; ; hop++) {
    const headers: Record<string, string> = { Accept: IMAGE_ACCEPT };
    // A bare host skips the path test and counts as plain HTTP, so secure cookies stay home.
    const cookie = schoolJar.header(bareHostOf(current));
    if (cookie) headers.Cookie = cookie;
    const answer = await exchange(
      {
        method: 'GET',
        url: current,
        headers,
        responseType: 'base64',
        connectTimeoutMs: CONNECT_TIMEOUT_MS,
        readTimeoutMs: READ_TIMEOUT_MS,
        followRedirects: !device,
        maxBodyBytes: MAX_IMAGE_BYTES,
      },
      check,
    );
    check();
    if (device) schoolJar.absorb(answer.headers, current);
    const location = locationOf(answer.headers);
    if (REDIRECT_STATUSES.has(answer.status) && location && hop < MAX_REDIRECTS) {
      current = resolveSchoolLocation(location, current);
      continue;
    }
    const base64 = typeof answer.body === 'string' ? answer.body : '';
    if (!device) return answer.status >= 200 && answer.status < 300 && base64 ? `data:image/png;base64,${base64}` : '';
    if (answer.status !== 200 || answer.bodyLimitExceeded || base64.length > MAX_IMAGE_BASE64_CHARS) throw new Error(IMAGE_FAILED);
    return base64 ? `data:image/png;base64,${base64}` : '';
  }
}

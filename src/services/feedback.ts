// Sending feedback: every entry waits in the outbox first and is sent from
// there, one at a time on the feedback queue. A retried entry always carries
// its own id, so the backend can tell a repeated delivery from a new one.
import { currentEpoch, isCurrent, withTransaction } from '../core/store';
import { loadFeedback, saveFeedback, type FeedbackEntry } from '../core/state/feedback';
import type { NativeHttpRequest, NativeHttpResponse } from '../platform/bridge';
import { bridge } from '../platform/runtime';
import { createSerialQueue } from '../lib/serialQueue';
import { config } from '../core/config';
import { pickText } from '../core/shell/language';
import { nativeSender, statusText, type BackendSender } from './backend';
import { isRecord } from '../lib/guards';
import { headerValue } from '../lib/headers';
import { utf8Length } from '../lib/text';

/**
 * Sent whole as the JSON body. requestId also goes into a header, and only a request that has one
 * may be tried at the fallback address.
 */
export interface FeedbackRequest {
  text: string;
  contact?: string;
  images?: string[];
  requestId?: string;
  app: 'android';
  version: string;
  device: string;
}

/**
 * The status is that of the answer, or 400 or 413 when the app refuses before sending. retryAfter
 * is in seconds: an answer outside 200 to 299 carries a wait above 0, other cases leave it at 0.
 */
export class FeedbackError extends Error {
  override readonly name = 'FeedbackError';
  constructor(
    message: string,
    readonly status: number,
    readonly retryAfter = 0,
  ) {
    super(message);
  }
}

export const FEEDBACK_FORMAT_INVALID = '反馈文字或图片格式不正确';
export const MAX_PICTURES = 3;
const MAX_TEXT = 2000;
export const MAX_CONTACT = 120;
/**
 * Measured on the finished JSON in UTF-8 bytes, so pictures, text and field names share this
 * limit.
 */
const MAX_REQUEST_BYTES = 4 * 1024 * 1024;
const CONNECT_MS = 8000;
const READ_MS = 20000;
const DEFAULT_WAIT_S = 1800;
const MAX_VERSION = 64;
const MAX_DEVICE = 80;
const PICTURE = /^data:image\/(?:jpeg|jpg|png|webp);base64,[A-Za-z0-9+/]+={0,2}$/;
// U+0000 and surrogates without their other half: the backend cannot store either.
// eslint-disable-next-line no-control-regex
const UNSENDABLE = /\u0000|[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const REQUEST_ID = /^[A-Za-z0-9_-]{8,128}$/;

/**
 * Length counts UTF-16 units, so an emoji written as a surrogate pair takes two.
 */
function isTextUpTo(value: unknown, max: number): value is string {
  return typeof value === 'string' && value.length <= max;
}

/**
 * Checks types as well as lengths, so a value that doesn't match its declared type is refused here
 * instead of being sent.
 */
function wellFormed(request: FeedbackRequest): boolean {
  const { text, contact, images } = request;
  if (!isTextUpTo(text, MAX_TEXT)) return false;
  if (contact !== undefined && !isTextUpTo(contact, MAX_CONTACT)) return false;
  if (images === undefined) return true;
  return Array.isArray(images) && images.length <= MAX_PICTURES && images.every((image) => typeof image === 'string' && PICTURE.test(image));
}

/**
 * Takes the longer of the two waits, so a header of 120 and a body value of 300 give 300. A
 * missing, unreadable, negative or past value counts as 0, and if both are 0 the default of 1800 s
 * applies.
 */
export function retryAfterSeconds(headers: Record<string, string> | undefined, bodyRetryAfter: unknown, now = Date.now()): number {
  let fromHeader = 0;
  const value = headerValue(headers, 'retry-after')?.trim();
  if (value) {
    // The header may hold seconds or a date. A date isn't a number, so it gives NaN here and is
    // parsed below.
    const seconds = Number(value);
    if (Number.isFinite(seconds)) fromHeader = Math.max(0, seconds);
    else {
      const date = Date.parse(value);
      if (Number.isFinite(date)) fromHeader = Math.max(0, Math.ceil((date - now) / 1000));
    }
  }
  const fromBody = typeof bodyRetryAfter === 'number' && Number.isFinite(bodyRetryAfter) ? Math.max(0, bodyRetryAfter) : 0;
  const wait = Math.max(fromHeader, fromBody);
  return wait === 0 ? DEFAULT_WAIT_S : wait;
}

/**
 * A body that isn't JSON, such as an HTML error page, becomes undefined, and acceptedId then falls
 * back on the status for its words.
 */
function bodyOf(response: NativeHttpResponse): unknown {
  if (typeof response.body !== 'string') return response.body;
  try {
    return JSON.parse(response.body);
  } catch {
    return undefined;
  }
}

/** The text without the characters the backend cannot store. */
export function sendableText(text: string): string {
  return text.replace(UNSENDABLE, '');
}

/** What the request says, rid of what the backend refuses whatever the content: unstorable characters, an overlong version or device. */
function sendable(request: FeedbackRequest): FeedbackRequest {
  // A text or contact that isn't a string passes through unchanged, so that wellFormed can refuse
  // it.
  const clean = (value: unknown) => (typeof value === 'string' ? sendableText(value) : value) as string;
  return {
    ...request,
    text: clean(request.text),
    ...(request.contact === undefined ? {} : { contact: clean(request.contact) }),
    version: clean(request.version).slice(0, MAX_VERSION),
    device: clean(request.device).slice(0, MAX_DEVICE),
  };
}

/** A refusal that sending the same entry again cannot change: a 4xx other than 429, or what the app itself refuses to send. */
export function refusedForGood(error: unknown): error is FeedbackError {
  // Anything that isn't a FeedbackError gives false, so the entry stays in line for another try.
  return error instanceof FeedbackError && error.status >= 400 && error.status <= 499 && error.status !== 429;
}

/**
 * Returns the id the backend gave the feedback, or throws. Cleaning comes before the checks, so a
 * text of 2001 characters passes when one of them is U+0000 and is removed.
 */
export async function sendFeedback(original: FeedbackRequest, sender: BackendSender = nativeSender): Promise<string> {
  const request = sendable(original);
  if (!wellFormed(request)) throw new FeedbackError(FEEDBACK_FORMAT_INVALID, 400);
  const json = JSON.stringify(request);
  if (utf8Length(json) > MAX_REQUEST_BYTES) throw new FeedbackError('图片过大，请减少图片后重试', 413);
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  const withId = request.requestId !== undefined;
  if (withId) {
    // The pattern admits only letters, digits, "_" and "-", so no space or line break can get into
    // the header.
    if (!REQUEST_ID.test(request.requestId ?? '')) throw new FeedbackError('反馈标识不正确', 400);
    headers['X-QTG-Request-ID'] = request.requestId as string;
  }
  // Both addresses get the same headers and body, and so the same request id.
  const post = (base: string): NativeHttpRequest => ({
    method: 'POST',
    url: `${base}/api/feedback`,
    headers,
    body: json,
    responseType: 'text',
    connectTimeoutMs: CONNECT_MS,
    readTimeoutMs: READ_MS,
    followRedirects: false,
  });
  let response: NativeHttpResponse;
  try {
    response = await sender(post(config.backendBase));
  } catch (error) {
    // A request that failed may still have arrived. Without an id a second one would look like new
    // feedback, so the error goes straight to the caller.
    if (!withId) throw error;
    return acceptedId(await sender(post(config.backendFallbackBase)));
  }
  // A gateway's failure: the request may never have reached the backend.
  if (withId && [502, 503, 504].includes(response.status)) response = await sender(post(config.backendFallbackBase));
  return acceptedId(response);
}


/**
 * Success needs a 2xx status, ok set to true and a string id. Redirects aren't followed, so a 3xx
 * answer ends up here as a failure too.
 */
function acceptedId(response: NativeHttpResponse): string {
  const body = bodyOf(response);
  const fields = isRecord(body) ? body : {};
  const msg = typeof fields.msg === 'string' && fields.msg ? fields.msg : undefined;
  if (response.status < 200 || response.status > 299) {
    throw new FeedbackError(msg ?? statusText(response.status), response.status, retryAfterSeconds(response.headers, fields.retryAfter));
  }
  // The error keeps its 2xx status, which refusedForGood doesn't count as final, so the outbox
  // entry can be sent again.
  if (!isRecord(body) || body.ok !== true || typeof body.id !== 'string') throw new FeedbackError(msg ?? pickText('提交失败', 'Not submitted'), response.status);
  return body.id;
}

/** "manufacturer · API level" on the device, "" elsewhere or when the record is unusable. */
export async function deviceLabel(): Promise<string> {
  if (!bridge().isDevice()) return '';
  try {
    const record = await bridge().plugins.deviceCompatibility.read();
    // The parts add up to at most 50 characters of maker, 7 of " · API " and 3 of level. That
    // makes 60, within MAX_DEVICE, so sendable never cuts the level off.
    const maker = typeof record.manufacturer === 'string' ? record.manufacturer.replace(/[^\p{L}\p{N} ._-]/gu, '').trim().slice(0, 50) : '';
    const level = record.apiLevel;
    return maker && Number.isInteger(level) && level >= 1 && level <= 200 ? `${maker} · API ${level}` : '';
  } catch {
    return '';
  }
}

/**
 * An unreadable version gives "", so it can't keep the feedback from being sent.
 */
async function versionName(): Promise<string> {
  if (!bridge().isDevice()) return '';
  try {
    return (await bridge().app.info()).versionName.trim();
  } catch {
    return '';
  }
}

/**
 * One queue serves all entries, while the map lets a second call for the same id join the send
 * already waiting or running.
 */
const feedbackQueue = createSerialQueue();
const running = new Map<string, Promise<boolean>>();

/**
 * Reads the outbox again inside the transaction, so entries added or changed during the request
 * are kept. If the id is gone, no entry changes.
 */
function rewriteEntry(id: string, change: (entry: FeedbackEntry) => FeedbackEntry): void {
  withTransaction(() => saveFeedback(loadFeedback().map((entry) => (entry.id === id ? change(entry) : entry))));
}

export function markedSent(entry: FeedbackEntry): FeedbackEntry {
  const { retryAt: _dropped, ...rest } = entry;
  return { ...rest, sent: true, images: [] };
}

/**
 * Sends one outbox entry once. True: accepted and recorded. False: nothing to
 * send now (missing, sent, sleeping) or the account changed around the request.
 */
export function sendOutboxEntry(id: string, sender: BackendSender = nativeSender): Promise<boolean> {
  // Nothing is awaited between this lookup and the set at the end, so two calls for one id can't
  // both start a send.
  const already = running.get(id);
  if (already) return already;
  // Taken when the call is made, not when its turn comes, so an account change while it waits in
  // the queue also stops it.
  const epoch = currentEpoch();
  const operation = feedbackQueue
    .run(async () => {
      if (!isCurrent(epoch)) return false;
      // Read only now, because a send ahead in the queue may have taken time in which this entry
      // was changed or removed.
      const entry = loadFeedback().find((item) => item.id === id);
      if (!entry || entry.sent || entry.refused !== undefined || (entry.retryAt !== undefined && entry.retryAt > Date.now())) return false;
      const [device, version] = await Promise.all([deviceLabel(), versionName()]);
      // Reading the device and version took time, so the epoch is checked again before anything
      // leaves the device.
      if (!isCurrent(epoch)) return false;
      try {
        await sendFeedback({ text: entry.text, contact: entry.contact, images: entry.images, requestId: entry.id, app: 'android', version, device }, sender);
      } catch (error) {
        if (error instanceof FeedbackError && error.status === 429 && isCurrent(epoch)) {
          // A retryAfter of 0 means no wait was given and becomes 1800 s; a fraction below 1 is
          // raised to one second.
          const wait = Math.max(1, error.retryAfter || DEFAULT_WAIT_S);
          rewriteEntry(id, (item) => ({ ...item, retryAt: Date.now() + wait * 1000 }));
        }
        // Sent again it would be refused again, ahead of every entry behind it.
        if (refusedForGood(error) && isCurrent(epoch)) rewriteEntry(id, (item) => ({ ...item, refused: error.message }));
        // The caller gets the error in each case. After a 5xx or a failed connection the entry is
        // unchanged and can be sent at the next call.
        throw error;
      }
      // The backend has accepted the entry, but nothing may be written once the epoch has moved
      // on. If the entry is sent again later, it carries the same id.
      if (!isCurrent(epoch)) return false;
      rewriteEntry(id, markedSent);
      return true;
    })
    .finally(() => running.delete(id));
  // The removal in finally runs in a later microtask, so it can't come before this line. It also
  // follows a failure, which lets the entry be tried again.
  running.set(id, operation);
  return operation;
}

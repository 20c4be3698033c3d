// The one way to the app's backend: the primary address first, the fallback (HTTPS
// too, on a host of its own) only when the primary failed in a way that a second
// address can mend (no connection, no usable answer) and the caller's gate agrees.
import { config } from '../core/config';
import { pickText } from '../core/shell/language';
import type { HttpMethod, NativeHttpRequest, NativeHttpResponse } from '../platform/bridge';
import { bridge } from '../platform/runtime';
import { isRecord } from '../lib/guards';

export const SERVICE_UNAVAILABLE = 'Service unavailable';

/** An answer the backend refused, as the student reads it: its status, in the interface's words. */
export function statusText(status: number): string {
  return pickText(`服务器返回状态码 ${status}`, `The server answered with status ${status}`);
}
const PRIMARY_CONNECT_MS = 3000;
const PRIMARY_READ_MS = 5000;
const PROBE_TIMEOUT_MS = 3000;

export type BackendSender = (request: NativeHttpRequest) => Promise<NativeHttpResponse>;
export type BackendParser<T> = (response: NativeHttpResponse) => T | Promise<T>;
/** Receives the primary attempt's error, or undefined when the primary answered. */
export type FallbackGate = (primaryError: unknown) => Promise<boolean>;

export interface BackendOptions {
  method: HttpMethod;
  headers?: Record<string, string>;
  /** A JSON value, encoded once and sent unchanged to both addresses. */
  body?: unknown;
  /** Time-outs of the fallback attempt; the primary has its own. */
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

/** The native client's request; callers pick the method through the options. */
export const nativeSender: BackendSender = (request) => bridge().http.request(request);

export function parseBackendBody(response: Pick<NativeHttpResponse, 'body'>): unknown {
  return typeof response.body === 'string' ? JSON.parse(response.body) : response.body;
}

function bodyOrNothing(response: NativeHttpResponse): unknown {
  try {
    return parseBackendBody(response);
  } catch {
    return undefined;
  }
}

/** A 4xx that the backend marked with ok false, or any 429: the caller's parser decides, no fallback. */
function isFinalRefusal(response: NativeHttpResponse): boolean {
  if (response.status === 429) return true;
  if (response.status < 400 || response.status > 499) return false;
  const body = bodyOrNothing(response);
  return isRecord(body) && body.ok === false;
}

function buildRequest(base: string, path: string, options: BackendOptions, connectTimeoutMs: number, readTimeoutMs: number): NativeHttpRequest {
  return {
    method: options.method,
    url: base + path,
    headers: { ...(options.headers ?? {}) },
    body: options.body === undefined ? undefined : JSON.stringify(options.body),
    responseType: 'text',
    connectTimeoutMs,
    readTimeoutMs,
    followRedirects: false,
  };
}

export async function backendRequest<T>(
  path: string,
  sender: BackendSender,
  options: BackendOptions,
  parser: BackendParser<T>,
  fallbackGate?: FallbackGate,
): Promise<T> {
  let primaryError: unknown;
  let answered = false;
  try {
    const response = await sender(buildRequest(config.backendBase, path, options, PRIMARY_CONNECT_MS, PRIMARY_READ_MS));
    answered = true;
    if (isFinalRefusal(response)) return await parser(response);
    if (response.status === 200) {
      try {
        return await parser(response);
      } catch {
        // A 200 the parser rejects is an unusable answer: the fallback may mend it.
      }
    }
  } catch (error) {
    if (answered) throw error;
    primaryError = error;
  }
  if (fallbackGate && !(await fallbackGate(answered ? undefined : primaryError))) {
    throw answered ? new Error(SERVICE_UNAVAILABLE) : primaryError;
  }
  const response = await sender(buildRequest(config.backendFallbackBase, path, options, options.connectTimeoutMs, options.readTimeoutMs));
  return parser(response);
}

export function errorText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return error === undefined || error === null ? '' : String(error);
}

// The primary's name cannot be resolved or its TLS handshake failed: the fallback's host is the only way left.
const UNREACHABLE_PRIMARY = ['unknownhostexception', 'unable to resolve host', 'sslhandshakeexception', 'enotfound'];

export async function shareRetryAllowed(error: unknown, sender: BackendSender = nativeSender): Promise<boolean> {
  const message = errorText(error).toLowerCase();
  if (UNREACHABLE_PRIMARY.some((text) => message.includes(text))) return true;
  try {
    const response = await sender({
      method: 'GET',
      url: `${config.backendFallbackBase}/api/share/retry-capability`,
      headers: {},
      responseType: 'text',
      connectTimeoutMs: PROBE_TIMEOUT_MS,
      readTimeoutMs: PROBE_TIMEOUT_MS,
      followRedirects: false,
    });
    if (response.status !== 200) return false;
    const body = parseBackendBody(response);
    return isRecord(body) && body.shareRetry === 1;
  } catch {
    return false;
  }
}

// CapacitorHttp as Capacitor's Android HttpRequestHandler behaves, quirks
// included, over a plain transport: repeated headers joined with ", ", JSON
// answers parsed, binary answers as line-wrapped base64, a body without
// Content-Type left out, no time-out unless one is given.
import type { NativePlugin, Options } from './runtime';

export interface RawRequest {
  method: string;
  url: string;
  headers: Record<string, string>;
  body?: Buffer;
  /** undefined: wait as long as it takes. */
  connectTimeoutMs?: number;
  readTimeoutMs?: number;
}

export interface RawResponse {
  status: number;
  /** Header lines in the order received; names as the server wrote them. */
  headers: Array<[string, string]>;
  body: Buffer;
}

export type RawTransport = (request: RawRequest) => Promise<RawResponse>;

export interface HttpLogEntry {
  at: number;
  method: string;
  url: string;
  status: number | null;
  error?: string;
}

const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_FOLLOWED_REDIRECTS = 20;

function headerValue(headers: Record<string, string>, name: string): string | undefined {
  const wanted = name.toLowerCase();
  const key = Object.keys(headers).find((k) => k.toLowerCase() === wanted);
  return key === undefined ? undefined : headers[key];
}

function stringHeaders(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [name, v] of Object.entries(value as Record<string, unknown>)) out[name] = String(v);
  }
  return out;
}

function formBody(data: Record<string, unknown>): string {
  return Object.entries(data)
    .map(([name, value]) => `${name}=${encodeURIComponent(String(value)).replace(/%20/g, '+')}`)
    .join('&');
}

/** The request body as the Android client writes it, or undefined when it drops it. */
export function requestBody(method: string, headers: Record<string, string>, data: unknown): Buffer | undefined {
  if (data === undefined || data === null || method === 'GET' || method === 'HEAD') return undefined;
  const contentType = headerValue(headers, 'content-type');
  if (!contentType) return undefined;
  if (typeof data === 'string') return Buffer.from(data, 'utf8');
  if (contentType.includes('application/x-www-form-urlencoded') && typeof data === 'object') {
    return Buffer.from(formBody(data as Record<string, unknown>), 'utf8');
  }
  return Buffer.from(JSON.stringify(data), 'utf8');
}

/** Header map as HttpURLConnection hands it over: one entry per name, values joined. */
export function joinHeaders(lines: Array<[string, string]>): Record<string, string> {
  const out: Record<string, string> = {};
  const names = new Map<string, string>();
  for (const [name, value] of lines) {
    const key = names.get(name.toLowerCase());
    if (key === undefined) {
      names.set(name.toLowerCase(), name);
      out[name] = value;
    } else {
      out[key] = `${out[key]}, ${value}`;
    }
  }
  return out;
}

function parseJson(text: string): unknown {
  const trimmed = text.trim();
  if (trimmed === 'null') return null;
  if (trimmed === 'true' || trimmed === 'false') return trimmed === 'true';
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) {
    try {
      return JSON.parse(trimmed);
    } catch {
      return text;
    }
  }
  return text;
}

/** android.util.Base64.DEFAULT: wrapped at 76 characters, with a final line feed. */
export function wrappedBase64(bytes: Buffer): string {
  const flat = bytes.toString('base64');
  if (!flat) return '';
  return `${flat.match(/.{1,76}/g)!.join('\n')}\n`;
}

export function responseData(status: number, headers: Record<string, string>, body: Buffer, responseType: string): unknown {
  const contentType = headerValue(headers, 'content-type') ?? '';
  const json = contentType.includes('application/json') || contentType.includes('application/vnd.api+json');
  if (json) return parseJson(body.toString('utf8'));
  // Error answers come from the error stream, always read as text.
  if (status >= 400) return body.toString('utf8');
  if (responseType === 'arraybuffer' || responseType === 'blob') return wrappedBase64(body);
  if (responseType === 'json') return parseJson(body.toString('utf8'));
  return body.toString('utf8');
}

function withParams(url: string, params: unknown): string {
  if (!params || typeof params !== 'object') return url;
  const target = new URL(url);
  for (const [name, value] of Object.entries(params as Record<string, unknown>)) {
    for (const item of Array.isArray(value) ? value : [value]) target.searchParams.append(name, String(item));
  }
  return target.toString();
}

function timeout(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

export function createHttpPlugin(transport: RawTransport, log?: (entry: HttpLogEntry) => void): NativePlugin {
  async function request(options: Options, forcedMethod?: string) {
    if (typeof options.url !== 'string' || !options.url) throw new Error('Must provide a URL');
    let method = (forcedMethod ?? (typeof options.method === 'string' ? options.method : 'GET')).toUpperCase();
    let url = withParams(options.url, options.params);
    const headers = stringHeaders(options.headers);
    let body = requestBody(method, headers, options.data);
    const responseType = typeof options.responseType === 'string' ? options.responseType : 'text';
    const follow = options.disableRedirects !== true;
    const connectTimeoutMs = timeout(options.connectTimeout);
    const readTimeoutMs = timeout(options.readTimeout);

    for (let hop = 0; ; hop += 1) {
      let raw: RawResponse;
      try {
        raw = await transport({ method, url, headers, body, connectTimeoutMs, readTimeoutMs });
      } catch (error) {
        log?.({ at: Date.now(), method, url, status: null, error: error instanceof Error ? error.message : String(error) });
        throw error;
      }
      log?.({ at: Date.now(), method, url, status: raw.status });
      const joined = joinHeaders(raw.headers);
      const location = headerValue(joined, 'location');
      const next = location ? new URL(location, url) : null;
      // HttpURLConnection never follows a redirect to another scheme.
      if (follow && REDIRECTS.has(raw.status) && next && next.protocol === new URL(url).protocol && hop < MAX_FOLLOWED_REDIRECTS) {
        if (raw.status === 303 || ((raw.status === 301 || raw.status === 302) && method === 'POST')) {
          method = 'GET';
          body = undefined;
        }
        url = next.toString();
        continue;
      }
      return { status: raw.status, headers: joined, url, data: responseData(raw.status, joined, raw.body, responseType) };
    }
  }
  return {
    name: 'CapacitorHttp',
    methods: {
      request: (options) => request(options),
      get: (options) => request(options, 'GET'),
      post: (options) => request(options, 'POST'),
      put: (options) => request(options, 'PUT'),
      patch: (options) => request(options, 'PATCH'),
      delete: (options) => request(options, 'DELETE'),
    },
  };
}

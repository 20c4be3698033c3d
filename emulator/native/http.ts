// CapacitorHttp as Capacitor's Android HttpRequestHandler behaves, over the
// emulated native client: a body without Content-Type is left out, form and
// JSON data are serialised natively, binary answers come as line-wrapped
// base64, and a missing time-out means waiting as long as it takes. Beyond the
// stock client it honours the body limit and whole-call time-out of the bridge.
import type { NativeHttp, NativeHttpRequest } from '../../src/platform/bridge';
import { headerValue } from '../../src/lib/headers';
import type { NativePlugin, Options } from './runtime';

export interface HttpLogEntry {
  at: number;
  method: string;
  url: string;
  status: number | null;
  error?: string;
}

// The longest wait a timer can express: as good as none.
const NO_TIMEOUT_MS = 2 ** 31 - 1;
const METHODS = new Set<NativeHttpRequest['method']>(['GET', 'POST', 'HEAD', 'PUT', 'DELETE']);

function stringHeaders(value: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (value && typeof value === 'object') {
    for (const [name, v] of Object.entries(value as Record<string, unknown>)) out[name] = String(v);
  }
  return out;
}

/** The request body as the Android client writes it, or undefined when it drops it. */
function requestBody(method: string, headers: Record<string, string>, data: unknown): string | undefined {
  if (data === undefined || data === null || method === 'GET' || method === 'HEAD') return undefined;
  const contentType = headerValue(headers, 'content-type');
  if (!contentType) return undefined;
  if (typeof data === 'string') return data;
  if (contentType.includes('application/x-www-form-urlencoded') && typeof data === 'object') {
    return Object.entries(data as Record<string, unknown>)
      .map(([name, value]) => `${name}=${encodeURIComponent(String(value)).replace(/%20/g, '+')}`)
      .join('&');
  }
  return JSON.stringify(data);
}

/** android.util.Base64.DEFAULT: wrapped at 76 characters, with a final line feed. */
function wrappedBase64(flat: string): string {
  return flat ? `${flat.match(/.{1,76}/g)!.join('\n')}\n` : '';
}

function withParams(url: string, params: unknown): string {
  if (!params || typeof params !== 'object') return url;
  const target = new URL(url);
  for (const [name, value] of Object.entries(params as Record<string, unknown>)) {
    for (const item of Array.isArray(value) ? value : [value]) target.searchParams.append(name, String(item));
  }
  return target.toString();
}

function timeout(value: unknown): number {
  return optionalLimit(value) ?? NO_TIMEOUT_MS;
}

function optionalLimit(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : undefined;
}

export function createHttpPlugin(client: NativeHttp, log?: (entry: HttpLogEntry) => void): NativePlugin {
  async function request(options: Options, forcedMethod?: string) {
    if (typeof options.url !== 'string' || !options.url) throw new Error('Must provide a URL');
    const method = (forcedMethod ?? (typeof options.method === 'string' ? options.method : 'GET')).toUpperCase();
    if (!METHODS.has(method as NativeHttpRequest['method'])) throw new Error(`Unsupported method: ${method}`);
    const url = withParams(options.url, options.params);
    const headers = stringHeaders(options.headers);
    const binary = options.responseType === 'arraybuffer' || options.responseType === 'blob';
    const req: NativeHttpRequest = {
      method: method as NativeHttpRequest['method'],
      url,
      headers,
      body: requestBody(method, headers, options.data),
      responseType: binary ? 'base64' : 'text',
      connectTimeoutMs: timeout(options.connectTimeout),
      readTimeoutMs: timeout(options.readTimeout),
      followRedirects: options.disableRedirects !== true,
      maxBodyBytes: optionalLimit(options.maxResponseBytes),
      deadlineMs: optionalLimit(options.callTimeout),
    };
    try {
      const res = await client.request(req);
      log?.({ at: Date.now(), method, url, status: res.status });
      const data = binary && typeof res.body === 'string' && res.status < 400 ? wrappedBase64(res.body) : res.body;
      if (res.bodyLimitExceeded) return { status: res.status, headers: res.headers, url, data: '', bodyLimitExceeded: true };
      return { status: res.status, headers: res.headers, url, data };
    } catch (error) {
      log?.({ at: Date.now(), method, url, status: null, error: error instanceof Error ? error.message : String(error) });
      throw error;
    }
  }
  return {
    name: 'CapacitorHttp',
    methods: {
      request: (options) => request(options),
      get: (options) => request(options, 'GET'),
      post: (options) => request(options, 'POST'),
      put: (options) => request(options, 'PUT'),
      delete: (options) => request(options, 'DELETE'),
    },
  };
}

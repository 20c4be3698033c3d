// The device's native HTTP client, played in Node: real HTTP over loopback,
// school and service host names resolved through a host map (HTTPS names go
// as plain HTTP to the mapped port, as if the device's TLS were transparent),
// and answers shaped the way the Android client hands them to the page.
import { request as httpRequest, type IncomingMessage } from 'node:http';
import type { NativeHttp, NativeHttpRequest, NativeHttpResponse } from '../src/platform/bridge';
import { jsonTextNestsDeeper } from '../src/school/jsonDepth';
import { headerValue } from '../src/lib/headers';

export interface HostTarget {
  host: string;
  port: number;
  /** Error text of a failure before any HTTP (name resolution, TLS), when one is switched on. */
  networkFailure?: (hostname: string) => string | undefined;
}

export interface NativeHttpOptions {
  /**
   * Host name (or "name:port" for a non-default port) → where it is served.
   * A "scheme://name" entry wins for that scheme alone: one name on two addresses.
   */
  hostMap: Record<string, HostTarget>;
}

/**
 * The platform's JSON reader recurses; past this nesting it gives up and the
 * answer is handed back as text, like any JSON it cannot read.
 */
const JSON_READER_DEPTH = 512;
/** The platform client gives up after this many follow-ups. */
const MAX_FOLLOW_UPS = 20;
const USER_AGENT = 'Dalvik/2.1.0 (Linux; U; Android 14; Qitong Emulator)';

interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
  /** Reading stopped at the request's body limit. */
  cut: boolean;
}

/** What bounds one exchange: the request's own limits and the caller's way to drop it. */
interface Bounds {
  /** ms since the epoch at which the whole call gives up; Infinity when unbounded. */
  endsAt: number;
  signal?: AbortSignal;
}

/** A GET whose answer is read as it arrives: a package of hundreds of megabytes never sits in memory. */
export interface StreamRequest {
  url: string;
  headers: Record<string, string>;
  connectTimeoutMs: number;
  /** Longest quiet time between two pieces of the answer. */
  readTimeoutMs: number;
}

export interface StreamAnswer {
  status: number;
  headers: Record<string, string>;
  /** Fails with the read time-out or a cut connection; destroying it drops the connection. */
  body: IncomingMessage;
}

export interface StreamingHttp {
  stream(req: StreamRequest, signal?: AbortSignal): Promise<StreamAnswer>;
}

export function createNativeHttp(options: NativeHttpOptions): NativeHttp & StreamingHttp {
  const hostMap = new Map(Object.entries(options.hostMap).map(([name, target]) => [name.toLowerCase(), target]));
  return {
    stream: (req, signal) => openStream(hostMap, parseUrl(req.url), req, signal),
    async request(req, signal) {
      let url = parseUrl(req.url);
      let method = req.method;
      let body = req.body;
      const bounds: Bounds = { endsAt: req.deadlineMs === undefined ? Infinity : Date.now() + req.deadlineMs, signal };
      for (let followUps = 0; ; followUps++) {
        const answer = await exchange(hostMap, url, method, req, body, bounds);
        const location = headerValue(answer.headers, 'location');
        if (!req.followRedirects || !location || ![300, 301, 302, 303, 307, 308].includes(answer.status)) {
          return shape(answer, req.responseType);
        }
        const next = new URL(location, url);
        // Like the platform client: no switch between http and https, and
        // no silent re-send of a body on 307/308.
        const keepsMethod = answer.status === 307 || answer.status === 308;
        if (next.protocol !== url.protocol || (keepsMethod && method !== 'GET' && method !== 'HEAD')) {
          return shape(answer, req.responseType);
        }
        if (followUps + 1 > MAX_FOLLOW_UPS) throw new Error(`Too many follow-up requests: ${followUps + 1}`);
        if (!keepsMethod && method !== 'GET' && method !== 'HEAD') {
          method = 'GET';
          body = undefined;
        }
        url = next;
      }
    },
  };
}

function parseUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`Invalid URL: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`Unsupported protocol: ${url.protocol}`);
  return url;
}

function resolve(hostMap: Map<string, HostTarget>, url: URL): HostTarget {
  const target = hostMap.get(`${url.protocol}//${url.host}`) ?? hostMap.get(url.host) ?? (url.port === '' ? hostMap.get(url.hostname) : undefined);
  if (target) return target;
  // Android's network security policy: a name the phone knows only as HTTPS is never asked in the clear.
  if (url.protocol === 'http:' && hostMap.has(`https://${url.host}`)) {
    throw new Error(`CLEARTEXT communication to ${url.hostname} not permitted by network security policy`);
  }
  if (url.port !== '' && hostMap.has(url.hostname)) {
    throw new Error(`Failed to connect to ${url.hostname}:${url.port}: connection refused`);
  }
  throw new Error(`Unable to resolve host "${url.hostname}": No address associated with hostname`);
}

function exchange(
  hostMap: Map<string, HostTarget>,
  url: URL,
  method: string,
  req: NativeHttpRequest,
  body: string | undefined,
  bounds: Bounds,
): Promise<RawAnswer> {
  if (bounds.signal?.aborted) return Promise.reject(new Error('Canceled'));
  const target = resolve(hostMap, url);
  const failure = target.networkFailure?.(url.hostname);
  if (failure) return Promise.reject(new Error(failure));
  const payload = body === undefined ? undefined : Buffer.from(body, 'utf8');
  const headers: Record<string, string> = { 'User-Agent': USER_AGENT, ...req.headers, Host: url.host };
  if (payload) headers['Content-Length'] = String(payload.length);
  return new Promise<RawAnswer>((done, fail) => {
    let settled = false;
    const finish = (error: Error | null, answer?: RawAnswer) => {
      if (settled) return;
      settled = true;
      clearTimeout(connectTimer);
      clearTimeout(deadlineTimer);
      bounds.signal?.removeEventListener('abort', cancel);
      if (error) fail(error);
      else done(answer as RawAnswer);
    };
    const giveUp = (error: Error) => {
      finish(error);
      outgoing.destroy(error);
    };
    const cancel = () => giveUp(new Error('Canceled'));
    const outgoing = httpRequest({
      host: target.host,
      port: target.port,
      method,
      path: url.pathname + url.search,
      headers,
      agent: false,
    });
    const connectTimer = setTimeout(
      () => giveUp(new Error(`failed to connect to ${url.hostname}/${target.host} (port ${target.port}) after ${req.connectTimeoutMs}ms`)),
      req.connectTimeoutMs,
    );
    const deadlineTimer =
      bounds.endsAt === Infinity
        ? undefined
        : setTimeout(() => giveUp(new Error(`Call timed out after ${req.deadlineMs}ms`)), Math.max(0, bounds.endsAt - Date.now()));
    bounds.signal?.addEventListener('abort', cancel);
    outgoing.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        socket.setTimeout(req.readTimeoutMs, () => giveUp(new Error(`Read timed out after ${req.readTimeoutMs}ms`)));
      });
    });
    outgoing.on('response', (incoming: IncomingMessage) => {
      const chunks: Buffer[] = [];
      const limit = req.maxBodyBytes ?? Infinity;
      let size = 0;
      const answer = (body: Buffer, cut: boolean): RawAnswer => ({ status: incoming.statusCode ?? 0, headers: headerMap(incoming.rawHeaders), body, cut });
      incoming.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size <= limit) {
          chunks.push(chunk);
          return;
        }
        // Past the limit nothing more is read: the connection goes, the caller hears why.
        finish(null, answer(Buffer.alloc(0), true));
        outgoing.destroy();
      });
      incoming.on('end', () => finish(null, answer(Buffer.concat(chunks), false)));
      incoming.on('error', (error) => finish(error));
      incoming.on('aborted', () => finish(new Error('unexpected end of stream')));
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'ECONNREFUSED') finish(new Error(`Failed to connect to ${url.hostname}/${target.host}:${target.port}`));
      else finish(error);
    });
    outgoing.end(payload);
  });
}

function openStream(hostMap: Map<string, HostTarget>, url: URL, req: StreamRequest, signal?: AbortSignal): Promise<StreamAnswer> {
  if (signal?.aborted) return Promise.reject(new Error('Canceled'));
  const target = resolve(hostMap, url);
  const failure = target.networkFailure?.(url.hostname);
  if (failure) return Promise.reject(new Error(failure));
  return new Promise<StreamAnswer>((done, fail) => {
    const outgoing = httpRequest({
      host: target.host,
      port: target.port,
      method: 'GET',
      path: url.pathname + url.search,
      headers: { 'User-Agent': USER_AGENT, ...req.headers, Host: url.host },
      agent: false,
    });
    const giveUp = (error: Error) => {
      clearTimeout(connectTimer);
      fail(error);
      outgoing.destroy(error);
    };
    const cancel = () => giveUp(new Error('Canceled'));
    const connectTimer = setTimeout(
      () => giveUp(new Error(`failed to connect to ${url.hostname}/${target.host} (port ${target.port}) after ${req.connectTimeoutMs}ms`)),
      req.connectTimeoutMs,
    );
    signal?.addEventListener('abort', cancel, { once: true });
    outgoing.on('socket', (socket) => {
      socket.once('connect', () => {
        clearTimeout(connectTimer);
        socket.setTimeout(req.readTimeoutMs, () => outgoing.destroy(new Error(`Read timed out after ${req.readTimeoutMs}ms`)));
      });
    });
    outgoing.on('response', (incoming) => {
      // From here on the body carries every failure, the abort included.
      signal?.removeEventListener('abort', cancel);
      signal?.addEventListener('abort', () => incoming.destroy(new Error('Canceled')), { once: true });
      outgoing.on('error', (error) => incoming.destroy(error));
      done({ status: incoming.statusCode ?? 0, headers: headerMap(incoming.rawHeaders), body: incoming });
    });
    outgoing.on('error', (error: NodeJS.ErrnoException) => {
      clearTimeout(connectTimer);
      fail(error.code === 'ECONNREFUSED' ? new Error(`Failed to connect to ${url.hostname}/${target.host}:${target.port}`) : error);
    });
    outgoing.end();
  });
}

/** Names as the server sent them; a repeated header (Set-Cookie) joined with ", ". */
function headerMap(raw: string[]): Record<string, string> {
  const map: Record<string, string> = {};
  const names = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const lower = raw[i].toLowerCase();
    const name = names.get(lower);
    if (name === undefined) {
      names.set(lower, raw[i]);
      map[raw[i]] = raw[i + 1];
    } else {
      map[name] += ', ' + raw[i + 1];
    }
  }
  return map;
}

/**
 * The body as the platform client delivers it: a JSON answer already parsed,
 * a binary one as base64 on request, otherwise UTF-8 text.
 */
function shape(answer: RawAnswer, responseType: NativeHttpRequest['responseType']): NativeHttpResponse {
  if (answer.cut) return { status: answer.status, headers: answer.headers, body: '', bodyLimitExceeded: true };
  const type = headerValue(answer.headers, 'content-type') ?? '';
  const textBody = () => answer.body.toString('utf8');
  let body: unknown;
  if (/application\/(vnd\.api\+)?json/i.test(type)) {
    const text = textBody();
    try {
      body = jsonTextNestsDeeper(text, JSON_READER_DEPTH) ? text : JSON.parse(text);
    } catch {
      body = text;
    }
  } else if (responseType === 'base64' && answer.status < 400) {
    body = answer.body.toString('base64');
  } else {
    body = textBody();
  }
  return { status: answer.status, headers: answer.headers, body };
}

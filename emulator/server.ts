// The emulator's HTTP face on loopback: the app's pages with the native layer
// injected, the bridge endpoints and the panel on one port; the in-app web
// windows on a port of their own, so a page shown there is another origin and
// reaches neither the app's storage nor its native endpoints.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { EmulatedDevice } from './native/device';
import type { NativeHttp } from '../src/platform/bridge';
import { handlePanel, type PanelBackend } from './panel';
import { fromOtherSite, intoWindowFromElsewhere, namesLoopback } from './requestGuard';
import { keepLinksInWindow } from './webWindowLinks';

export interface EmulatorServerOptions {
  device: EmulatedDevice;
  /**
   * Carries the requests of the web windows; the app's own calls go through device.runtime
   * instead.
   */
  http: NativeHttp;
  /** The built app (index.html and its assets). */
  appDir: string;
  panel: PanelBackend;
  /**
   * Absent or 0 lets the system pick a free port; RunningEmulator.port tells which one it was.
   */
  port?: number;
}

export interface RunningEmulator {
  port: number;
  appUrl: string;
  panelUrl: string;
  /** The origin the web windows are served from. */
  webOrigin: string;
  close(): Promise<void>;
}

const here = fileURLToPath(new URL('.', import.meta.url));
/**
 * Limit in bytes for one request body; a body of exactly this size still passes.
 */
const MAX_BODY = 64 * 1024 * 1024;
/**
 * How long a page may be without its event stream before it counts as gone.
 */
const DETACH_AFTER_MS = 10000;
// The bridge and the panel: never on behalf of another site.
const OWN_ENDPOINTS = /^\/(__native|__panel|panel)(\/|$)/;

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * Collects a whole body in memory. The size is checked before a chunk is kept, and the promise is
 * rejected before the request is destroyed, so the caller sees the size error rather than a
 * connection error.
 */
function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((done, fail) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY) {
        fail(new Error('request body too large'));
        req.destroy();
      } else chunks.push(chunk);
    });
    req.on('end', () => done(Buffer.concat(chunks)));
    req.on('error', fail);
  });
}

/**
 * Bundles the page-side script in memory, with nothing written to disk. It runs once per server
 * start, so a change to boot.ts shows only after a restart.
 */
async function bundleBoot(): Promise<string> {
  const result = await build({
    entryPoints: [join(here, 'page', 'boot.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

/** A web-window answer as bytes: binary bodies came as base64, JSON already parsed. */
function pageBytes(answer: { status: number; body: unknown }): Buffer {
  if (typeof answer.body !== 'string') return Buffer.from(JSON.stringify(answer.body), 'utf8');
  return answer.status < 400 ? Buffer.from(answer.body, 'base64') : Buffer.from(answer.body, 'utf8');
}

/** One page of the app: its results wait in an outbox until its event stream is there. */
class PageChannel {
  /**
   * Null while no event stream is open; write() then fills the outbox instead.
   */
  private stream: ServerResponse | null = null;
  private outbox: string[] = [];
  private nextSeq = 0;
  /**
   * Calls that arrived before their turn, keyed by sequence number.
   */
  private readonly early = new Map<number, string>();
  detachTimer: NodeJS.Timeout | undefined;

  /**
   * Builds one event-stream frame. Each line of the data needs its own "data: " prefix, since a
   * bare line break would end the field; write('command', '{}') gives "event: command", "data: {}"
   * and a blank line. A null event leaves the frame unnamed, which is how results differ from
   * commands.
   */
  write(event: string | null, data: string): void {
    const frame = `${event ? `event: ${event}\n` : ''}${data.split('\n').map((line) => `data: ${line}`).join('\n')}\n\n`;
    if (this.stream) this.stream.write(frame);
    else this.outbox.push(frame);
  }

  /**
   * Sends the waiting frames in the order they were written. Nothing here awaits, so no new frame
   * can slip in between the old ones.
   */
  connect(stream: ServerResponse): void {
    this.stream = stream;
    for (const frame of this.outbox) stream.write(frame);
    this.outbox = [];
  }

  /**
   * The comparison matters when a page has already reconnected: the late close of its old stream
   * must not cut off the new one.
   */
  disconnect(stream: ServerResponse): void {
    if (this.stream === stream) this.stream = null;
  }

  /** Calls run in the order the page posted them, whatever order they arrive in. */
  ordered(seq: number, message: string, run: (message: string) => void): void {
    // If call 1 arrives first it is parked; when call 0 arrives, the loop runs 0 and then 1.
    // Numbers must start at 0 without gaps, because a missing one holds back all later calls.
    this.early.set(seq, message);
    while (this.early.has(this.nextSeq)) {
      const next = this.early.get(this.nextSeq)!;
      this.early.delete(this.nextSeq);
      // Advanced before run(), so a call that throws does not block the number after it.
      this.nextSeq += 1;
      run(next);
    }
  }

  end(): void {
    this.stream?.end();
  }
}

/**
 * Resolves with the port really in use, which matters when 0 was asked for, and rejects when
 * listening fails, for example on a port already taken.
 */
function listen(server: Server, port: number): Promise<number> {
  return new Promise((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done((server.address() as AddressInfo).port));
  });
}

function stop(server: Server): Promise<void> {
  return new Promise((done) => {
    // Event streams stay open indefinitely and close() waits for open connections, so they have to
    // be cut first.
    server.closeAllConnections();
    server.close(() => done());
  });
}

/**
 * Prepares the boot script, then opens the main server and after it the web-window server. Both
 * share the device and its list of windows, and the returned close() stops them together.
 */
export async function startEmulatorServer(options: EmulatorServerOptions): Promise<RunningEmulator> {
  const { device } = options;
  const appDir = resolve(options.appDir);
  // The headers are assigned ahead of the bundle so they exist when its code runs. They are read
  // once, at startup.
  const bootScript = `var QTG_PLUGIN_HEADERS = ${JSON.stringify(device.runtime.headers())};\n${await bundleBoot()}`;
  const channels = new Map<string, PageChannel>();
  // Known once the server listens; no request arrives before that.
  let port = 0;

  // Finds or creates the channel of a page id. Either a call or the event stream may come first;
  // attaching to the runtime here means results of early calls already have an outbox to wait in.
  function channel(page: string): PageChannel {
    let found = channels.get(page);
    if (!found) {
      const created = new PageChannel();
      channels.set(page, created);
      device.runtime.attach(page, {
        send: (message) => created.write(null, message),
        command: (command) => created.write('command', JSON.stringify(command)),
      });
      found = created;
    }
    // Any sign of life from the page cancels a pending detach.
    clearTimeout(found.detachTimer);
    return found;
  }

  async function serveApp(res: ServerResponse, path: string): Promise<void> {
    // Decoded first, so that an encoded slash counts as a separator when the path is normalized.
    // The leading slash must go, or resolve() would take the path as absolute and ignore appDir;
    // "/" becomes empty and falls back to index.html.
    const relative = normalize(decodeURIComponent(path)).replace(/^([/\\])+/, '');
    const file = resolve(appDir, relative || 'index.html');
    // The separator is part of the prefix so that a sibling folder such as "app-old" does not pass
    // for "app".
    if (file !== appDir && !file.startsWith(appDir + sep)) return void res.writeHead(403).end();
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return void res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
    }
    if (file.endsWith('index.html')) {
      // The shell injects its native layer before any of the app's scripts run.
      const page = body.toString('utf8').replace(/<head([^>]*)>/i, '<head$1>\n<script src="/__native/bridge.js"></script>');
      body = Buffer.from(page, 'utf8');
    }
    res.writeHead(200, { 'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream', 'Cache-Control': 'no-store' });
    res.end(body);
  }

  // Fetches a page for an open window and relays it. The window id in the path selects the real
  // site, and redirects and HTML links are rewritten so that browsing stays under this window's
  // path.
  async function serveWebWindow(res: ServerResponse, req: IncomingMessage, url: URL): Promise<void> {
    // "/__web/7/a/b" splits into "", "__web", "7", "a" and "b", so the id is "7" and the rest is
    // the path on the real site.
    const [, , id, ...rest] = url.pathname.split('/');
    const window = device.state.webWindows.find((w) => w.id === id);
    if (!window) return void res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' }).end('网页窗口已关闭');
    const target = rest.length === 0 || (rest.length === 1 && rest[0] === '') ? new URL(window.url) : new URL(`/${rest.join('/')}${url.search}`, window.url);
    const stored = device.state.cookies.filter((c) => c.host === target.hostname.toLowerCase()).map((c) => `${c.name}=${c.value}`);
    // The window's own cookie header goes first, then the device's cookies for exactly this host;
    // a missing one leaves no stray separator.
    const cookie = [window.cookie, ...stored].filter(Boolean).join('; ');
    const method = req.method === 'POST' ? 'POST' : 'GET';
    const body = method === 'POST' ? (await readBody(req)).toString('utf8') : undefined;
    const headers: Record<string, string> = { Accept: String(req.headers.accept ?? '*/*') };
    if (cookie) headers.Cookie = cookie;
    if (req.headers['content-type']) headers['Content-Type'] = String(req.headers['content-type']);
    try {
      // Base64 keeps images and other binary bodies intact. Redirects are not followed, so that
      // the Location header can be rewritten below and the browser comes back through the window.
      const answer = await options.http.request({
        method,
        url: target.toString(),
        headers,
        body,
        responseType: 'base64',
        connectTimeoutMs: 15000,
        readTimeoutMs: 20000,
        followRedirects: false,
      });
      // Only the content type and redirect target are passed on. A copied Content-Length would no
      // longer match once links in the HTML are rewritten.
      const out: Array<[string, string]> = [];
      let html = false;
      for (const [name, value] of Object.entries(answer.headers)) {
        const lower = name.toLowerCase();
        if (lower === 'content-type') out.push([name, value]);
        if (lower === 'content-type' && value.toLowerCase().includes('text/html')) html = true;
        if (lower === 'location') {
          const next = new URL(value, target);
          out.push([name, next.origin === target.origin ? `/__web/${id}${next.pathname}${next.search}` : next.toString()]);
        }
      }
      res.writeHead(answer.status, out.flat());
      const bytes = pageBytes(answer);
      res.end(html ? Buffer.from(keepLinksInWindow(bytes.toString('utf8'), id, target), 'utf8') : bytes);
    } catch (error) {
      res.writeHead(502, { 'Content-Type': 'text/plain; charset=utf-8' }).end(`网页无法打开：${(error as Error).message}`);
    }
  }

  const server = createServer((req, res) => {
    // Nothing awaits this promise, so the catch below has to turn each failure into a reply.
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const page = url.searchParams.get('page') ?? '';
      try {
        // The host name is checked before any route, so even the app's plain pages are refused
        // under a foreign name.
        if (!namesLoopback(req, port)) {
          res.writeHead(421, { 'Content-Type': 'text/plain' }).end('unknown host name');
        } else if (OWN_ENDPOINTS.test(url.pathname) && fromOtherSite(req)) {
          res.writeHead(403, { 'Content-Type': 'text/plain' }).end('cross-site request refused');
        } else if (url.pathname === '/__native/bridge.js') {
          res.writeHead(200, { 'Content-Type': TYPES['.js'], 'Cache-Control': 'no-store' }).end(bootScript);
        } else if (url.pathname === '/__native/call' && req.method === 'POST' && page) {
          const message = (await readBody(req)).toString('utf8');
          // Bodies can finish loading in a different order than they were posted, hence the
          // sequence number. The 204 below only acknowledges the call; its result travels over the
          // event stream.
          channel(page).ordered(Number(url.searchParams.get('seq')), message, (m) => device.runtime.receive(page, m));
          res.writeHead(204).end();
        } else if (url.pathname === '/__native/prompt' && req.method === 'POST') {
          // Unlike a call, a prompt gets its answer in this very response and needs no event
          // stream.
          const value = device.prompt((await readBody(req)).toString('utf8'));
          res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify({ value }));
        } else if (url.pathname === '/__native/events' && page) {
          res.writeHead(200, { 'Content-Type': 'text/event-stream', 'Cache-Control': 'no-store', Connection: 'keep-alive' });
          // A line starting with a colon is a comment that event-stream readers ignore. Writing it
          // sends the headers at once, so the page knows it is connected.
          res.write(': connected\n\n');
          const pageChannel = channel(page);
          pageChannel.connect(res);
          req.on('close', () => {
            pageChannel.disconnect(res);
            // A reconnecting stream keeps the page; a page that went away loses its listeners.
            pageChannel.detachTimer = setTimeout(() => {
              // Both are dropped together: if the same page id turns up later, it is attached anew
              // and its calls count from 0 again.
              channels.delete(page);
              device.runtime.detach(page);
            }, DETACH_AFTER_MS);
          });
        } else if (url.pathname === '/panel' || url.pathname.startsWith('/panel/') || url.pathname.startsWith('/__panel/')) {
          await handlePanel(options.panel, req, res, url, readBody);
        } else {
          await serveApp(res, url.pathname);
        }
      } catch (error) {
        // Once headers are out the status can't change, so the message is merely appended and the
        // response ended.
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`emulator error: ${(error as Error).message}`);
      }
    })();
  });

  let webPort = 0;
  const webServer = createServer((req, res) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      try {
        // Checked against this server's own port, not the main one.
        if (!namesLoopback(req, webPort)) {
          res.writeHead(421, { 'Content-Type': 'text/plain' }).end('unknown host name');
        } else if (!url.pathname.startsWith('/__web/')) {
          res.writeHead(404, { 'Content-Type': 'text/plain' }).end('not found');
        } else if (intoWindowFromElsewhere(req)) {
          res.writeHead(403, { 'Content-Type': 'text/plain' }).end('cross-site request refused');
        } else {
          await serveWebWindow(res, req, url);
        }
      } catch (error) {
        if (!res.headersSent) res.writeHead(500, { 'Content-Type': 'text/plain; charset=utf-8' });
        res.end(`emulator error: ${(error as Error).message}`);
      }
    })();
  });

  port = await listen(server, options.port ?? 0);
  try {
    webPort = await listen(webServer, 0);
  } catch (error) {
    // Without this the main server would keep its port and hold the process open after a failed
    // start.
    await stop(server);
    throw error;
  }
  // The port was picked by the system, so the origin is known only now.
  device.webWindowOrigin = `http://127.0.0.1:${webPort}`;
  return {
    port,
    appUrl: `http://127.0.0.1:${port}/`,
    panelUrl: `http://127.0.0.1:${port}/panel/`,
    webOrigin: device.webWindowOrigin,
    close: async () => {
      for (const c of channels.values()) {
        clearTimeout(c.detachTimer);
        c.end();
      }
      channels.clear();
      await Promise.all([stop(server), stop(webServer)]);
    },
  };
}

// One loopback HTTP server that plays the college's three systems, told apart
// by the Host header, plus the control endpoints on the loopback name itself.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { config } from '../src/core/config';
import { CasPortal } from './cas';
import { createControl, handleControl, type SimulatorControl } from './control';
import { FaultList, type SystemName } from './faults';
import { html, parseCookieHeader, text, type Reply, type SimRequest } from './http';
import { JwSystem } from './jwglxt';
import type { Clock } from './sessions';
import { SchoolDate } from './schoolDate';
import { handleNationalTest } from './nationalTest';
import { handleWebsite } from './website';
import { WeComSso } from './wecom';

export interface SimulatorOptions {
  /** Loopback port; a free one when absent or 0. */
  port?: number;
  /** Modulus length of the RSA keys handed out (both systems). */
  rsaBits?: number;
  /** The school's clock at start; the control's date setting moves it on from there. Default the machine's. */
  clock?: Clock;
}

/**
 * The literal type ties every mapped host name to the loopback address; only the port varies
 * between runs.
 */
export interface HostTarget {
  host: '127.0.0.1';
  port: number;
}

/**
 * The control object works on the same systems, faults and date as the HTTP server, so a test in
 * the same process can inspect or reset them without a request.
 */
export interface RunningSimulator {
  port: number;
  /** Address of the control endpoints. */
  url: string;
  /** The school's host names, each mapped to this server. */
  hosts: Record<string, HostTarget>;
  control: SimulatorControl;
  close(): Promise<void>;
}

const MAX_REQUEST_BYTES = 1024 * 1024;

/**
 * Resolves to null for a body over the limit and to an empty string for no body, so the caller has
 * to compare with null rather than test for a falsy value.
 */
function readBody(request: IncomingMessage): Promise<string | null> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on('data', (chunk: Buffer) => {
      size += chunk.length;
      // Past the limit the chunks are counted but no longer kept. Memory stays bounded, while the
      // request is still read to its end. A body of exactly 1,048,576 bytes passes.
      if (size <= MAX_REQUEST_BYTES) chunks.push(chunk);
    });
    // Decoding waits for the joined buffer because a multi-byte character may be split between two
    // chunks.
    request.on('end', () => resolve(size > MAX_REQUEST_BYTES ? null : Buffer.concat(chunks).toString('utf8')));
    request.on('error', reject);
  });
}

/** Every answer carries the school's own date, which the app reads as its time source. */
function send(response: ServerResponse, reply: Reply, head: boolean, date: number): void {
  // Giving Date explicitly keeps Node from adding the machine's own. The headers stay name and
  // value pairs until flat() turns them into the alternating list writeHead accepts, in which a
  // name may occur more than once.
  const dated = [...reply.headers, ['Date', new Date(date).toUTCString()]];
  if (reply.body instanceof Readable) {
    const stream = reply.body;
    response.writeHead(reply.status, dated.flat());
    // A HEAD answer has no body, so the source is destroyed here; nothing else would read or
    // release it.
    if (head) return void (stream.destroy(), response.end());
    // A client that goes away takes the rest of the answer with it.
    response.on('close', () => stream.destroy());
    return void stream.pipe(response);
  }
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  // The length is taken from the encoded bytes, since a Chinese character takes three bytes in
  // UTF-8. HEAD reports the same length as GET but sends no body.
  const headers = [...dated, ['Content-Length', String(body.length)]].flat();
  response.writeHead(reply.status, headers);
  response.end(head ? undefined : body);
}

/**
 * Builds the parts in order of dependence: the date first, because everything reads its clock,
 * then the WeCom sign-on, the portal that uses it, and the jw system that uses the portal. The
 * promise settles only once the port is bound or binding has failed.
 */
export async function startSimulator(options: SimulatorOptions = {}): Promise<RunningSimulator> {
  const date = new SchoolDate(options.clock ?? Date.now);
  const clock = date.now;
  const rsaBits = options.rsaBits ?? 1024;
  // Passed on as a function, like the term below, so that a moved date shows at the next call; a
  // list taken here would stay in the starting term.
  const students = () => date.students();
  const weCom = new WeComSso(clock, {
    host: config.weComHost,
    appId: config.weComAppId,
    agentId: config.weComAgentId,
    redirectUri: `https://${config.portalHost}/cas/login?client_name=QyWeiXinClient`,
  });
  const portal = new CasPortal(clock, students, weCom, rsaBits, config.jwHost, config.portalHost);
  const jw = new JwSystem(clock, students, portal, rsaBits, () => date.term());
  const faults = new FaultList();
  const control = createControl({ jw, portal, weCom, faults, date });
  // Keys are lower-cased to match the lower-cased host name that dispatch looks up.
  const systems: Record<string, SystemName> = {
    [config.jwHost.toLowerCase()]: 'jw',
    [config.portalHost.toLowerCase()]: 'portal',
    [config.weComHost.toLowerCase()]: 'wecom',
  };
  const websiteHost = new URL(config.clockSourceUrl).hostname.toLowerCase();
  const nationalTestHosts = [config.cetRegistrationUrl, config.cetResultsUrl].map((url) => new URL(url).hostname.toLowerCase());
  // Holds the delays still running so that close can cancel them.
  const timers = new Set<NodeJS.Timeout>();
  const sleep = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        resolve();
      }, ms);
      timers.add(timer);
    });

  async function dispatch(request: SimRequest): Promise<Reply> {
    const hostname = request.url.hostname.toLowerCase();
    const system = systems[hostname];
    // The website and the national test hosts are answered before the fault list is consulted, so
    // faults touch only the three systems.
    if (hostname === websiteHost) return handleWebsite(request);
    if (nationalTestHosts.includes(hostname)) return handleNationalTest(request);
    if (!system) {
      if (hostname === '127.0.0.1' || hostname === 'localhost') {
        if (request.url.pathname.startsWith('/__sim/')) return handleControl(control, request);
        return text(`school simulator; control endpoints under /__sim/ (hosts: ${Object.keys(systems).join(', ')})\n`);
      }
      return html('<html><body><h1>421 Misdirected Request</h1></body></html>', 421);
    }
    const fault = faults.take(system, request);
    // A fault acts in one of three ways: a ready reply means the system never sees the request, a
    // delay holds the request back before the system handles it, and a spoil changes the reply
    // after the system has done its work.
    if (fault && 'reply' in fault) return fault.reply;
    if (fault && 'delayMs' in fault) await sleep(fault.delayMs);
    const reply = await answerOf(system, request);
    return fault && 'spoil' in fault ? fault.spoil(reply) : reply;
  }

  function answerOf(system: SystemName, request: SimRequest): Reply | Promise<Reply> {
    if (system === 'jw') return jw.handle(request);
    if (system === 'portal') return portal.handle(request);
    return weCom.handle(request);
  }

  const server = createServer((req, res) => {
    // createServer ignores a returned promise, so failures have to be caught inside this function
    // or they would become unhandled rejections.
    void (async () => {
      try {
        const body = await readBody(req);
        if (body === null) return send(res, text('request body too large', 413), false, clock());
        // A request without a Host header falls to the loopback branch of dispatch.
        const hostHeader = req.headers.host ?? '127.0.0.1';
        const request: SimRequest = {
          method: req.method ?? 'GET',
          url: new URL(req.url ?? '/', `http://${hostHeader}`),
          headers: req.headers,
          cookies: parseCookieHeader(req.headers.cookie),
          body,
        };
        // Handlers see HEAD as GET; the original method is kept in request so that send can leave
        // the body out. The clock is read after dispatch, so the stamp includes any delay or date
        // change the request caused.
        const reply = await dispatch({ ...request, method: request.method === 'HEAD' ? 'GET' : request.method });
        send(res, reply, request.method === 'HEAD', clock());
      } catch (error) {
        // Once headers are out the status can't change, so the connection is cut and the client
        // sees a broken answer instead of a seemingly complete one.
        if (!res.headersSent) send(res, text(`simulator error: ${(error as Error).message}`, 500), false, clock());
        else res.destroy();
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, '127.0.0.1', () => resolve());
  });
  // With port 0 the system picks a free port, known only after listening has begun.
  const port = (server.address() as AddressInfo).port;
  const hosts = Object.fromEntries([...Object.keys(systems), websiteHost, ...nationalTestHosts].map((name) => [name, { host: '127.0.0.1' as const, port }]));
  return {
    port,
    url: `http://127.0.0.1:${port}`,
    hosts,
    control,
    close: () =>
      new Promise<void>((resolve) => {
        // A cancelled delay never resolves, so its request gets no answer; dropping the
        // connections ends it for the client. It also spares server.close from waiting on
        // connections that are still open.
        for (const timer of timers) clearTimeout(timer);
        timers.clear();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// The backend's HTTP face: one Fastify instance per address (primary and
// fallback) over the same stores. Every route has its schema and body limit;
// every error is answered as { ok: false, msg } in the words the app shows.
import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { Writable } from 'node:stream';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { capConnections, holdBodies, type BodyBudget } from './connectionGuard';
import type { ContentStore } from './content';
import { databaseTrouble, errorLine } from './dbErrors';
import { LIMITED_RETRY_AFTER_S, type BackendFaults } from './faults';
import type { FeedbackStore } from './feedback';
import { registerJsonParser } from './jsonBody';
import type { Metrics } from './metrics';
import { operatorToken, registerOperatorRoutes, type OperatorOptions } from './operator';
import { keptPicture } from './picture';
import type { Readiness } from './readiness';
import { registerReleaseFiles } from './releaseFiles';
import { SHARE_CODE, type ShareStore } from './shares';
import type { SnapshotCache } from './snapshotCache';
import type { UsageStore } from './usage';
import {
  deviceReportSchema,
  feedbackHeaders,
  feedbackSchema,
  knownFields,
  loginSchema,
  platformQuery,
  SHARE_SNAPSHOT_BUDGET,
  shareBodySchema,
  shareCodeParams,
  shareHeaders,
} from './schemas';

export interface Stores {
  shares: ShareStore;
  /** Recently looked-up snapshots, ready to send; shared by both listeners. */
  snapshots: SnapshotCache;
  feedback: FeedbackStore;
  usage: UsageStore;
  content: ContentStore;
}

/**
 * Decides three things in buildApp: which fault switches apply, whether the retry-capability route
 * exists (fallback), and whether the operator routes may (primary).
 */
export type Role = 'primary' | 'fallback';

/** Any valid snapshot of 800 courses fits, even with every text at its longest. */
export const SHARE_BODY_LIMIT = 4 * 1024 * 1024;
/** The app refuses a feedback request above this many bytes itself. */
export const FEEDBACK_BODY_LIMIT = 4 * 1024 * 1024;
/**
 * Default for routes that set no bodyLimit of their own, such as login and the device report; a
 * larger body is answered with 413.
 */
export const SMALL_BODY_LIMIT = 16 * 1024;

export const MESSAGES = {
  badJson: '请求不是有效的 JSON',
  badType: '请求应为 JSON 格式',
  badRequest: '请求内容不正确',
  tooLarge: '请求内容过大',
  notFound: '接口不存在',
  noShare: '口令不存在或已过期',
  badCode: '口令格式不正确',
  badPicture: '图片格式不正确',
  badFeedbackId: '反馈标识不正确',
  tooFrequent: '提交太频繁，请稍后再试',
  forbidden: '访问被拒绝',
  internal: '服务器内部错误',
  unavailable: '服务暂时不可用，请稍后再试',
  busy: '服务器繁忙，请稍后再试',
} as const;

/** What a client is told to wait when the database is away or the service is full. */
export const UNAVAILABLE_RETRY_AFTER_S = 5;

/**
 * The one shape of a refusal. no-store keeps a 404 for a share code, say, from being replayed by a
 * cache, and returning the reply lets an async handler or hook end with it.
 */
function refuse(reply: FastifyReply, status: number, msg: string) {
  return reply.code(status).header('cache-control', 'no-store').send({ ok: false, msg });
}

function tooFrequent(reply: FastifyReply, retryAfter: number) {
  return reply.code(429).header('retry-after', String(retryAfter)).send({ ok: false, msg: MESSAGES.tooFrequent, retryAfter });
}


function errorMessage(error: FastifyError): { status: number; msg: string } {
  if (databaseTrouble(error)) return { status: 503, msg: MESSAGES.unavailable };
  if (error.validation) {
    // The only path parameter is the share code.
    return { status: 400, msg: error.validationContext === 'params' ? MESSAGES.badCode : MESSAGES.badRequest };
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, msg: MESSAGES.tooLarge };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, msg: MESSAGES.badType };
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
      return { status: 400, msg: MESSAGES.badJson };
  }
  if (error instanceof SyntaxError) return { status: 400, msg: MESSAGES.badJson };
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) return { status, msg: MESSAGES.badRequest };
  return { status: 500, msg: MESSAGES.internal };
}

export interface AppOptions {
  role: Role;
  stores: Stores;
  faults: BackendFaults;
  /** Sockets held open by the "no answer" switch, ended when the service stops. */
  heldSockets: Set<Socket>;
  /** Proxies in front of the service whose X-Forwarded-For entries are trusted (0: none), counted from the socket. */
  trustProxy?: number;
  now: () => number;
  /** The data folder whose releases/ the download host serves; absent: no packages. */
  filesDir?: string;
  /** The write endpoints and /metrics; absent (no operator token) they do not exist. */
  operator?: Omit<OperatorOptions, 'refuse' | 'filesDir'>;
  metrics: Metrics;
  readiness: Readiness;
  /** Bytes of bodies being received at once, shared by the listeners. */
  bodyBudget: BodyBudget;
  /** Connections one address may hold open on a listener; 0: any number. */
  connectionsPerAddress: number;
  /** Whole-request deadline (headers and body), so a trickled body cannot hold its memory for long. */
  requestTimeoutMs: number;
  /** Log level of the one JSON line per request; 'silent': none. */
  logLevel: string;
  logStream?: Writable;
}

export function buildApp(options: AppOptions): FastifyInstance {
  const { role, stores, faults } = options;
  const app = Fastify({
    // Paths hold share codes and bodies hold what students wrote: a request is logged by its route pattern only.
    // Silent costs nothing: no logger at all rather than one of no level.
    logger: options.logLevel === 'silent' ? false : { level: options.logLevel, base: { listener: role }, ...(options.logStream ? { stream: options.logStream } : {}) },
    logController: new LogController({ disableRequestLogging: true }),
    genReqId: () => randomUUID(),
    // The address the last trusted proxy appended; any entry before it is the client's to choose.
    trustProxy: options.trustProxy ? (_address: string, hop: number) => hop < (options.trustProxy ?? 0) : false,
    requestTimeout: options.requestTimeoutMs,
    // Node checks the deadlines this often (its default of 30 s would let a short one run long), and
    // holds a request to its whole deadline only when the headers' own is no longer.
    http: { connectionsCheckingInterval: Math.min(5000, Math.max(250, options.requestTimeoutMs / 4)), headersTimeout: Math.min(options.requestTimeoutMs || 60_000, 60_000) },
    bodyLimit: SMALL_BODY_LIMIT,
    // A stopping instance answers in the service's own shape (below).
    return503OnClosing: false,
    // Bodies are checked as sent: a "3" is not the number 3, and nothing is dropped.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, allErrors: false, allowUnionTypes: true } },
  });

  registerJsonParser(app);
  capConnections(app.server, options.connectionsPerAddress);
  options.metrics.observe(app);
  // While the service stops, what was accepted is finished; a further request on a kept connection
  // is sent elsewhere, and no connection is kept for another one.
  app.addHook('onRequest', async (_request, reply) => {
    if (options.readiness.isStopping) return refuse(reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S)), 503, MESSAGES.unavailable);
  });
  app.addHook('onSend', async (_request, reply) => {
    if (options.readiness.isStopping) reply.header('connection', 'close');
  });
  app.addHook('onResponse', async (request, reply) => {
    request.log.info({ method: request.method, route: request.routeOptions.url ?? 'unmatched', status: reply.statusCode, ms: Math.round(reply.elapsedTime * 10) / 10 }, 'request');
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const { status, msg } = errorMessage(error);
    if (status === 503) {
      const trouble = databaseTrouble(error) ?? 'unavailable';
      if (trouble === 'damaged') options.readiness.sawDamage();
      options.metrics.troubled(trouble);
      request.log.warn({ trouble, code: (error as { code?: unknown }).code, reason: errorLine(error) }, 'database trouble');
      reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S));
    } else if (status >= 500) {
      request.log.error({ code: error.code, reason: errorLine(error) }, 'request failed');
    }
    return refuse(reply, status, msg);
  });
  app.setNotFoundHandler((_request, reply) => refuse(reply, 404, MESSAGES.notFound));

  app.addHook('onRequest', async (request, reply) => {
    // The download host is another name; the switches play the API's failures.
    if (request.url.startsWith('/releases/')) return;
    const state = faults.state();
    if (role === 'fallback') {
      if (state.fallback === 'down') {
        // A cut connection must not be stored either: the request goes no further than here.
        reply.hijack();
        request.raw.socket.destroy();
      }
      return;
    }
    switch (state.primary) {
      case 'none':
        return;
      case 'silent': {
        reply.hijack();
        const socket = request.raw.socket;
        options.heldSockets.add(socket);
        socket.once('close', () => options.heldSockets.delete(socket));
        return;
      }
      case 'dns':
      case 'tls':
        // Played by the phone's network; a request that still arrives finds the connection cut.
        request.raw.socket.destroy();
        return;
      case 'status500':
        return refuse(reply, 500, MESSAGES.internal);
      case 'status503':
        return reply.code(503).type('text/html; charset=utf-8').send('<html><body>503 Service Temporarily Unavailable</body></html>');
      case 'redirect302':
        return reply.code(302).header('location', '/maintenance').type('text/html').send('<html><body>Moved</body></html>');
      case 'html404':
        return reply.code(404).type('text/html; charset=utf-8').send('<!DOCTYPE html><html><head><title>404 Not Found</title></head><body><h1>404 Not Found</h1></body></html>');
      case 'forbidden403':
        return refuse(reply, 403, MESSAGES.forbidden);
      case 'limited429':
        return tooFrequent(reply, LIMITED_RETRY_AFTER_S);
    }
  });

  // After the switches, so a switch plays its failure before any body is held.
  holdBodies(app, options.bodyBudget, (reply) => refuse(reply.header('retry-after', String(UNAVAILABLE_RETRY_AFTER_S)), 503, MESSAGES.busy));

  app.get('/healthz', async (_request, reply) => reply.header('cache-control', 'no-store').send({ ok: true }));
  app.get('/readyz', async (_request, reply) => {
    const state = await options.readiness.state();
    return reply.code(state === 'ready' ? 200 : 503).header('cache-control', 'no-store').send({ ok: state === 'ready', state });
  });

  app.post(
    '/api/share',
    { bodyLimit: SHARE_BODY_LIMIT, schema: { headers: shareHeaders, body: shareBodySchema } },
    async (request: FastifyRequest<{ Body: { courses: unknown[] } }>, reply) => {
      const requestId = request.headers['x-qtg-request-id'] as string | undefined;
      const snapshot = JSON.stringify(knownFields(request.body, shareBodySchema));
      if (Buffer.byteLength(snapshot) > SHARE_SNAPSHOT_BUDGET) return refuse(reply, 413, MESSAGES.tooLarge);
      const outcome = await stores.shares.create(snapshot, request.body.courses.length, requestId, { address: request.ip, device: '' });
      if ('retryAfterSeconds' in outcome) {
        options.metrics.refused('share');
        return tooFrequent(reply, outcome.retryAfterSeconds);
      }
      if (outcome.stored) options.metrics.kept('share');
      return reply.send({ ok: true, code: outcome.code });
    },
  );

  if (role === 'fallback') {
    app.get('/api/share/retry-capability', async (_request, reply) =>
      reply.header('cache-control', 'no-store').send({ ok: true, shareRetry: faults.state().shareRetry }),
    );
  }

  app.get('/api/share/:code', { schema: { params: shareCodeParams } }, async (request: FastifyRequest<{ Params: { code: string } }>, reply) => {
    const { code } = request.params;
    if (!SHARE_CODE.test(code)) return refuse(reply, 400, MESSAGES.badCode);
    let ready = stores.snapshots.get(code, options.now());
    if (!ready) {
      const found = await stores.shares.find(code);
      if (found === undefined) return refuse(reply, 404, MESSAGES.noShare);
      ready = stores.snapshots.put(code, found.snapshot, found.expiresAt);
    }
    // The snapshot goes back as the text it was stored as.
    reply.type('application/json; charset=utf-8').header('vary', 'accept-encoding');
    if (ready.gzip && /\bgzip\b/i.test(request.headers['accept-encoding'] ?? '')) return reply.header('content-encoding', 'gzip').send(ready.gzip);
    return reply.send(ready.plain);
  });

  app.post('/api/user-metrics/login', { schema: { body: loginSchema } }, async (request: FastifyRequest<{ Body: { studentId: string } }>, reply) => {
    const userId = await stores.usage.login(request.body.studentId);
    return reply.send({ ok: true, userId });
  });

  app.post(
    '/api/device-compatibility',
    { schema: { body: deviceReportSchema } },
    async (request: FastifyRequest<{ Body: { appVersion: string; userId: string } & Record<string, unknown> }>, reply) => {
      const { appVersion, userId, ...record } = request.body;
      await stores.usage.report(userId, appVersion, record);
      return reply.send({ ok: true });
    },
  );

  app.post(
    '/api/feedback',
    { bodyLimit: FEEDBACK_BODY_LIMIT, schema: { headers: feedbackHeaders, body: feedbackSchema } },
    async (request: FastifyRequest<{ Body: FeedbackBody }>, reply) => {
      const body = request.body;
      const header = request.headers['x-qtg-request-id'] as string | undefined;
      if (header !== undefined && body.requestId !== undefined && header !== body.requestId) return refuse(reply, 400, MESSAGES.badFeedbackId);
      const requestId = header ?? body.requestId;
      if (requestId === undefined) return refuse(reply, 400, MESSAGES.badFeedbackId);
      const images: string[] = [];
      for (const picture of body.images ?? []) {
        const kept = await keptPicture(picture);
        if (kept === undefined) return refuse(reply, 400, MESSAGES.badPicture);
        images.push(kept);
      }
      const outcome = await stores.feedback.submit({
        requestId,
        text: body.text,
        contact: body.contact ?? '',
        images,
        app: body.app ?? '',
        version: body.version ?? '',
        device: body.device ?? '',
        clientAddress: request.ip,
      });
      if ('retryAfterSeconds' in outcome) {
        options.metrics.refused('feedback');
        return tooFrequent(reply, outcome.retryAfterSeconds);
      }
      if (outcome.stored) options.metrics.kept('feedback');
      return reply.send({ ok: true, id: outcome.id });
    },
  );

  app.get('/api/app-update', { schema: { querystring: platformQuery } }, async (request: FastifyRequest<{ Querystring: { platform: string } }>, reply) =>
    reply.header('cache-control', 'no-store').send({ ok: true, release: await stores.content.release(request.query.platform) }),
  );
  app.get('/api/app-notice', { schema: { querystring: platformQuery } }, async (request: FastifyRequest<{ Querystring: { platform: string } }>, reply) =>
    reply.header('cache-control', 'no-store').send({ ok: true, notice: await stores.content.notice(request.query.platform) }),
  );
  app.get('/api/calendar-events', async (_request, reply) => {
    const { revision, events } = await stores.content.calendar();
    return reply.header('cache-control', 'no-store').send({ ok: true, revision, events });
  });

  registerReleaseFiles(app, options.filesDir && `${options.filesDir}/releases`, (reply) => refuse(reply, 404, MESSAGES.notFound));
  // Publishing has one address, the primary's; the fallback stands in for the app's own calls only.
  if (options.operator && options.filesDir && role === 'primary') registerOperatorRoutes(app, { ...options.operator, filesDir: options.filesDir, refuse });
  const operator = options.operator;
  if (operator && role === 'primary') {
    app.get('/metrics', async (request, reply) => {
      if (operatorToken(request, operator.token) !== 'right') return refuse(reply, 401, MESSAGES.forbidden);
      return reply.header('cache-control', 'no-store').type(options.metrics.registry.contentType).send(await options.metrics.registry.metrics());
    });
  }

  return app;
}

interface FeedbackBody {
  text: string;
  contact?: string;
  images?: string[];
  requestId?: string;
  app?: string;
  version?: string;
  device?: string;
}

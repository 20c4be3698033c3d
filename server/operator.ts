// The operator's publishing over HTTP, the same checks as the command-line
// tool (it calls the same functions). Only on the primary (HTTPS) address and
// only when an operator token is configured; every request must carry it as
// "Authorization: Bearer …". A package goes up first as the raw bytes
// (PUT /api/operator/packages/{versionCode}/{file}), then the release naming
// it (POST /api/operator/release).
import { createHash, randomUUID, timingSafeEqual } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_PACKAGE_BYTES } from '../src/services/announcementRules';
import type { Queryable } from './db';
import { publishCalendar, publishNotice, publishRelease, PublishError } from './publish';
import { isPackagePlace, PACKAGE_TYPE } from './releaseFiles';

export interface OperatorOptions {
  token: string;
  db: Queryable;
  /** The data folder the packages are published into (its releases/ folder is served). */
  filesDir: string;
  downloadBase: string;
  refuse(reply: FastifyReply, status: number, msg: string): FastifyReply;
}

export const OPERATOR_MESSAGES = {
  noToken: '需要运营令牌',
  badToken: '运营令牌不正确',
  badPackageName: 'refused: the package must be a file named like qitong-1.2.apk under a version code from 1 to 2147483647',
  packageTooLarge: `refused: a package has at most ${MAX_PACKAGE_BYTES} bytes`,
  noPackage: 'refused: upload the package first (PUT /api/operator/packages/{versionCode}/{file})',
} as const;

const CALENDAR_BODY_LIMIT = 256 * 1024;

/** Compares digests, so neither the length nor the first differing byte shows in the time taken. */
function sameToken(sent: string, token: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
  return timingSafeEqual(digest(sent), digest(token));
}

/** Whether the request carries the operator's token as "Authorization: Bearer …". */
export function operatorToken(request: FastifyRequest, token: string): 'none' | 'wrong' | 'right' {
  const header = request.headers.authorization;
  const sent = typeof header === 'string' && /^Bearer /i.test(header) ? header.slice(7).trim() : '';
  if (sent === '') return 'none';
  return sameToken(sent, token) ? 'right' : 'wrong';
}

class TooLarge extends Error {}

/** Writes the stream to `file` through a private temporary name, refusing more than the largest package. */
async function receivePackage(body: Readable, file: string): Promise<{ bytes: number; sha256: string }> {
  const partial = `${file}.${randomUUID()}.part`;
  const hash = createHash('sha256');
  let bytes = 0;
  try {
    // Through a pass-through, so a refusal leaves the request itself open for the answer.
    const source = body.pipe(new PassThrough());
    body.once('close', () => {
      if (!body.readableEnded) source.destroy(new Error('the upload was cut off'));
    });
    await pipeline(
      source,
      async function* (chunks: AsyncIterable<Buffer>) {
        for await (const chunk of chunks) {
          bytes += chunk.length;
          if (bytes > MAX_PACKAGE_BYTES) throw new TooLarge();
          hash.update(chunk);
          yield chunk;
        }
      },
      createWriteStream(partial, { flags: 'wx' }),
    );
    await rename(partial, file);
  } catch (error) {
    await rm(partial, { force: true });
    throw error;
  }
  return { bytes, sha256: hash.digest('hex') };
}

export function registerOperatorRoutes(app: FastifyInstance, options: OperatorOptions): void {
  const { db, refuse } = options;
  const staged = (versionCode: string, file: string) => join(options.filesDir, 'uploads', versionCode, file);
  const published = async (reply: FastifyReply, work: () => Promise<Record<string, unknown>>) => {
    try {
      return reply.header('cache-control', 'no-store').send({ ok: true, ...(await work()) });
    } catch (error) {
      if (error instanceof PublishError) return refuse(reply, 400, error.message);
      throw error;
    }
  };

  void app.register(async (scope) => {
    scope.addHook('onRequest', async (request, reply) => {
      const sent = operatorToken(request, options.token);
      if (sent === 'none') return refuse(reply, 401, OPERATOR_MESSAGES.noToken);
      if (sent === 'wrong') return refuse(reply, 403, OPERATOR_MESSAGES.badToken);
    });
    // The package arrives as it is, streamed to disk; nothing holds it in memory.
    scope.addContentTypeParser(['application/octet-stream', PACKAGE_TYPE], (_request, payload, done) => done(null, payload));

    scope.put('/api/operator/packages/:versionCode/:file', async (request: FastifyRequest<{ Params: { versionCode: string; file: string } }>, reply) => {
      const { versionCode, file } = request.params;
      if (!isPackagePlace(versionCode, file)) return refuse(reply, 400, OPERATOR_MESSAGES.badPackageName);
      // Nothing more of an oversized upload is read: the connection goes once the refusal is out.
      const tooLarge = () => {
        reply.raw.once('finish', () => request.raw.destroy());
        return refuse(reply.header('connection', 'close'), 413, OPERATOR_MESSAGES.packageTooLarge);
      };
      if (Number(request.headers['content-length']) > MAX_PACKAGE_BYTES) return tooLarge();
      if (!(request.body && typeof (request.body as Readable).pipe === 'function')) return refuse(reply, 415, `the package goes up as ${PACKAGE_TYPE}`);
      await mkdir(join(options.filesDir, 'uploads', versionCode), { recursive: true });
      try {
        return reply.send({ ok: true, ...(await receivePackage(request.body as Readable, staged(versionCode, file))) });
      } catch (error) {
        if (error instanceof TooLarge) return tooLarge();
        throw error;
      }
    });

    scope.post('/api/operator/release', async (request: FastifyRequest<{ Body: Record<string, unknown> }>, reply) => {
      const { versionCode, versionName, updateUrl, notes, file } = request.body ?? {};
      const code = typeof versionCode === 'number' ? String(versionCode) : versionCode;
      if (!isPackagePlace(code, file)) return refuse(reply, 400, OPERATOR_MESSAGES.badPackageName);
      const packageFile = staged(code, file as string);
      return published(reply, async () => {
        const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
        const input = { packageFile, versionCode: Number(code), versionName: textOf(versionName), notes: textOf(notes), updateUrl: textOf(updateUrl) };
        let url: string;
        try {
          url = await publishRelease(db, input, options.filesDir, options.downloadBase);
        } catch (error) {
          if (error instanceof PublishError && error.message.startsWith('cannot read')) throw new PublishError(OPERATOR_MESSAGES.noPackage);
          throw error;
        }
        await rm(packageFile, { force: true });
        return { url };
      });
    });

    scope.post('/api/operator/notice', async (request: FastifyRequest<{ Body: Record<string, unknown> }>, reply) => {
      const { id, title, content } = request.body ?? {};
      if (typeof id !== 'string' || typeof title !== 'string' || typeof content !== 'string') return refuse(reply, 400, 'refused: id, title and content must be texts');
      return published(reply, async () => {
        await publishNotice(db, { id, title, content });
        return { id };
      });
    });

    scope.post('/api/operator/calendar', { bodyLimit: CALENDAR_BODY_LIMIT }, async (request, reply) =>
      published(reply, async () => ({ revision: await publishCalendar(db, JSON.stringify(request.body)) })),
    );
  });
}

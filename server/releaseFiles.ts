// The release packages as the download host serves them: the files the
// publishing tool copied under the data folder's releases/android/{versionCode}/,
// streamed, with their length and single byte ranges so a download can resume.
// Only names an artifact address may carry are served, and only regular files
// that really lie inside the folder.
import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { join, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isPackageFileName } from '../src/services/announcementRules';

const VERSION_CODE = /^[1-9][0-9]{0,9}$/;
const MAX_VERSION_CODE = 2147483647;
export const PACKAGE_TYPE = 'application/vnd.android.package-archive';

export type ByteRange = { start: number; end: number } | 'unsatisfiable' | null;

/**
 * The one range a Range header asks of `size` bytes (inclusive ends); null
 * serves the whole file: no header, another unit, several ranges or a
 * malformed one, as a server may do with what it does not support.
 */
export function requestedRange(header: string | undefined, size: number): ByteRange {
  const match = header === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1) };
}

/** A version's folder and file name as an artifact address may carry them. */
export function isPackagePlace(versionCode: unknown, file: unknown): versionCode is string {
  return typeof versionCode === 'string' && VERSION_CODE.test(versionCode) && Number(versionCode) <= MAX_VERSION_CODE && typeof file === 'string' && isPackageFileName(file);
}

/** Where a package of the address would lie, or null when the address is none a release may name. */
function packagePath(root: string, versionCode: string, file: string): string | null {
  return isPackagePlace(versionCode, file) ? join(root, 'android', versionCode, file) : null;
}

async function openInside(root: string, path: string) {
  let real: string;
  let realRoot: string;
  try {
    [real, realRoot] = await Promise.all([realpath(path), realpath(root)]);
  } catch {
    return null;
  }
  // A link may point anywhere; what it resolves to must still be one of ours.
  if (!real.startsWith(realRoot + sep)) return null;
  const handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW).catch(() => null);
  if (!handle) return null;
  const stat = await handle.stat();
  if (!stat.isFile()) {
    await handle.close();
    return null;
  }
  return { handle, size: stat.size, tag: `"${stat.size.toString(16)}-${Math.floor(stat.mtimeMs).toString(16)}"` };
}

/** Serves `root`/android/{versionCode}/{file}; `notFound` answers whatever is not a package. */
export function registerReleaseFiles(app: FastifyInstance, root: string | undefined, notFound: (reply: FastifyReply) => FastifyReply): void {
  const serve = async (request: FastifyRequest<{ Params: { versionCode: string; file: string } }>, reply: FastifyReply) => {
    const path = root === undefined ? null : packagePath(root, request.params.versionCode, request.params.file);
    const found = path === null || root === undefined ? null : await openInside(root, path);
    if (!found) return notFound(reply);
    const { handle, size, tag } = found;
    const ifRange = request.headers['if-range'];
    // A resumed download of a file that changed since must start over.
    const range = ifRange !== undefined && ifRange !== tag ? null : requestedRange(request.headers.range, size);
    reply.header('accept-ranges', 'bytes').header('etag', tag).header('cache-control', 'no-cache');
    if (range === 'unsatisfiable') {
      await handle.close();
      return reply.code(416).header('content-range', `bytes */${size}`).send();
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
    reply.type(PACKAGE_TYPE).header('content-length', String(end - start + 1));
    if (request.method === 'HEAD' || size === 0) {
      await handle.close();
      // An empty text keeps the length set above; nothing at all would be sent as length 0.
      return reply.send('');
    }
    return reply.send(handle.createReadStream({ start, end, autoClose: true }));
  };
  // Fastify's own HEAD route would read a stream to its end only to drop it.
  app.get('/releases/android/:versionCode/:file', { exposeHeadRoute: false }, serve);
  app.head('/releases/android/:versionCode/:file', serve);
}

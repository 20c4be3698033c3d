// UpdateLink as the phone plays it: the package streams from the download
// host into the emulator's own folder, its size and SHA-256 checked as the
// bytes arrive, progress reported as "downloadProgress"; a download cut off
// resumes with a Range request. The installer reads the package's manifest and
// records the version, which the app reports as its own from its next start.
import { createHash, type Hash } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { StreamingHttp } from '../nativeHttp';
import { headerValue } from '../../src/lib/headers';
import { readManifest } from './emulatedPackage';
import { NativeError, type NativePlugin, type Options } from './runtime';
import type { DeviceState, PackageDownload } from './state';

/**
 * Downloads an app package to disk, verifies it and installs it by recording its version in the
 * device state. The plugin's closure remembers the transfer under way, a part that can be
 * continued and the verified file; install needs the last, and a new download with valid
 * parameters clears it. Downloads run one at a time: a newer one aborts the older and waits for it
 * to end. The panel reads outcome and byte counts from state.update, while the app gets progress
 * events and a NativeError on failure.
 */
export interface UpdateLinkContext {
  state: DeviceState;
  changed(): void;
  notify(pluginId: string, eventName: string, data: unknown): void;
  /** The phone's network for large answers; absent, nothing can be downloaded. */
  network?: StreamingHttp;
  /** The emulator's own folder for downloaded packages. */
  downloadFolder(): Promise<string>;
}

export const UPDATE_MESSAGES = {
  badRequest: '下载参数不正确',
  sizeMismatch: '安装包大小不符',
  digestMismatch: '安装包校验失败：SHA-256 不符',
  interrupted: '下载中断',
  replaced: '已开始新的下载',
  installsRefused: '安装未获允许：请在系统设置中允许“栖桐”安装未知应用',
  nothingVerified: '没有已校验的安装包可安装',
  unparsable: '解析安装包时出现问题',
  downgrade: '无法安装：安装包的版本低于已安装的版本',
} as const;

const PROGRESS_EVERY_MS = 100;
const CONNECT_TIMEOUT_MS = 15000;
const READ_TIMEOUT_MS = 30000;
/**
 * Lower case only: the given digest is lowered before this test, which also makes it comparable
 * with the hash's hex output.
 */
const SHA256 = /^[0-9a-f]{64}$/;

/** A part already on disk that the same download may go on from. */
interface KeptPart {
  url: string;
  sha256: string;
  bytes: number;
  file: string;
  etag: string | undefined;
}

interface Verified {
  file: string;
  versionCode: number;
}

/**
 * Marks a transfer whose data must be thrown away; the catch in fetchPackage deletes the file for
 * this error but keeps the part after an ordinary break.
 */
class Refused extends Error {}

/**
 * A file that is missing or cannot be examined counts as 0 bytes, which callers treat as nothing
 * there.
 */
async function sizeOf(file: string): Promise<number> {
  return stat(file).then((s) => s.size, () => 0);
}

/**
 * Feeds the bytes already on disk into the hash, so that after a resume the digest covers the
 * whole file and not just the new bytes.
 */
async function hashFile(file: string, hash: Hash): Promise<void> {
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) hash.update(chunk);
}

export function updateLinkPlugin(context: UpdateLinkContext): NativePlugin {
  const { state } = context;
  let partial: KeptPart | null = null;
  let verified: Verified | null = null;
  let running: { controller: AbortController; done: Promise<unknown> } | null = null;

  const show = (change: Partial<PackageDownload>) => {
    if (state.update.download) Object.assign(state.update.download, change);
    context.changed();
  };

  /** A new download replaces one still running, once that one has let go of its file. */
  async function download(options: Options): Promise<void> {
    const previous = running;
    previous?.controller.abort();
    const controller = new AbortController();
    const done = (async () => {
      await previous?.done.catch(() => undefined);
      return fetchPackage(options, controller);
    })();
    // Set before the new transfer gets past its first await, so a third call finds the second one
    // here and queues behind it.
    running = { controller, done };
    try {
      await done;
    } finally {
      // When a newer download has taken over, its entry must stay; only the owner clears the slot.
      if (running?.controller === controller) running = null;
    }
  }

  async function fetchPackage(options: Options, controller: AbortController): Promise<void> {
    const { url, bytes, sha256, versionCode } = options;
    if (typeof url !== 'string' || !Number.isSafeInteger(bytes) || (bytes as number) < 1 || typeof sha256 !== 'string' || !SHA256.test(sha256.toLowerCase()) || !Number.isSafeInteger(versionCode)) {
      throw new NativeError(UPDATE_MESSAGES.badRequest);
    }
    const expected = { url, bytes: bytes as number, sha256: sha256.toLowerCase(), versionCode: versionCode as number };
    // A download overtaken while it waited for its predecessor stops here, before it touches the
    // file or the verified package.
    if (controller.signal.aborted) throw new NativeError(UPDATE_MESSAGES.replaced);
    verified = null;
    const { corruptNext, cutNext } = state.update;
    Object.assign(state.update, { corruptNext: false, cutNext: false });
    const file = join(await context.downloadFolder(), `${expected.sha256}.apk`);
    const onDisk = await sizeOf(file);
    // The part must belong to the same address, digest and size, and be strictly shorter than the
    // package: a complete file leaves no bytes to ask for.
    const resumable = partial !== null && partial.url === url && partial.sha256 === expected.sha256 && partial.bytes === expected.bytes && onDisk > 0 && onDisk < expected.bytes;
    const etag = resumable ? partial?.etag : undefined;
    // Set again only once an answer has passed the checks below.
    partial = null;
    if (!resumable) await rm(file, { force: true });
    let hash = createHash('sha256');
    let received = 0;
    if (resumable) {
      await hashFile(file, hash);
      received = onDisk;
    }
    state.update.download = { url, versionCode: expected.versionCode, bytes: expected.bytes, received, resumedFrom: received, outcome: 'running', message: '', at: Date.now() };
    context.changed();
    let lastShown = 0;
    const progress = (force: boolean) => {
      const now = Date.now();
      if (!force && now - lastShown < PROGRESS_EVERY_MS) return;
      lastShown = now;
      context.notify('UpdateLink', 'downloadProgress', { received });
      show({ received });
    };
    const refuse = async (message: string): Promise<never> => {
      await rm(file, { force: true });
      show({ outcome: 'failed', message });
      throw new NativeError(message);
    };
    try {
      if (!context.network) throw new Error('no network');
      // If-Range asks for the rest only if the host's file still has the same etag; otherwise the
      // whole file comes back with status 200, which is handled below.
      const answer = await context.network.stream(
        { url, headers: resumable ? { Range: `bytes=${received}-`, ...(etag ? { 'If-Range': etag } : {}) } : {}, connectTimeoutMs: CONNECT_TIMEOUT_MS, readTimeoutMs: READ_TIMEOUT_MS },
        controller.signal,
      );
      const { status, body } = answer;
      // A 206 counts only when a range was asked for; unasked, it is refused like any other status
      // but 200.
      const continued = resumable && status === 206;
      if (!continued && status !== 200) {
        body.destroy();
        return await refuse(`下载失败：HTTP ${status}`);
      }
      if (!continued && received > 0) {
        // The host sent the whole file again: start over.
        hash = createHash('sha256');
        received = 0;
        show({ received, resumedFrom: 0 });
      }
      const length = Number(headerValue(answer.headers, 'content-length') ?? NaN);
      const range = headerValue(answer.headers, 'content-range');
      // With 400 of 1000 bytes on disk, the range must read "bytes 400-999/1000". For a whole file
      // a missing Content-Length passes, and the count after the transfer decides.
      const fits = continued ? range === `bytes ${received}-${expected.bytes - 1}/${expected.bytes}` : Number.isNaN(length) || length === expected.bytes;
      if (!fits) {
        body.destroy();
        return await refuse(`${UPDATE_MESSAGES.sizeMismatch}：应为 ${expected.bytes} 字节，服务器给出 ${continued ? range : length}`);
      }
      partial = { ...expected, file, etag: headerValue(answer.headers, 'etag') };
      // The values -1 and Infinity are never reached, so an unset switch does nothing; for 1000
      // bytes a set one acts at offset 500.
      const corruptAt = corruptNext ? Math.floor(expected.bytes / 2) : -1;
      const cutAt = cutNext ? Math.floor(expected.bytes / 2) : Infinity;
      // A continued download appends to the file; any other empties it first, matching the hash
      // and count that start from zero.
      await pipeline(
        body,
        async function* (chunks: AsyncIterable<Buffer>) {
          for await (let chunk of chunks) {
            // Checked before the chunk is passed on, so no byte beyond the expected size is
            // written.
            if (received + chunk.length > expected.bytes) throw new Refused(`${UPDATE_MESSAGES.sizeMismatch}：超过应有的 ${expected.bytes} 字节`);
            if (corruptAt >= received && corruptAt < received + chunk.length) {
              // Copied first, so that the flip does not alter the buffer the network handed over.
              // With 400 received and a chunk of 200, offset 500 is index 100.
              chunk = Buffer.from(chunk);
              chunk[corruptAt - received] ^= 0xff;
            }
            const cut = received + chunk.length >= cutAt;
            if (cut) chunk = chunk.subarray(0, cutAt - received);
            // Hashes the chunk as it will be written, after any flip or cut, so a changed byte
            // shows up in the digest.
            hash.update(chunk);
            received += chunk.length;
            yield chunk;
            progress(false);
            if (cut) throw new Error('connection reset');
          }
        },
        createWriteStream(file, { flags: continued ? 'a' : 'w' }),
      );
      progress(true);
      // Too many bytes were caught in the stream, so a mismatch here means that the body ended
      // early without an error.
      if (received !== expected.bytes) return await refuse(`${UPDATE_MESSAGES.sizeMismatch}：应为 ${expected.bytes} 字节，收到 ${received} 字节`);
      // The file is complete from here on, so there is nothing left to resume, whatever the digest
      // says.
      partial = null;
      if (hash.digest('hex') !== expected.sha256) return await refuse(UPDATE_MESSAGES.digestMismatch);
      verified = { file, versionCode: expected.versionCode };
      show({ outcome: 'verified', message: '' });
    } catch (error) {
      // These come from refuse, which has already deleted the file and shown the failure.
      if (error instanceof NativeError) throw error;
      if (error instanceof Refused) {
        partial = null;
        return await refuse(error.message);
      }
      const why = controller.signal.aborted ? UPDATE_MESSAGES.replaced : (error as Error).message;
      // Measured on disk, since bytes counted in the stream may not have been written when it
      // broke.
      const kept = await sizeOf(file);
      // The app hears how far it got, as the phone's download would have told it; a replaced one stays quiet.
      if (!controller.signal.aborted) context.notify('UpdateLink', 'downloadProgress', { received: kept });
      const message = `${UPDATE_MESSAGES.interrupted}：已收到 ${kept} / ${expected.bytes} 字节（${why}）`;
      show({ outcome: 'interrupted', message, received: kept });
      throw new NativeError(message);
    }
  }

  async function install(): Promise<void> {
    if (!state.update.installsAllowed) throw new NativeError(UPDATE_MESSAGES.installsRefused);
    if (!verified || (await sizeOf(verified.file)) === 0) throw new NativeError(UPDATE_MESSAGES.nothingVerified);
    const manifest = await readManifest(verified.file);
    // The version in the package has to equal the one named in the download request, even when the
    // digest matched.
    if (!manifest || manifest.versionCode !== verified.versionCode) throw new NativeError(UPDATE_MESSAGES.unparsable);
    // An equal version may be installed again: with 15 running, 15 passes and 14 is turned down.
    if (manifest.versionCode < state.appVersion.versionCode) throw new NativeError(UPDATE_MESSAGES.downgrade);
    state.update.installed = { ...manifest, at: Date.now() };
    await rm(verified.file, { force: true });
    // A verified package serves for one install; the next needs a new download.
    verified = null;
    context.changed();
  }

  return { name: 'UpdateLink', methods: { download, install } };
}


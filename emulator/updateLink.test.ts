// UpdateLink on the emulated phone against the real download host.
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startBackend, type RunningBackend } from '../server/service';
import { backendHosts } from './backendHosts';
import { writeEmulatedPackage } from './native/emulatedPackage';
import { EmulatedDevice } from './native/device';
import { createNativeHttp } from './nativeHttp';
import type { ResultRecord } from './protocol';

/**
 * The size comes to 3,145,745 bytes. It is odd, so the point where the resume test expects the
 * cut, half of it, is 1,572,872.5 rounded down to 1,572,872.
 */
const BYTES = 3 * 1024 * 1024 + 17;
let folder = '';
let backend: RunningBackend;
let device: EmulatedDevice;
let results: ResultRecord[];
let nextId = 0;
/**
 * Filled in by publish, keyed by file name. An entry has the shape of the options
 * UpdateLink.download takes, so tests pass it as it is or spread it and override one field.
 */
const packages: Record<string, { url: string; bytes: number; sha256: string; versionCode: number }> = {};

/**
 * Lets the caller write the file, then reads it back, so size and digest describe the bytes on
 * disk. The folders under the backend's filesDir repeat the path of the address: version 17 and
 * plain.apk become releases/android/17/plain.apk in both.
 */
async function publish(name: string, versionCode: number, content: (file: string) => Promise<void>) {
  const dir = join(folder, 'releases', 'android', String(versionCode));
  await mkdir(dir, { recursive: true });
  await content(join(dir, name));
  const bytes = await readFile(join(dir, name));
  packages[name] = { url: `https://dl.qitong.test/releases/android/${versionCode}/${name}`, bytes: bytes.length, sha256: createHash('sha256').update(bytes).digest('hex'), versionCode };
}

// The folder has to exist before the backend starts, since it is handed over as filesDir. Backend
// and packages are shared by the tests here, while the phone is made anew for each.
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'qtg-updatelink-'));
  backend = await startBackend({ filesDir: folder });
  await publish('qitong-0.16.apk', 16, (file) => writeEmulatedPackage(file, { versionCode: 16, versionName: '0.16' }, BYTES));
  await publish('qitong-0.3.apk', 3, (file) => writeEmulatedPackage(file, { versionCode: 3, versionName: '0.3' }, 4096));
  // Size and digest match these 5000 bytes, so the download passes its checks and only the install
  // can find that this is no package.
  await publish('plain.apk', 17, (file) => writeFile(file, Buffer.alloc(5000, 1)));
});
afterAll(async () => {
  await backend?.close();
  await rm(folder, { recursive: true, force: true });
});

// A new phone per test keeps installed versions, half-finished downloads and switches from
// reaching the next one. The optional call covers the first test, when there is no phone to stop.
beforeEach(() => {
  device?.stop();
  results = [];
  device = new EmulatedDevice({
    http: createNativeHttp({ hostMap: backendHosts(backend) }),
    secureStore: () => '',
    portalLogin: async () => ({ jw: '', portal: '' }),
  });
  // Answers to calls and progress events land in the same list as parsed records, and only
  // callbackId tells them apart.
  device.runtime.attach('page', { send: (message) => results.push(JSON.parse(message) as ResultRecord), command: () => undefined });
  // The listener's id is a word while call uses decimal counters, so the two cannot collide.
  device.runtime.receive('page', JSON.stringify({ callbackId: 'progress', pluginId: 'UpdateLink', methodName: 'addListener', options: { eventName: 'downloadProgress' } }));
});

/**
 * Sends one plugin call as the page would and looks every 5 ms, for up to 20 s, for the record
 * with its id. A refused call resolves too, with success false, so tests must check the outcome
 * themselves. The counter runs on across tests, which keeps ids unique.
 */
function call(pluginId: string, methodName: string, options: object = {}): Promise<ResultRecord> {
  const callbackId = String(++nextId);
  device.runtime.receive('page', JSON.stringify({ callbackId, pluginId, methodName, options }));
  return vi.waitFor(
    () => {
      const found = results.find((r) => r.callbackId === callbackId);
      if (!found) throw new Error('no answer yet');
      return found;
    },
    { timeout: 20000, interval: 5 },
  );
}

const nothing = (): void => undefined;
const progress = () => results.filter((r) => r.callbackId === 'progress').map((r) => (r.data as { received: number }).received);
const version = async () => (await call('App', 'getInfo')).data as { version: string; build: string };

describe('the emulated UpdateLink', () => {
  it('downloads with progress, verifies, installs, and the app reports the new version after its restart', async () => {
    const download = await call('UpdateLink', 'download', packages['qitong-0.16.apk']);
    expect(download.success).toBe(true);
    expect(progress().at(-1)).toBe(BYTES);
    // Compares with a sorted copy, so the counts may repeat but must not fall.
    expect(progress()).toEqual([...progress()].sort((a, b) => a - b));
    expect(device.state.update.download).toMatchObject({ outcome: 'verified', received: BYTES, resumedFrom: 0 });

    expect((await call('UpdateLink', 'install')).success).toBe(true);
    expect(device.state.update.installed).toMatchObject({ versionCode: 16, versionName: '0.16' });
    // Installing records the new package, but the running app still reports 0.15; only the
    // relaunch brings 0.16 into force.
    expect(await version()).toMatchObject({ version: '0.15', build: '15' });
    device.relaunch();
    expect(await version()).toMatchObject({ version: '0.16', build: '16' });
    // The installed package is gone: installing again needs a new download.
    expect((await call('UpdateLink', 'install')).error?.message).toBe('没有已校验的安装包可安装');
  });

  it.each([
    ['a byte changed on the way', 'qitong-0.16.apk', {}, (): void => device.setUpdateSwitches({ corruptNext: true }), '安装包校验失败'],
    ['another digest', 'qitong-0.16.apk', { sha256: 'ab'.repeat(32) }, nothing, '安装包校验失败'],
    ['a size the host does not serve', 'qitong-0.16.apk', { bytes: BYTES - 1 }, nothing, '安装包大小不符'],
    ['an address the host does not have', 'qitong-0.16.apk', { url: 'https://dl.qitong.test/releases/android/16/gone.apk' }, nothing, 'HTTP 404'],
    ['a host the phone cannot resolve', 'qitong-0.16.apk', { url: 'https://cdn.elsewhere.test/qitong-0.16.apk' }, nothing, 'Unable to resolve host'],
  ])('refuses %s and leaves nothing to install', async (_label, name, change, before, message) => {
    // The switch is set through a function because the table is built before beforeEach has made a
    // phone.
    before();
    // The row's change overrides one field of a valid request. The digest of 32 times "ab" has the
    // right form, 64 hex digits, so it fails at the comparison and not as a bad parameter.
    const download = await call('UpdateLink', 'download', { ...packages[name], ...change });
    expect(download.success).toBe(false);
    expect(download.error?.message).toContain(message);
    expect((await call('UpdateLink', 'install')).error?.message).toBe('没有已校验的安装包可安装');
    expect(device.state.update.installed).toBeNull();
    // A switch acts on one download only.
    expect((await call('UpdateLink', 'download', packages['qitong-0.16.apk'])).success).toBe(true);
  });

  it('a download cut short is refused, and the next one resumes where it stopped', async () => {
    device.setUpdateSwitches({ cutNext: true });
    const cut = await call('UpdateLink', 'download', packages['qitong-0.16.apk']);
    expect(cut.error?.message).toMatch(/^下载中断：已收到 \d+ \/ \d+ 字节/);
    expect((await call('UpdateLink', 'install')).success).toBe(false);
    expect((await call('UpdateLink', 'download', packages['qitong-0.16.apk'])).success).toBe(true);
    // The count includes the part kept from the cut download: received is the full size although
    // this run started at byte 1,572,872.
    expect(device.state.update.download).toMatchObject({ outcome: 'verified', received: BYTES, resumedFrom: Math.floor(BYTES / 2) });
    expect((await call('UpdateLink', 'install')).success).toBe(true);
  });

  it.each([
    ['installs from the app are not allowed', 'qitong-0.16.apk', (): void => device.setUpdateSwitches({ installsAllowed: false }), '安装未获允许'],
    ['the package has no manifest', 'plain.apk', nothing, '解析安装包时出现问题'],
    ['the package is older than the app', 'qitong-0.3.apk', nothing, '版本低于已安装的版本'],
  ])('install fails when %s, and nothing is installed', async (_label, name, before, message) => {
    // The download succeeds in all three rows, so the refusal that follows comes from the install
    // step. The switch is set after it for the same reason.
    expect((await call('UpdateLink', 'download', packages[name])).success).toBe(true);
    before();
    expect((await call('UpdateLink', 'install')).error?.message).toContain(message);
    expect(device.state.update.installed).toBeNull();
  });

  it('a new download replaces one still running, which fails as replaced', async () => {
    // Both requests are handed over in order before either is awaited, so the first is still
    // running when the second arrives.
    const [first, second] = await Promise.all([call('UpdateLink', 'download', packages['qitong-0.16.apk']), call('UpdateLink', 'download', packages['qitong-0.16.apk'])]);
    expect(first.error?.message).toBe('已开始新的下载');
    expect(second.success).toBe(true);
    expect((await call('UpdateLink', 'install')).success).toBe(true);
  });

  it('refuses a request without a digest or size', async () => {
    // One field is wrong at a time: a digest that is not hex, and a size given as text, which is
    // refused although "3" reads as a number.
    for (const bad of [{ ...packages['qitong-0.16.apk'], sha256: 'xyz' }, { ...packages['qitong-0.16.apk'], bytes: '3' }]) {
      expect((await call('UpdateLink', 'download', bad)).error?.message).toBe('下载参数不正确');
    }
  });
});

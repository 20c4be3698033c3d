// The emulated phone's package download: a 512 MiB package (made on the fly in
// a temporary folder) streamed from the backend's download host, run as a
// process of its own as a real host is, through the phone's network into
// UpdateLink's folder, its size and SHA-256 checked as it arrives, in MB/s;
// against the plain SHA-256 of the same bytes held in memory, measured in the
// same run. Also the emulator's peak RSS growth while downloading, sampled
// every 10 ms. Prints figures only; `--mib N` and `--rounds N` narrow a run.
import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { backendHosts } from '../emulator/backendHosts';
import { writeEmulatedPackage } from '../emulator/native/emulatedPackage';
import { EmulatedDevice } from '../emulator/native/device';
import { createNativeHttp } from '../emulator/nativeHttp';
import type { ResultRecord } from '../emulator/protocol';
import { BackendFaults } from '../server/faults';
import { digestOf } from '../server/publish';
import { median } from './coldLoad';

const option = (name: string, fallback: number) => {
  const at = process.argv.indexOf(name);
  return at > 0 ? Number(process.argv[at + 1]) : fallback;
};
const MIB = option('--mib', 512);
const ROUNDS = option('--rounds', 3);
const MB = 1e6;

/** `npm run server` on free ports over `folder`; answers its primary port once it listens. */
function startServer(folder: string): Promise<{ child: ChildProcess; port: number }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', FALLBACK_PORT: '0', QTG_DATA_DIR: folder },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  return new Promise((done, fail) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      const port = /PORT=(\d+)/.exec(seen)?.[1];
      if (port) done({ child, port: Number(port) });
    });
    child.once('exit', (code) => fail(new Error(`the backend stopped (exit ${code})`)));
  });
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'qtg-bench-download-'));
  const server = await startServer(folder);
  const device = new EmulatedDevice({
    http: createNativeHttp({ hostMap: backendHosts({ primaryPort: server.port, fallbackPort: server.port, faults: new BackendFaults() }) }),
    secureStore: () => '',
    portalLogin: async () => ({ jw: '', portal: '' }),
    downloadDir: join(folder, 'phone'),
  });
  try {
    const file = join(folder, 'releases', 'android', '16', 'qitong-0.16.apk');
    await mkdir(join(folder, 'releases', 'android', '16'), { recursive: true });
    await writeEmulatedPackage(file, { versionCode: 16, versionName: '0.16' }, MIB * 1024 * 1024);
    const { bytes, sha256 } = await digestOf(file);
    const request = { url: 'https://dl.qitong.test/releases/android/16/qitong-0.16.apk', bytes, sha256, versionCode: 16 };

    let answered: (result: ResultRecord) => void = () => undefined;
    device.runtime.attach('bench', { send: (message) => answered(JSON.parse(message) as ResultRecord), command: () => undefined });
    const streamed: number[] = [];
    let peakGrowth = 0;
    for (let round = 0; round < ROUNDS; round += 1) {
      global.gc?.();
      const before = process.memoryUsage().rss;
      let peak = before;
      const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 10);
      const start = performance.now();
      const result = await new Promise<ResultRecord>((done) => {
        answered = done;
        device.runtime.receive('bench', JSON.stringify({ callbackId: String(round + 1), pluginId: 'UpdateLink', methodName: 'download', options: request }));
      });
      const ms = performance.now() - start;
      clearInterval(sampler);
      if (!result.success) throw new Error(`download failed: ${result.error?.message}`);
      streamed.push(bytes / MB / (ms / 1000));
      peakGrowth = Math.max(peakGrowth, peak - before);
    }

    const whole = await readFile(file);
    const inMemory: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      const start = performance.now();
      createHash('sha256').update(whole).digest('hex');
      inMemory.push(bytes / MB / ((performance.now() - start) / 1000));
    }
    const rate = median(streamed);
    const baseline = median(inMemory);
    console.log(`UpdateLink download of a ${MIB} MiB package, streamed from the download host with size and SHA-256 checked, median of ${ROUNDS}:`);
    console.log(`  ${rate.toFixed(0)} MB/s (target ≥ 200 MB/s; ${(rate / baseline).toFixed(2)}× the in-memory SHA-256 of the same bytes, ${baseline.toFixed(0)} MB/s)`);
    console.log(`  peak RSS growth while downloading: ${(peakGrowth / 1048576).toFixed(1)} MiB (the package is ${MIB} MiB)`);
  } finally {
    device.stop();
    server.child.kill();
    await rm(folder, { recursive: true, force: true });
  }
}

void main();

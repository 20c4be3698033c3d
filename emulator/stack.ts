// Everything a person or a browser test needs on loopback: the school
// simulator, the emulated phone and the device build of the app.
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { config } from '../src/core/config';
import { startBackend, type BackendOptions, type RunningBackend } from '../server/service';
import { clockFrom } from '../simulator/schoolDate';
import { startSimulator, type RunningSimulator } from '../simulator/server';
import { backendHosts } from './backendHosts';
import { EmulatedDevice } from './native/device';
import { createPortalWindow } from './native/portalWindow';
import { createNativeHttp, type HostTarget } from './nativeHttp';
import { createSecureStoreHandler } from './secureStore';
import { startEmulatorServer, type RunningEmulator } from './server';

export interface StackOptions {
  /** Emulator port (app and panel); a free one when absent or 0. */
  port?: number;
  simulatorPort?: number;
  /** 'always' builds the app first; 'never' serves what `appDir` holds. Default 'always'. */
  build?: 'always' | 'never';
  /** Where the built app lives; default the project's dist/. */
  appDir?: string;
  /** Keeps the phone's secure-store key across runs; absent: a fresh key per run. */
  deviceKeyFile?: string;
  /** More names for the phone's network. */
  extraHosts?: Record<string, HostTarget>;
  /** The app's backend; default in memory on free ports. */
  backend?: BackendOptions;
  /** Where the school's and the phone's clocks start (they run on from there); the machine's time when absent. */
  clockAt?: number;
}

export interface Stack {
  appUrl: string;
  panelUrl: string;
  simulator: RunningSimulator;
  backend: RunningBackend;
  device: EmulatedDevice;
  emulator: RunningEmulator;
  close(): Promise<void>;
}

const projectRoot = resolve(fileURLToPath(new URL('.', import.meta.url)), '..');

async function deviceKey(file: string | undefined): Promise<Buffer | undefined> {
  if (!file) return undefined;
  try {
    const stored = Buffer.from((await readFile(file, 'utf8')).trim(), 'base64');
    if (stored.length === 32) return stored;
  } catch {
    // No key yet: this is the phone's first start.
  }
  const key = randomBytes(32);
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, key.toString('base64'), { mode: 0o600 });
  return key;
}

/** The port a setting asks for (0: any free one); absent or blank gives the fallback. */
export function portSetting(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port > 65535) throw new Error(`${name} must be a port number from 0 to 65535, got "${value}"`);
  return port;
}

async function buildDeviceApp(outDir: string): Promise<void> {
  await build({ root: projectRoot, configFile: join(projectRoot, 'vite.config.ts'), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  const appDir = resolve(options.appDir ?? join(projectRoot, 'dist'));
  if ((options.build ?? 'always') === 'always') await buildDeviceApp(appDir);
  const clock = options.clockAt === undefined ? undefined : clockFrom(options.clockAt);
  const simulator = await startSimulator({ port: options.simulatorPort, clock });
  let backend: RunningBackend | undefined;
  try {
    backend = await startBackend(options.backend);
    const http = createNativeHttp({ hostMap: { ...simulator.hosts, ...backendHosts(backend), ...(options.extraHosts ?? {}) } });
    const device = new EmulatedDevice({
      http,
      secureStore: createSecureStoreHandler({ deviceKey: await deviceKey(options.deviceKeyFile) }),
      portalLogin: createPortalWindow({
        http,
        jwHost: config.jwHost,
        portalHost: config.portalHost,
        readCaptcha: () => simulator.control.captchaText('portal'),
      }),
    });
    if (clock) device.setClock(clock());
    const emulator = await startEmulatorServer({ device, http, appDir, panel: { device, simulator: simulator.control, backend: backend.faults, simulatorUrl: simulator.url }, port: options.port });
    return {
      appUrl: emulator.appUrl,
      panelUrl: emulator.panelUrl,
      simulator,
      backend,
      device,
      emulator,
      close: async () => {
        device.stop();
        await emulator.close();
        await backend?.close();
        await simulator.close();
      },
    };
  } catch (error) {
    await backend?.close();
    await simulator.close();
    throw error;
  }
}

// The app's backend on loopback and a device talking to it through the
// emulated native HTTP client and the same host map as the emulated phone,
// so the fault switches of the panel act on the app's own client code.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { config } from '../../src/core/config';
import { createMemoryStore, usePlatformStore } from '../../src/core/store';
import type { NativeHttp, NativeHttpRequest } from '../../src/platform/bridge';
import { createFakeBridge, type FakeBridge } from '../../src/platform/fake';
import { installBridge } from '../../src/platform/runtime';
import { backendHosts } from '../../emulator/backendHosts';
import { createNativeHttp } from '../../emulator/nativeHttp';
import { startBackend, type BackendOptions, type RunningBackend } from '../../server/service';

/** The origins of the two addresses, as `route()` names them. */
export const PRIMARY = new URL(config.backendBase).origin;
export const FALLBACK = new URL(config.backendFallbackBase).origin;

export interface BackendHarness {
  readonly backend: RunningBackend;
  readonly device: FakeBridge;
  /** Every request the device sent, in order. */
  readonly sent: NativeHttpRequest[];
  /** Paths of the sent requests with the origin they went to. */
  route(): string[];
}

/** One backend for the test file; every test on a fresh device with the switches off. */
export function backendOnLoopback(options: BackendOptions = {}): BackendHarness {
  let backend: RunningBackend | undefined;
  let native: NativeHttp | undefined;
  let device: FakeBridge | undefined;
  const sent: NativeHttpRequest[] = [];
  beforeAll(async () => {
    backend = await startBackend(options);
    native = createNativeHttp({ hostMap: backendHosts(backend) });
  });
  afterAll(() => backend?.close());
  beforeEach(() => {
    backend?.faults.reset();
    sent.length = 0;
    usePlatformStore(createMemoryStore());
    device = createFakeBridge({
      device: true,
      http: {
        request(request) {
          sent.push(request);
          if (!native) throw new Error('backend not started');
          return native.request(request);
        },
      },
    });
    installBridge(device);
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error('backend not started');
    return value;
  };
  return {
    get backend() {
      return started(backend);
    },
    get device() {
      return started(device);
    },
    sent,
    route: () => sent.map((request) => `${new URL(request.url).origin} ${new URL(request.url).pathname}`),
  };
}

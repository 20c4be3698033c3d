// One simulated college on loopback and an emulated device talking to it:
// the app's school code runs unchanged over the emulated native HTTP client.
// `tamper` lets a test replace the answer to one kind of request, for the
// replies a real school can give but the simulator has no reason to.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { config } from '../../src/core/config';
import { createMemoryStore, currentEpoch, runAccountJob, usePlatformStore as installStore, type MemoryStore } from '../../src/core/store';
import type { NativeHttp, NativeHttpRequest, NativeHttpResponse } from '../../src/platform/bridge';
import { createFakeBridge, type FakeBridge } from '../../src/platform/fake';
import { installBridge } from '../../src/platform/runtime';
import { schoolJar } from '../../src/school/cookieJar';
import { resetJwSession } from '../../src/school/jwSession';
import { createSecureStoreHandler } from '../../emulator/secureStore';
import { createNativeHttp } from '../../emulator/nativeHttp';
import { startSimulator } from '../../simulator/server';
import { TEST_NOW } from '../../e2e/support/clock';
import { clockFrom } from '../../simulator/schoolDate';

type Simulator = Awaited<ReturnType<typeof startSimulator>>;

export type Tamper = (request: NativeHttpRequest, forward: () => Promise<NativeHttpResponse>) => Promise<NativeHttpResponse> | NativeHttpResponse | undefined;

export interface SchoolHarness {
  simulator: Simulator;
  device: FakeBridge;
  store: MemoryStore;
  /** Every request the device sent, in order. */
  sent: NativeHttpRequest[];
  /** Answers requests the predicate picks; undefined from the tamper passes the request on. */
  tamper(matches: (request: NativeHttpRequest) => boolean, tamper: Tamper): void;
  /** A fresh device state: new store, empty jar, no tampering, no session. */
  reset(): void;
  close(): Promise<void>;
}

export const hosts = { jw: config.jwHost, portal: config.portalHost, weCom: config.weComHost };

export function html(body: string, status = 200, headers: Record<string, string> = {}): NativeHttpResponse {
  return { status, headers: { 'Content-Type': 'text/html;charset=UTF-8', ...headers }, body };
}

export function pathOf(request: NativeHttpRequest): string {
  return new URL(request.url).pathname;
}

export async function startSchoolHarness(): Promise<SchoolHarness> {
  const simulator = await startSimulator({ clock: clockFrom(TEST_NOW) });
  const native: NativeHttp = createNativeHttp({ hostMap: simulator.hosts });
  const sent: NativeHttpRequest[] = [];
  let tampers: Array<{ matches: (request: NativeHttpRequest) => boolean; tamper: Tamper }> = [];
  const http: NativeHttp = {
    async request(request, signal) {
      sent.push(request);
      const forward = () => native.request(request, signal);
      for (const { matches, tamper } of tampers) {
        if (!matches(request)) continue;
        const answer = await tamper(request, forward);
        if (answer) return answer;
      }
      return forward();
    },
  };
  const secureStore = createSecureStoreHandler();
  let device = createFakeBridge({ http, secureStore });
  let store = createMemoryStore();

  const harness: SchoolHarness = {
    simulator,
    get device() {
      return device;
    },
    get store() {
      return store;
    },
    sent,
    tamper(matches, tamper) {
      tampers.push({ matches, tamper });
    },
    reset() {
      tampers = [];
      sent.length = 0;
      store = createMemoryStore();
      installStore(store);
      device = createFakeBridge({ http, secureStore });
      installBridge(device);
      resetJwSession(false);
      schoolJar.clear();
    },
    close: () => simulator.close(),
  };
  harness.reset();
  return harness;
}

/**
 * The simulated college for one test file: started once, every test on a
 * fresh device against a simulator back in its seeded state.
 */
export function simulatedSchool(): SchoolHarness {
  let started: SchoolHarness | undefined;
  beforeAll(async () => {
    started = await startSchoolHarness();
  });
  afterAll(() => started?.close());
  beforeEach(() => {
    current().simulator.control.reset();
    current().reset();
  });
  const current = () => {
    if (!started) throw new Error('school simulator not started');
    return started;
  };
  return {
    get simulator() {
      return current().simulator;
    },
    get device() {
      return current().device;
    },
    get store() {
      return current().store;
    },
    get sent() {
      return current().sent;
    },
    tamper: (matches, tamper) => current().tamper(matches, tamper),
    reset: () => current().reset(),
    close: () => current().close(),
  };
}

/** Runs the work as a job of the account queue, as every sign-in caller does. */
export function inJob<T>(job: () => Promise<T>): Promise<T> {
  return runAccountJob(currentEpoch(), job);
}

export function seededStudent(school: SchoolHarness, index: number): { xh: string; password: string } {
  return school.simulator.control.students()[index];
}

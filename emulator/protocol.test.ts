// The wire the emulator speaks is Capacitor's Android one; this pins both the
// version it was written against and the record shapes core relies on.
import { createRequire } from 'node:module';
import { beforeAll, describe, expect, it } from 'vitest';
import { PINNED_CAPACITOR_VERSION } from './protocol';
import type { CallRecord, ResultRecord } from './protocol';
import { installNativeLayer } from './page/nativeLayer';
import { NativeError, NativeRuntime } from './native/runtime';

/**
 * Shared by all tests in this file and never cleared. at(-1) therefore means the latest post, and
 * must be read before another call is made.
 */
const posted: CallRecord[] = [];
/**
 * One method for each outcome: a returned object, no value, and a thrown NativeError. On the page
 * these become the data, an empty object, and a rejection with message and code.
 */
const runtime = new NativeRuntime([
  {
    name: 'Echo',
    methods: {
      say: (options) => ({ heard: options.text }),
      nothing: () => undefined,
      refuse: () => {
        throw new NativeError('refused', 'UNAVAILABLE');
      },
    },
  },
]);
const pageWindow = { prompt: () => null } as unknown as Parameters<typeof installNativeLayer>[0];
type Core = typeof import('@capacitor/core');
interface Echo {
  say(options: { text: string }): Promise<{ heard: string }>;
  nothing(): Promise<unknown>;
  refuse(): Promise<void>;
  addListener(name: string, fn: (data: unknown) => void): Promise<{ remove(): Promise<void> }>;
}
let core: Core;
let echo: Echo;

beforeAll(async () => {
  const layer = installNativeLayer(pageWindow, {
    post: (message) => {
      posted.push(JSON.parse(message) as CallRecord);
      // Deferring to a microtask lets post return before the native side runs, so no answer can
      // arrive while core is still inside the call. The send below does the same for the way back.
      queueMicrotask(() => runtime.receive('page', message));
    },
    prompt: (text) => `native:${text}`,
  }, runtime.headers());
  runtime.attach('page', { send: (message) => queueMicrotask(() => layer.receive(message)), command: () => undefined });
  // Core adopts the Capacitor object of the global it starts on.
  Object.assign(globalThis, pageWindow);
  // Has to be a dynamic import placed after the assignment. A static one would be hoisted and
  // start core before the global holds the Capacitor object.
  core = await import('@capacitor/core');
  echo = core.registerPlugin<Echo>('Echo');
});

describe('Capacitor Android wire', () => {
  it('is written against the installed Capacitor version', () => {
    // An ES module has no require of its own; this one resolves from this file and reads the
    // version actually installed.
    const require = createRequire(import.meta.url);
    expect(require('@capacitor/core/package.json').version).toBe(PINNED_CAPACITOR_VERSION);
  });

  it('makes core see a native Android platform', () => {
    expect(core.Capacitor.getPlatform()).toBe('android');
    expect(core.Capacitor.isNativePlatform()).toBe(true);
    expect(core.Capacitor.isPluginAvailable('Echo')).toBe(true);
  });

  it('posts call records and resolves with the native data', async () => {
    expect(await echo.say({ text: 'hi' })).toEqual({ heard: 'hi' });
    expect(posted.at(-1)).toEqual({ callbackId: expect.stringMatching(/^\d+$/), pluginId: 'Echo', methodName: 'say', options: { text: 'hi' } });
    expect(await echo.nothing()).toEqual({});
  });

  it('rejects with the native message and code', async () => {
    await expect(echo.refuse()).rejects.toMatchObject({ message: 'refused', code: 'UNAVAILABLE' });
  });

  it('keeps listener calls open until removed', async () => {
    const seen: unknown[] = [];
    const handle = await echo.addListener('tick', (data) => seen.push(data));
    // Captured now, because remove() posts another record later and at(-1) would then point to
    // that one.
    const add = posted.at(-1)!;
    expect(add).toMatchObject({ pluginId: 'Echo', methodName: 'addListener', options: { eventName: 'tick' } });
    // notify returns how many open listener calls it reached: 1 while the handle is held, 0 after
    // it is removed.
    expect(runtime.notify('Echo', 'tick', { n: 1 })).toBe(1);
    expect(runtime.notify('Echo', 'tick', { n: 2 })).toBe(1);
    // Delivery runs through microtasks, so a zero timeout lets them all finish before seen is
    // checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([{ n: 1 }, { n: 2 }]);
    await handle.remove();
    // The removal names the callbackId of the original addListener call, which tells the native
    // side which kept call to close.
    expect(posted.at(-1)).toMatchObject({ methodName: 'removeListener', options: { eventName: 'tick', callbackId: add.callbackId } });
    expect(runtime.notify('Echo', 'tick', { n: 3 })).toBe(0);
  });

  it('answers an unknown plugin method as unimplemented', async () => {
    const answers: ResultRecord[] = [];
    // A second page without core on top, so the raw answer record can be compared whole. It is
    // detached at the end because the runtime is shared.
    runtime.attach('probe', { send: (m) => answers.push(JSON.parse(m) as ResultRecord), command: () => undefined });
    runtime.receive('probe', JSON.stringify({ callbackId: '7', pluginId: 'Echo', methodName: 'missing', options: {} }));
    await new Promise((r) => setTimeout(r, 0));
    expect(answers).toEqual([
      { callbackId: '7', pluginId: 'Echo', methodName: 'missing', success: false, error: { message: 'Echo.missing() is not implemented on android', code: 'UNIMPLEMENTED' } },
    ]);
    runtime.detach('probe');
  });

  it('routes only the secure-store prompt to the native side', () => {
    // The first argument selects the route and the second is the payload. The native stub puts
    // "native:" before what it gets, so the result shows that only the payload was passed on. Any
    // other first argument yields null, as the window's own prompt does.
    expect(pageWindow.prompt('qtg-secret-v1', '{"action":"seal"}')).toBe('native:{"action":"seal"}');
    expect(pageWindow.prompt('anything else', 'x')).toBeNull();
  });
});

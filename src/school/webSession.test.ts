/*
 * Runs the cookie export and the session reset against a fake bridge and asserts on the native
 * calls it recorded, their arguments and their order. The queue under test is a module-level value
 * shared by all these tests, so each one awaits its work before ending. Account changes are
 * simulated by bumping the epoch, either before a queued task starts or in the middle of one.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../core/config';
import { bumpEpoch } from '../core/store';
import { createFakeBridge, type FakeBridge } from '../platform/fake';
import { installBridge } from '../platform/runtime';
import { exportCookiesToWebView, resetWebSession, webSessionQueue } from './webSession';

const jw = `http://${config.jwHost}`;

/**
 * A new fake starts with no recorded calls. It has to be installed before the code under test
 * runs, since that code looks the bridge up at call time.
 */
function install(device = true): FakeBridge {
  const fake = createFakeBridge({ device });
  installBridge(fake);
  return fake;
}

describe('exportCookiesToWebView', () => {
  // The name ends at the first "=", so "a=b" survives as a value; empty pieces, a piece without
  // "=" and one without a name are dropped. Targets form the outer loop, so both cookies reach the
  // origin before either reaches /jwglxt/.
  it('sets every cookie for the origin at "/" and then for /jwglxt/', async () => {
    const fake = install();
    await exportCookiesToWebView(' JSESSIONID=a=b ; route=r;; flag; =x');
    expect(fake.callsTo('cookies.set')).toEqual([
      { url: jw, name: 'JSESSIONID', value: 'a=b', path: '/' },
      { url: jw, name: 'route', value: 'r', path: '/' },
      { url: `${jw}/jwglxt/`, name: 'JSESSIONID', value: 'a=b', path: '/jwglxt' },
      { url: `${jw}/jwglxt/`, name: 'route', value: 'r', path: '/jwglxt' },
    ]);
  });

  it('sets a repeated name once, with the value listed first', async () => {
    const fake = install();
    await exportCookiesToWebView('JSESSIONID=app; JSESSIONID=root');
    // Two entries because there are two targets, one cookie each.
    expect(fake.webCookies.map((cookie) => cookie.value)).toEqual(['app', 'app']);
  });

  it.each([
    ['in the preview environment', false, 'a=1'],
    ['for an empty header', true, ''],
  ])('does nothing %s', async (_label, device, header) => {
    const fake = install(device);
    await exportCookiesToWebView(header);
    expect(fake.calls).toEqual([]);
  });

  it('stops when the account epoch moves between cookies', async () => {
    const fake = install();
    // The bump happens inside the first set, so the check after that await throws, and three of
    // the four planned sets never run.
    fake.answer('cookies.set', () => bumpEpoch());
    await expect(exportCookiesToWebView('a=1; b=2')).rejects.toThrow('账号状态已改变');
    expect(fake.callsTo('cookies.set')).toHaveLength(1);
  });

  it('refuses an export queued by work whose epoch has already moved', async () => {
    const fake = install();
    const export_ = exportCookiesToWebView('a=1');
    // The epoch is taken when the export is called, but the queued task starts in a later
    // microtask, so this synchronous bump lands between the two.
    bumpEpoch();
    await expect(export_).rejects.toThrow('账号状态已改变');
    expect(fake.calls).toEqual([]);
  });
});

describe('resetWebSession', () => {
  it('on the device asks QtgWeb to forget its session, then clears the cookies', async () => {
    const fake = install();
    await resetWebSession();
    expect(fake.calls.map((call) => call.name)).toEqual(['qtgWeb.resetSession', 'cookies.clearAll']);
  });

  it('in the preview environment only clears the cookies', async () => {
    const fake = install(false);
    await resetWebSession();
    expect(fake.calls.map((call) => call.name)).toEqual(['cookies.clearAll']);
  });

  // The error passes through the queue to the caller, while the queue's own tail swallows it, so
  // the next case still runs.
  it.each(['qtgWeb.resetSession', 'cookies.clearAll'] as const)('fails when %s fails', async (name) => {
    const fake = install();
    fake.failNext(name, 'native says no');
    await expect(resetWebSession()).rejects.toThrow('native says no');
  });
});

describe('webSessionQueue', () => {
  it('runs tasks one at a time in order; a failure reaches only its caller', async () => {
    const log: string[] = [];
    let release = () => {};
    // The promise executor runs at once, so release is the real resolver before anything can call
    // it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const first = webSessionQueue.run(async () => {
      log.push('first start');
      await gate;
      log.push('first end');
      throw new Error('first failed');
    });
    const second = webSessionQueue.run(async () => {
      log.push('second');
      return 2;
    });
    // One microtask turn is enough for the first task to start, provided earlier tests left the
    // queue idle; the second cannot start until the gate opens.
    await Promise.resolve();
    expect(log).toEqual(['first start']);
    release();
    await expect(first).rejects.toThrow('first failed');
    await expect(second).resolves.toBe(2);
    expect(log).toEqual(['first start', 'first end', 'second']);
  });

  it('keeps an export and a reset from interleaving', async () => {
    const fake = install();
    const order: string[] = [];
    fake.answer('cookies.set', async (arg) => {
      order.push(`set ${(arg as { path: string }).path}`);
      // The pause leaves a gap between the two sets in which an unqueued reset would clear the
      // cookies.
      await new Promise((resolve) => setTimeout(resolve, 1));
    });
    fake.answer('cookies.clearAll', () => order.push('clear'));
    await Promise.all([exportCookiesToWebView('a=1'), resetWebSession()]);
    expect(order).toEqual(['set /', 'set /jwglxt', 'clear']);
  });
});

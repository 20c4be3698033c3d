/*
 * Drives the bridge from createFakeBridge the way a test would: script an answer or a failure,
 * make the native call, then look at the result and the call log. Each case builds its own bridge,
 * so queues, logs and state start fresh. The first block passes its own handlers or relies on
 * plain scripted replies; the second leaves out the secureStore option and so runs the default
 * sealing handler.
 */
import { describe, expect, it } from 'vitest';
import type { NativeHttpRequest } from './bridge';
import { createFakeBridge } from './fake';

/**
 * Shared by the HTTP cases; only its url shows up in an answer, through the echoing handler.
 */
const get: NativeHttpRequest = {
  method: 'GET',
  url: 'http://jw.yunping.test/',
  headers: {},
  responseType: 'text',
  connectTimeoutMs: 1000,
  readTimeoutMs: 1000,
  followRedirects: false,
};

describe('fake bridge', () => {
  it('serves queued HTTP answers first, then the handler, and logs every request', async () => {
    const bridge = createFakeBridge({ http: (req) => ({ status: 200, headers: {}, body: `handled ${req.url}` }) });
    // Two queued items cover the first two requests: the 302 resolves, the Error rejects, and the
    // third request finds the queue empty and reaches the handler.
    bridge.queueHttp({ status: 302, headers: { Location: '/x' }, body: '' }, new Error('connection reset'));
    expect((await bridge.http.request(get)).status).toBe(302);
    await expect(bridge.http.request(get)).rejects.toThrow('connection reset');
    expect((await bridge.http.request(get)).body).toBe('handled http://jw.yunping.test/');
    // The rejected request counts too, because a call is logged before its answer is looked up.
    expect(bridge.callsTo('http.request')).toHaveLength(3);
  });

  it('plugs in a real transport', async () => {
    const bridge = createFakeBridge({ http: { request: async () => ({ status: 204, headers: {}, body: '' }) } });
    expect((await bridge.http.request(get)).status).toBe(204);
  });

  it('fails scripted calls the given number of times', async () => {
    const bridge = createFakeBridge();
    // Two failures are queued, so calls one and two reject and the third falls through to the
    // default undefined.
    bridge.failNext('qtgWeb.resetSession', 'WebView busy', 2);
    await expect(bridge.plugins.qtgWeb.resetSession()).rejects.toThrow('WebView busy');
    await expect(bridge.plugins.qtgWeb.resetSession()).rejects.toThrow('WebView busy');
    await expect(bridge.plugins.qtgWeb.resetSession()).resolves.toBeUndefined();
    expect(bridge.callsTo('qtgWeb.resetSession')).toHaveLength(3);
  });

  it('records a copy of what each plugin received', async () => {
    const bridge = createFakeBridge();
    const feed = { startMonday: '2026-03-02', totalWeeks: 18, english: false, courses: [] };
    await bridge.plugins.qtgWidget.sync(feed);
    // Changing the object after the call shows that the log holds a clone: it must still say
    // false.
    feed.english = true;
    expect(bridge.callsTo('qtgWidget.sync')).toEqual([{ startMonday: '2026-03-02', totalWeeks: 18, english: false, courses: [] }]);
  });

  it('keeps pending notifications across schedule and cancel', async () => {
    const bridge = createFakeBridge({ pending: [{ id: 1000000, title: 'other', body: '', extra: null }], permission: 'prompt', permissionOnRequest: 'denied' });
    expect(await bridge.notifications.requestPermission()).toBe('denied');
    // The fake keeps only id, title, body and extra, so channelId and at have no effect on what
    // stays pending.
    await bridge.notifications.schedule([{ id: 1000001, title: 't', body: 'b', extra: { qtg: true }, channelId: 'qtg-class', at: 1 }]);
    expect((await bridge.notifications.pending()).map((n) => n.id)).toEqual([1000000, 1000001]);
    await bridge.notifications.cancel([1000000]);
    expect(bridge.pendingNotifications.map((n) => n.id)).toEqual([1000001]);
  });

  it('answers plugins by script and switches the environment', async () => {
    const bridge = createFakeBridge({ device: false });
    expect([bridge.isDevice(), bridge.isAndroid()]).toEqual([false, false]);
    bridge.setDevice(true);
    // Android needs its own switch: it took the value of device once, at creation, and does not
    // follow setDevice.
    bridge.setAndroid(true);
    expect([bridge.isDevice(), bridge.isAndroid()]).toEqual([true, true]);
    // Login has no built-in reply, so it rejects until one is scripted.
    await expect(bridge.plugins.qtgPortal.login({ url: 'u', user: 'a', pwd: 'b', silent: true })).rejects.toThrow();
    bridge.answer('qtgPortal.login', () => ({ jw: 'JSESSIONID=1', portal: '' }));
    expect(await bridge.plugins.qtgPortal.login({ url: 'u', user: 'a', pwd: 'b', silent: true })).toEqual({ jw: 'JSESSIONID=1', portal: '' });
  });

  it('sends lifecycle events to subscribers', () => {
    const bridge = createFakeBridge();
    const seen: string[] = [];
    const off = bridge.app.onBack(() => seen.push('back'));
    bridge.emit('back');
    off();
    // The second event comes after unsubscribing and must leave no trace in seen.
    bridge.emit('back');
    expect(seen).toEqual(['back']);
  });

  it('runs the secure store through the handler given', () => {
    const bridge = createFakeBridge({ secureStore: (json) => JSON.stringify({ ok: true, value: JSON.parse(json).action }) });
    expect(bridge.secureStore({ action: 'seal', value: 'v', context: 'c' })).toBe('{"ok":true,"value":"seal"}');
    bridge.failNext('secureStore', 'locked');
    // secureStore is synchronous, so a scripted failure is thrown at once and not given as a
    // rejected promise.
    expect(() => bridge.secureStore({ action: 'open', value: 'v', context: 'c' })).toThrow('locked');
  });
});

describe('fake bridge secure store by default', () => {
  it('seals for real: another context does not open, the text does not hold the secret', () => {
    const bridge = createFakeBridge();
    const sealed = JSON.parse(bridge.secureStore({ action: 'seal', value: 'hunter2', context: 'qtg_credential:2023' }));
    expect(sealed.ok).toBe(true);
    expect(sealed.value).not.toContain('hunter2');
    expect(JSON.parse(bridge.secureStore({ action: 'open', value: sealed.value, context: 'qtg_credential:2023' })).value).toBe('hunter2');
    // A wrong context is answered with ok false and does not throw.
    expect(JSON.parse(bridge.secureStore({ action: 'open', value: sealed.value, context: 'qtg_credential:2024' })).ok).toBe(false);
  });
});

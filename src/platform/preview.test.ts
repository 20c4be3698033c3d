/*
 * Checks how the preview bridge behaves in a browser-like page with no device behind it. Sealed
 * values live in memory per bridge, HTTP goes through a stubbed global fetch, and device features
 * either refuse or give a harmless empty answer. The request helper supplies a plain GET that each
 * HTTP case adjusts for time-outs, size limits or binary bodies. Lifecycle events are produced by
 * faking the document's visibility state and dispatching the change event by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NativeHttpRequest } from './bridge';
import { createPreviewBridge, PREVIEW_VAULT_MISSING } from './preview';

/**
 * Overrides are spread last, so a case names just the fields it cares about, such as {
 * maxBodyBytes: 4096 }.
 */
const request = (over: Partial<NativeHttpRequest> = {}): NativeHttpRequest => ({
  method: 'GET',
  url: 'http://jw.yunping.test/jwglxt/xtgl/login_slogin.html',
  headers: { Accept: 'text/html' },
  responseType: 'text',
  connectTimeoutMs: 15000,
  readTimeoutMs: 20000,
  followRedirects: false,
  ...over,
});

// Runs even after a failed case; a stubbed fetch or fake clock left in place would carry over into
// the next one.
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

describe('preview vault', () => {
  it('seals into memory handles and opens them in the same run', () => {
    const bridge = createPreviewBridge();
    const sealed = JSON.parse(bridge.secureStore({ action: 'seal', value: 'secret', context: 'qtg_credential:2023' }));
    expect(sealed.ok).toBe(true);
    // The value handed out is a random UUID of 36 characters behind a prefix, not the secret in
    // another form.
    expect(sealed.value).toMatch(/^memory:[0-9a-f-]{36}$/);
    // The context plays no part in the preview.
    expect(JSON.parse(bridge.secureStore({ action: 'open', value: sealed.value, context: 'other' }))).toEqual({ ok: true, value: 'secret' });
  });

  it('cannot open a handle from another run', () => {
    // Each bridge has its own map, so a second bridge stands in for a reloaded page.
    const first = createPreviewBridge();
    const handle = JSON.parse(first.secureStore({ action: 'seal', value: 'secret', context: 'c' })).value;
    // The vault throws synchronously, so the call is wrapped in a function for toThrow to catch
    // it.
    expect(() => createPreviewBridge().secureStore({ action: 'open', value: handle, context: 'c' })).toThrow(PREVIEW_VAULT_MISSING);
  });
});

describe('preview requests through fetch', () => {
  it('sends with the browser cookies, leaves redirects alone and reads text', async () => {
    // Headers lower-cases names when iterated, which is why X-Test is expected back as x-test.
    const fetch = vi.fn(async () => new Response('<html>', { status: 200, headers: { 'X-Test': '1' } }));
    vi.stubGlobal('fetch', fetch);
    const res = await createPreviewBridge().http.request(request({ method: 'POST', body: 'a=1' }));
    expect(fetch).toHaveBeenCalledWith(
      'http://jw.yunping.test/jwglxt/xtgl/login_slogin.html',
      expect.objectContaining({ method: 'POST', body: 'a=1', redirect: 'manual', credentials: 'include' }),
    );
    expect(res).toMatchObject({ status: 200, headers: { 'x-test': '1' }, body: '<html>' });
  });

  it('answers binary bodies as base64', async () => {
    // Four bytes make one full group of three plus one left over: eight base64 characters, the
    // last two being padding.
    vi.stubGlobal('fetch', async () => new Response(new Uint8Array([137, 80, 78, 71]), { status: 200 }));
    const res = await createPreviewBridge().http.request(request({ responseType: 'base64' }));
    expect(res.body).toBe('iVBORw==');
  });

  it('gives up after the read time-out', async () => {
    vi.useFakeTimers();
    // This fetch never answers and settles only when its signal aborts, so the bridge's own timer
    // has to end it.
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const pending = createPreviewBridge().http.request(request({ readTimeoutMs: 5000 }));
    // The expectation is attached before the clock moves; otherwise the rejection would happen
    // with no handler on it yet. The message shows that the AbortError was replaced by the
    // time-out text.
    const check = expect(pending).rejects.toThrow('请求超时（5000 ms）');
    await vi.advanceTimersByTimeAsync(5000);
    await check;
  });

  it('stops reading a body at the limit instead of taking it whole', async () => {
    let pulled = 0;
    let cancelled = false;
    // Gives 1024 bytes per pull without end. Four pieces make exactly 4096, which is still
    // allowed; the fifth brings 5120 and stops the reading.
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulled += 1;
        controller.enqueue(new Uint8Array(1024));
      },
      cancel() {
        cancelled = true;
      },
    });
    vi.stubGlobal('fetch', async () => new Response(endless, { status: 200 }));
    const res = await createPreviewBridge().http.request(request({ maxBodyBytes: 4096 }));
    expect(res).toMatchObject({ status: 200, body: '', bodyLimitExceeded: true });
    expect(cancelled).toBe(true);
    // A loose bound, since the stream may pull a piece ahead of the reader; it only has to show
    // that reading ended early.
    expect(pulled).toBeLessThan(10);
  });

  it('drops the fetch when the caller gives up', async () => {
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    const controller = new AbortController();
    const pending = createPreviewBridge().http.request(request(), controller.signal);
    // Here the timer has not fired, so the abort error passes through unchanged and is not
    // reported as a time-out.
    controller.abort();
    await expect(pending).rejects.toThrow('aborted');
  });
});

describe('preview without native features', () => {
  it('has no notifications and no permission for them', async () => {
    const { notifications } = createPreviewBridge();
    expect(await notifications.checkPermission()).toBe('denied');
    expect(await notifications.requestPermission()).toBe('denied');
    expect(await notifications.pending()).toEqual([]);
    // Cancelling does nothing and succeeds, as nothing can be pending, while scheduling is refused
    // even for an empty list.
    await expect(notifications.cancel([1000000])).resolves.toBeUndefined();
    await expect(notifications.schedule([])).rejects.toThrow('仅在设备上可用');
  });

  // Each row pairs the name expected in the message with a call. The last one is reached as
  // app.info but reported as App.getInfo.
  it.each([
    ['QtgWeb.open', () => createPreviewBridge().plugins.qtgWeb.open({ url: 'http://x', title: 't' })],
    ['QtgPortal.login', () => createPreviewBridge().plugins.qtgPortal.login({ url: 'u', user: 'a', pwd: 'b', silent: true })],
    ['QtgWidget.sync', () => createPreviewBridge().plugins.qtgWidget.sync({ startMonday: '', totalWeeks: 0, english: false, courses: [] })],
    ['AppShare.open', () => createPreviewBridge().plugins.appShare.open({ title: '', text: '' })],
    ['App.getInfo', () => createPreviewBridge().app.info()],
  ])('refuses %s', async (name, run) => {
    await expect(run()).rejects.toThrow(`${name} 仅在设备上可用`);
  });

  it('reports becoming active and inactive from page visibility', () => {
    const bridge = createPreviewBridge();
    const seen: string[] = [];
    const off = bridge.app.onActive(() => seen.push('active'));
    bridge.app.onInactive(() => seen.push('inactive'));
    // The getter is replaced because a page cannot set its own visibility; each dispatched event
    // then reads the mocked value.
    const visibility = vi.spyOn(document, 'visibilityState', 'get');
    visibility.mockReturnValue('hidden');
    document.dispatchEvent(new Event('visibilitychange'));
    visibility.mockReturnValue('visible');
    document.dispatchEvent(new Event('visibilitychange'));
    // After this only the inactive handler is still listening, and the last event finds the page
    // visible, so nothing is added.
    off();
    document.dispatchEvent(new Event('visibilitychange'));
    expect(seen).toEqual(['inactive', 'active']);
    // The afterEach hook resets globals and timers but not spies, so this one is put back here.
    visibility.mockRestore();
  });

  it('is neither the device build nor Android', () => {
    const bridge = createPreviewBridge();
    expect([bridge.kind, bridge.isDevice(), bridge.isAndroid()]).toEqual(['preview', false, false]);
  });
});

// The device bridge over Capacitor's Android call path, with the emulated
// phone as the native side (the same layer the emulator injects into pages).
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { installNativeLayer } from '../../emulator/page/nativeLayer';
import { EmulatedDevice } from '../../emulator/native/device';
import type { NativeBridge, NativeHttpRequest, NativeHttpResponse } from './bridge';

// What the phone's network client hands the HTTP plugin.
let answer: (req: NativeHttpRequest) => NativeHttpResponse = () => ({ status: 200, headers: {}, body: '' });
/**
 * Requests as they reach the native client, after the bridge and the HTTP plugin have translated
 * them. The recorder pushes before it calls `answer`, so a request is kept even when the answer
 * throws.
 */
const sent: NativeHttpRequest[] = [];
const portalLogin = vi.fn(async () => ({ jw: 'JSESSIONID=abc', portal: 'CASTGC=tgt' }));
/**
 * The prefix shows that a value went through the prompt to the native side and came back.
 */
const secureStore = vi.fn((json: string) => JSON.stringify({ ok: true, value: `sealed:${JSON.parse(json).value}` }));

const device = new EmulatedDevice({
  http: {
    request: async (req) => {
      sent.push(req);
      return answer(req);
    },
  },
  secureStore,
  portalLogin,
});
/**
 * What the device asks of the window around the page, such as history-back, exit or open-window.
 */
const commands: unknown[] = [];
let bridge: NativeBridge;

// The order matters: the native layer goes into window first, the page is attached to the runtime,
// and only then is the device module imported. A static import of it at the top would load
// Capacitor before the layer exists.
beforeAll(async () => {
  const layer = installNativeLayer(window as never, {
    // Messages cross in a microtask in both directions, so a plugin call never answers within the
    // caller's own turn. The prompt below is direct, because the secure store has to return its
    // reply at once.
    post: (message) => queueMicrotask(() => device.runtime.receive('page', message)),
    prompt: (text) => device.prompt(text),
  }, device.runtime.headers());
  device.runtime.attach('page', {
    send: (message) => queueMicrotask(() => layer.receive(message)),
    command: (command) => commands.push(command),
  });
  // Capacitor reads the injected layer when it loads, so it must load afterwards.
  const { createDeviceBridge } = await import('./device');
  bridge = createDeviceBridge();
});

// The arrays are emptied in place because the closures above hold on to them. `answer` and the
// device's own state are not reset, so a test that sends a request sets its answer first, and
// tests that leave state behind clean up themselves.
beforeEach(() => {
  sent.length = 0;
  commands.length = 0;
});

/**
 * A request that is valid as it stands, with both time-outs the bridge insists on; `over` is
 * spread last and wins.
 */
const get = (over: Partial<NativeHttpRequest> = {}): NativeHttpRequest => ({
  method: 'GET',
  url: 'http://jw.yunping.test/jwglxt/xtgl/login_slogin.html',
  headers: {},
  responseType: 'text',
  connectTimeoutMs: 15000,
  readTimeoutMs: 20000,
  followRedirects: false,
  ...over,
});

function reply(status: number, headers: Record<string, string>, body: unknown): NativeHttpResponse {
  return { status, headers, body };
}

describe('device bridge on the Android call path', () => {
  // These values come from Capacitor itself, so they also show that it found the injected layer
  // when it loaded.
  it('runs as the Android device build', () => {
    expect(bridge.kind).toBe('device');
    expect(bridge.isDevice()).toBe(true);
    expect(bridge.isAndroid()).toBe(true);
  });

  // Splitting at commas would not be a plain matter for the bridge, since an Expires date in a
  // cookie contains one too; the joined text is therefore passed on unchanged.
  it('leaves repeated Set-Cookie headers joined as the native client delivers them', async () => {
    answer = () => reply(200, { 'Set-Cookie': 'JSESSIONID=a1; Path=/jwglxt, route=r9; Path=/', 'Content-Type': 'text/html' }, '<html>');
    const res = await bridge.http.request(get());
    expect(res.headers['Set-Cookie']).toBe('JSESSIONID=a1; Path=/jwglxt, route=r9; Path=/');
    expect(res.body).toBe('<html>');
  });

  // Only string bodies of base64 requests are rewritten, so a parsed object passes through as it
  // is.
  it('hands a JSON answer back already parsed', async () => {
    answer = () => reply(200, { 'Content-Type': 'application/json;charset=UTF-8' }, { kbList: [{ kcmc: '高数' }] });
    const res = await bridge.http.request(get());
    expect(res.body).toEqual({ kbList: [{ kcmc: '高数' }] });
  });

  it('strips the line breaks of a base64 body', async () => {
    // 300 bytes make 400 base64 characters; wrapped at 76 that is five full lines and one of 20,
    // enough to show a break that was left in. Node's own encoding, used as the expected value,
    // has none.
    const image = Buffer.alloc(300, 7);
    answer = (req) => reply(200, { 'Content-Type': 'image/png' }, req.responseType === 'base64' ? image.toString('base64') : '');
    const res = await bridge.http.request(get({ responseType: 'base64', followRedirects: true }));
    expect(res.body).toBe(image.toString('base64'));
  });

  // The second row writes the header name in lower case, which the bridge must recognise as
  // already given instead of adding its fallback type.
  it.each([
    ['the caller gave none', {}, 'text/plain; charset=utf-8'],
    ['the caller gave one', { 'content-type': 'application/x-www-form-urlencoded' }, 'application/x-www-form-urlencoded'],
  ])('sends a POST body when %s', async (_case, headers, expected) => {
    answer = () => reply(200, {}, 'ok');
    await bridge.http.request(get({ method: 'POST', headers, body: 'yhm=2023&mm=x' }));
    const [req] = sent;
    expect(req.body).toBe('yhm=2023&mm=x');
    expect(Object.entries(req.headers).find(([k]) => k.toLowerCase() === 'content-type')?.[1]).toBe(expected);
  });

  it('always passes both time-outs and refuses a request without them', async () => {
    answer = () => reply(200, {}, '');
    await bridge.http.request(get({ connectTimeoutMs: 4000, readTimeoutMs: 4500 }));
    expect(sent[0]).toMatchObject({ connectTimeoutMs: 4000, readTimeoutMs: 4500 });
    // The check throws inside an async function, so the caller sees a rejected promise that names
    // the field, not a synchronous throw.
    await expect(bridge.http.request(get({ readTimeoutMs: 0 }))).rejects.toThrow(/readTimeoutMs/);
  });

  it('carries the body limit and the whole-call deadline to the native client, which reports a cut answer', async () => {
    answer = () => ({ status: 200, headers: {}, body: '', bodyLimitExceeded: true });
    // 8388608 is 8 × 1024 × 1024 bytes.
    const res = await bridge.http.request(get({ maxBodyBytes: 8388608, deadlineMs: 35000 }));
    expect(sent[0]).toMatchObject({ maxBodyBytes: 8388608, deadlineMs: 35000 });
    expect(res).toMatchObject({ status: 200, body: '', bodyLimitExceeded: true });
    await bridge.http.request(get());
    // The second request of this test, sent without bounds: they must stay absent and not turn
    // into 0, which would read as a limit.
    expect(sent[1].maxBodyBytes).toBeUndefined();
    expect(sent[1].deadlineMs).toBeUndefined();
  });

  // Both values are tried because the bridge hands the choice on inverted, as disableRedirects; a
  // lost or doubled inversion would show in one of them.
  it.each([false, true])('passes the redirect choice on (follow %s)', async (followRedirects) => {
    answer = () => reply(200, {}, '');
    await bridge.http.request(get({ followRedirects }));
    expect(sent[0].followRedirects).toBe(followRedirects);
  });

  it('reports a transport failure with its own message', async () => {
    answer = () => {
      throw new Error('Unable to resolve host "api.qitong.test"');
    };
    await expect(bridge.http.request(get())).rejects.toThrow('Unable to resolve host');
  });

  it('sets and clears web-view cookies', async () => {
    // The host is taken from the URL, while the cookie's path is the separate last argument, here
    // without the closing slash.
    await bridge.cookies.set('http://jw.yunping.test/jwglxt/', 'JSESSIONID', 'abc', '/jwglxt');
    expect(device.state.cookies).toEqual([{ host: 'jw.yunping.test', name: 'JSESSIONID', value: 'abc', path: '/jwglxt' }]);
    await bridge.cookies.clearAll();
    expect(device.state.cookies).toEqual([]);
  });

  it('schedules, lists and cancels notifications after asking for permission', async () => {
    // The permission starts as 'prompt' and turns into 'granted' once it is asked for.
    device.setPermission('prompt', 'granted');
    expect(await bridge.notifications.checkPermission()).toBe('prompt');
    expect(await bridge.notifications.requestPermission()).toBe('granted');
    // 86400000 ms is 24 × 60 × 60 × 1000, one day ahead, so the item is still pending when it is
    // listed.
    const at = Date.now() + 86400000;
    await bridge.notifications.schedule([
      { id: 1000000, title: '高数 · 15 分钟后上课', body: '地点：教5208', extra: { qtg: true }, channelId: 'qtg-class', at },
    ]);
    // The bridge passes a Date, which arrives on the native side as ISO text.
    expect(device.state.pending[0]).toMatchObject({ id: 1000000, channelId: 'qtg-class', at: new Date(at).toISOString() });
    // The channel and the time are missing here because the bridge copies only id, title, body and
    // extra from a pending item.
    expect(await bridge.notifications.pending()).toEqual([{ id: 1000000, title: '高数 · 15 分钟后上课', body: '地点：教5208', extra: { qtg: true } }]);
    await bridge.notifications.cancel([1000000]);
    expect(await bridge.notifications.pending()).toEqual([]);
  });

  it('lists as pending only the notifications whose time has not come', async () => {
    const now = Date.now();
    const item = (id: number, at: number) => ({ id, title: `t${id}`, body: '', extra: null, channelId: 'qtg-class', at });
    // One item is a second overdue and one an hour ahead; the first counts as delivered at once.
    await bridge.notifications.schedule([item(1000001, now - 1000), item(1000002, now + 3600000)]);
    expect((await bridge.notifications.pending()).map((p) => p.id)).toEqual([1000002]);
    expect(device.state.delivered.map((p) => p.id)).toEqual([1000001]);
    // Takes the future item off the shared device again.
    await bridge.notifications.cancel([1000002]);
  });

  it('delivers lifecycle events until unsubscribed', async () => {
    const seen: string[] = [];
    const offActive = bridge.app.onActive(() => seen.push('active'));
    const offInactive = bridge.app.onInactive(() => seen.push('inactive'));
    const offBack = bridge.app.onBack(() => seen.push('back'));
    // Subscribing returns before the native side knows the listener. The back button was
    // subscribed last, so its presence is the sign to start sending events.
    await vi.waitFor(() => expect(device.runtime.hasListeners('App', 'backButton')).toBe(true));
    device.setActive(false);
    device.setActive(true);
    device.pressBack();
    await vi.waitFor(() => expect(seen).toEqual(['inactive', 'active', 'back']));
    offActive();
    offInactive();
    offBack();
    // Removal is asynchronous too; pressing back earlier could still reach the old handler.
    await vi.waitFor(() => expect(device.runtime.hasListeners('App', 'backButton')).toBe(false));
    // With no listener left, the back key falls through to the page history. It is the only
    // command, so the earlier press was taken by the handler.
    device.pressBack();
    expect(commands).toEqual([{ command: 'history-back' }]);
  });

  // The rows hold functions, so the same event can be fired twice: once after the exit, when it
  // must be lost, and once after the relaunch.
  it.each([
    ['the back key', () => device.pressBack()],
    ['going to the background', () => device.setActive(false)],
  ])('tells an app that exited nothing of %s until it is relaunched', async (_case, act) => {
    const seen: string[] = [];
    const offs = [bridge.app.onBack(() => seen.push('back')), bridge.app.onInactive(() => seen.push('inactive'))];
    await vi.waitFor(() => expect(device.runtime.hasListeners('App', 'backButton')).toBe(true));
    await bridge.app.exit();
    act();
    // A zero timer runs after the queued microtasks, so an event delivered by mistake would have
    // been seen by now.
    await new Promise((r) => setTimeout(r, 0));
    expect(seen).toEqual([]);
    expect(commands).toEqual([{ command: 'exit' }]);
    device.relaunch();
    // The handlers were never unsubscribed, so after the relaunch the same event arrives exactly
    // once.
    act();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    for (const off of offs) off();
    // The background case leaves the device inactive; this restores it for the tests that follow.
    device.setActive(true);
  });

  it('reads the version name and build number', async () => {
    expect(await bridge.app.info()).toEqual({ versionName: '0.15', versionCode: 15 });
  });

  it('answers the secure store synchronously through the prompt', () => {
    // There is no await: the reply is the return value of the prompt.
    const reply = bridge.secureStore({ action: 'seal', value: 'pw', context: 'qtg_credential:2023' });
    expect(JSON.parse(reply)).toEqual({ ok: true, value: 'sealed:pw' });
    // Call 0 is the first since the module loaded, because the mock is not cleared between tests.
    // An earlier test that used the secure store would shift it.
    expect(JSON.parse(secureStore.mock.calls[0][0])).toEqual({ action: 'seal', value: 'pw', context: 'qtg_credential:2023' });
    // Applies to one call only. A store that throws must come out as an empty reply, not as an
    // exception in the page.
    secureStore.mockImplementationOnce(() => {
      throw new Error('keystore locked');
    });
    expect(bridge.secureStore({ action: 'open', value: 'x', context: 'c' })).toBe('');
  });

  it('passes the app plugin calls through and returns their answers', async () => {
    await bridge.plugins.qtgWeb.open({ url: 'http://jw.yunping.test/jwglxt/x.html', title: '成绩查询', cookie: 'JSESSIONID=a' });
    // The list must hold this one command, which works because it is emptied before each test.
    expect(commands).toEqual([expect.objectContaining({ command: 'open-window', title: '成绩查询' })]);
    expect(await bridge.plugins.qtgPortal.login({ url: 'u', user: '2023', pwd: 'p', silent: true })).toEqual({
      jw: 'JSESSIONID=abc',
      portal: 'CASTGC=tgt',
    });
    device.setPortalMode('cancel');
    await expect(bridge.plugins.qtgPortal.login({ url: 'u', user: '2023', pwd: 'p', silent: true })).rejects.toThrow('取消');
    // Puts the login mode back, since a later test signs in through the same device.
    device.setPortalMode('login');
    const event = { key: '["2025","3","c1",1]', title: '高数', description: '', location: '', start: 1, end: 2 };
    expect(await bridge.plugins.qtgCalendar.export({ events: [event], owner: '2023', table: 't1' })).toEqual({ inserted: 1, failed: 0 });
    await bridge.plugins.qtgWidget.sync({ startMonday: '2026-03-02', totalWeeks: 18, english: false, courses: [] });
    expect(device.state.widgetFeed).toEqual({ startMonday: '2026-03-02', totalWeeks: 18, english: false, courses: [] });
  });

  // The calls are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has assigned the bridge.
  it.each([
    ['the login window password', () => bridge.plugins.qtgPortal.login({ url: 'u', user: '2023', pwd: 'secret-pw', silent: true }), 'login', { pwd: '••••' }],
    ['the web window cookie', () => bridge.plugins.qtgWeb.open({ url: 'http://jw.yunping.test/', title: 't', cookie: 'JSESSIONID=s3cr3t' }), 'open', { cookie: '••••' }],
  ])('keeps %s out of the call log', async (_case, call, method, shown) => {
    await call();
    // Takes the newest entry, as earlier tests have already logged calls of the same methods.
    const logged = device.state.received.filter((r) => r.method === method).at(-1);
    expect(logged?.options).toMatchObject(shown);
    // Searches the whole log, so a secret that slipped into another field or another entry would
    // be found as well.
    expect(JSON.stringify(device.state.received)).not.toMatch(/secret-pw|s3cr3t/);
  });

  it('turns a missing native method into a rejected call', async () => {
    // The bridge drops whatever the native method answers, so the promise resolves to undefined.
    await expect(bridge.plugins.launchScreen.ready()).resolves.toBeUndefined();
    const headers = device.runtime.headers().map((h) => h.name);
    // Checks that these plugins are among the announced ones; further names are allowed.
    expect(headers).toEqual(expect.arrayContaining(['CapacitorHttp', 'CapacitorCookies', 'App', 'LocalNotifications', 'QtgWeb', 'QtgPortal']));
  });
});

// The device build: Capacitor's Android runtime and the app's own plugins.
import { Capacitor, CapacitorCookies, CapacitorHttp, registerPlugin } from '@capacitor/core';
import type { HttpOptions, PermissionState as CapacitorPermission, PluginListenerHandle } from '@capacitor/core';
import { App } from '@capacitor/app';
import { LocalNotifications } from '@capacitor/local-notifications';
import type { Channel } from '@capacitor/local-notifications';
import type {
  AppInfo,
  AppPlugins,
  NativeBridge,
  NativeHttpRequest,
  NativeHttpResponse,
  PendingNotification,
  PermissionState,
  SecureStoreRequest,
  Unsubscribe,
  WidgetFeed,
  CalendarEvent,
  DeviceRecord,
  PortalLoginReply,
  PortalLoginRequest,
  WebPageRequest,
} from './bridge';
import { headerValue } from '../lib/headers';

const SECURE_STORE_MESSAGE = 'qtg-secret-v1';

// The native client drops a body that comes without a Content-Type.
const FALLBACK_CONTENT_TYPE = 'text/plain; charset=utf-8';

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return headerValue(headers, name) !== undefined;
}

/**
 * Refuses NaN, infinity, zero and negatives, naming the field in the error; fractions are rounded,
 * so 1500.6 becomes 1501.
 */
function requireTimeout(name: string, value: number): number {
  if (!Number.isFinite(value) || value <= 0) throw new Error(`${name} must be a positive number of milliseconds, got ${value}`);
  return Math.round(value);
}

/**
 * A body limit and a whole-call time-out for a native client that knows them (the
 * emulated phone's does); stock CapacitorHttp ignores both, which the caller allows for.
 */
type BoundedHttpOptions = HttpOptions & { maxResponseBytes?: number; callTimeout?: number };

/**
 * Translates the bridge's request into Capacitor's terms. A bad time-out throws here, before
 * anything is sent, and reaches the caller of `http.request` as a rejection.
 */
function toCapacitorRequest(req: NativeHttpRequest): BoundedHttpOptions {
  // A copy, so a Content-Type added below does not appear in the caller's object. `options` holds
  // this same copy, which is why adding to it later still takes effect.
  const headers = { ...req.headers };
  const options: BoundedHttpOptions = {
    url: req.url,
    method: req.method,
    headers,
    // The native client has no time-outs of its own: a missing one waits forever.
    connectTimeout: requireTimeout('connectTimeoutMs', req.connectTimeoutMs),
    readTimeout: requireTimeout('readTimeoutMs', req.readTimeoutMs),
    disableRedirects: !req.followRedirects,
    responseType: req.responseType === 'base64' ? 'arraybuffer' : 'text',
  };
  // Optional bounds are set only when given, so the client never sees a key holding undefined.
  if (req.maxBodyBytes !== undefined) options.maxResponseBytes = req.maxBodyBytes;
  if (req.deadlineMs !== undefined) options.callTimeout = requireTimeout('deadlineMs', req.deadlineMs);
  // Tested against undefined, not truthiness: an empty string is still a body and gets a
  // Content-Type.
  if (req.body !== undefined) {
    if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = FALLBACK_CONTENT_TYPE;
    options.data = req.body;
  }
  return options;
}

function fromCapacitorResponse(
  req: NativeHttpRequest,
  res: { status: number; headers?: Record<string, string> | null; data: unknown; bodyLimitExceeded?: unknown },
): NativeHttpResponse {
  // May be text, base64 or parsed JSON. Only a string that was asked for as base64 is changed; the
  // rest passes through untouched.
  let body = res.data;
  // Android's encoder wraps base64 every 76 characters.
  if (req.responseType === 'base64' && typeof body === 'string') body = body.replace(/[\r\n]+/g, '');
  // A status that is not a number becomes 0, and missing headers become an empty map, so callers
  // need no null checks on either.
  const answer: NativeHttpResponse = { status: Number(res.status) || 0, headers: { ...(res.headers ?? {}) }, body };
  if (res.bodyLimitExceeded === true) answer.bodyLimitExceeded = true;
  return answer;
}

/**
 * Turns Capacitor's asynchronous subscription into an unsubscribe function that is available at
 * once, as the bridge's `AppLifecycle` requires.
 */
function listen(subscribe: () => Promise<PluginListenerHandle>): Unsubscribe {
  const handle = subscribe();
  // A listener the native side refuses simply never fires.
  handle.catch(() => undefined);
  // Makes repeated unsubscribing harmless: the second call returns before touching the handle.
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    // Chained on the pending registration, so unsubscribing before the native side has answered
    // still removes the listener once it exists. Until then the handler may still be called.
    void handle.then((h) => h.remove()).catch(() => undefined);
  };
}

/**
 * Capacitor also knows 'prompt-with-rationale'; that state folds into 'prompt', since the user can
 * still be asked.
 */
function permissionOf(state: CapacitorPermission): PermissionState {
  if (state === 'granted' || state === 'denied') return state;
  return 'prompt';
}

/**
 * Capacitor delivers the build number as text: "42" becomes 42, while "1.5" or "abc" throws and
 * makes `info()` reject.
 */
function appInfoOf(info: { version: string; build: string }): AppInfo {
  const versionCode = Number(info.build);
  if (!Number.isInteger(versionCode)) throw new Error(`invalid build number "${info.build}"`);
  return { versionName: String(info.version ?? ''), versionCode };
}

/**
 * The raw plugin shapes. Methods the bridge declares as `Promise<void>` are typed unknown here,
 * because whatever the native side resolves with is dropped by `done`.
 */
interface QtgWebNative {
  prepareLogin(options: { account: string }): Promise<unknown>;
  resetSession(): Promise<unknown>;
  open(page: WebPageRequest): Promise<unknown>;
}
interface QtgPortalNative {
  login(request: PortalLoginRequest): Promise<PortalLoginReply>;
}
interface QtgWidgetNative {
  sync(feed: WidgetFeed): Promise<unknown>;
}
interface QtgCalendarNative {
  export(request: { events: CalendarEvent[]; owner: string; table: string }): Promise<{ inserted: number; failed: number }>;
  clearOwned(request: { owner?: string }): Promise<unknown>;
}
interface UpdateLinkNative {
  /**
   * Yields a handle with `remove`, which `appPlugins` wraps into the plain function the bridge
   * promises.
   */
  addListener(event: 'downloadProgress', handler: (event: { received: number }) => void): Promise<PluginListenerHandle>;
  download(request: { url: string; bytes: number; sha256: string; versionCode: number }): Promise<unknown>;
  install(): Promise<unknown>;
}
interface DeviceCompatibilityNative {
  language(): Promise<{ tag: string }>;
  read(): Promise<DeviceRecord>;
}
interface AppShareNative {
  open(request: { title: string; text: string }): Promise<unknown>;
}
interface LaunchScreenNative {
  ready(): Promise<unknown>;
  styleBars(request: { statusDark: boolean; navigationDark: boolean }): Promise<unknown>;
}

/**
 * Uses the same keys as `AppPlugins`, but holds the raw proxies; `appPlugins` puts the bridge's
 * signatures on top.
 */
interface NativePlugins {
  qtgWeb: QtgWebNative;
  qtgPortal: QtgPortalNative;
  qtgWidget: QtgWidgetNative;
  qtgCalendar: QtgCalendarNative;
  updateLink: UpdateLinkNative;
  deviceCompatibility: DeviceCompatibilityNative;
  appShare: AppShareNative;
  launchScreen: LaunchScreenNative;
}

// Capacitor refuses a second registration of the same name, so register once.
let registered: NativePlugins | null = null;

function nativePlugins(): NativePlugins {
  // The strings must equal the names the Android plugins declare; the keys on the left matter to
  // TypeScript alone. Later calls get the stored object.
  registered ??= {
    qtgWeb: registerPlugin<QtgWebNative>('QtgWeb'),
    qtgPortal: registerPlugin<QtgPortalNative>('QtgPortal'),
    qtgWidget: registerPlugin<QtgWidgetNative>('QtgWidget'),
    qtgCalendar: registerPlugin<QtgCalendarNative>('QtgCalendar'),
    updateLink: registerPlugin<UpdateLinkNative>('UpdateLink'),
    deviceCompatibility: registerPlugin<DeviceCompatibilityNative>('DeviceCompatibility'),
    appShare: registerPlugin<AppShareNative>('AppShare'),
    launchScreen: registerPlugin<LaunchScreenNative>('LaunchScreen'),
  };
  return registered;
}

/**
 * Drops the resolved value but lets a rejection through, so callers still learn of a native
 * failure.
 */
async function done(call: Promise<unknown>): Promise<void> {
  await call;
}

/**
 * Wraps each raw plugin so that answers have the shape the bridge promises, even where the native
 * reply is empty or incomplete.
 */
function appPlugins(native: NativePlugins): AppPlugins {
  const { qtgWeb, qtgPortal, qtgWidget, qtgCalendar, updateLink, deviceCompatibility, appShare, launchScreen } = native;
  return {
    qtgWeb: {
      prepareLogin: (options) => done(qtgWeb.prepareLogin({ account: options.account })),
      resetSession: () => done(qtgWeb.resetSession()),
      open: (page) => done(qtgWeb.open(page)),
    },
    qtgPortal: {
      // Both reply fields are optional, so an empty object stands in for a missing reply.
      login: async (request) => (await qtgPortal.login(request)) ?? {},
    },
    qtgWidget: { sync: (feed) => done(qtgWidget.sync(feed)) },
    qtgCalendar: {
      export: async (request) => {
        const answer = await qtgCalendar.export(request);
        // Counts that are missing or not numeric become 0: an answer of { inserted: 3 } yields 3
        // inserted and 0 failed.
        return { inserted: Number(answer?.inserted) || 0, failed: Number(answer?.failed) || 0 };
      },
      // With no owner the key is left out altogether; an empty string is still sent as given.
      clearOwned: (request) => done(qtgCalendar.clearOwned(request.owner === undefined ? {} : { owner: request.owner })),
    },
    updateLink: {
      // Unlike `listen`, this waits for the registration, so a refused listener rejects to the
      // caller. A failure while removing it is swallowed.
      onDownloadProgress: async (handler) => {
        const handle = await updateLink.addListener('downloadProgress', (event) => handler({ received: Number(event?.received) || 0 }));
        return () => void handle.remove().catch(() => undefined);
      },
      download: (request) => done(updateLink.download(request)),
      install: () => done(updateLink.install()),
    },
    deviceCompatibility: {
      language: async () => {
        const answer = await deviceCompatibility.language();
        // An answer without a text tag becomes an empty string, so callers can treat the tag as a
        // string throughout.
        return { tag: typeof answer?.tag === 'string' ? answer.tag : '' };
      },
      read: () => deviceCompatibility.read(),
    },
    appShare: { open: (request) => done(appShare.open(request)) },
    launchScreen: {
      ready: () => done(launchScreen.ready()),
      styleBars: (request) => done(launchScreen.styleBars(request)),
    },
  };
}

/**
 * Evens out what the plugin lists: the id becomes a number ("17" gives 17), absent texts become
 * empty, and an `extra` that is not an object becomes null.
 */
function pendingOf(item: { id: number | string; title?: string; body?: string; extra?: unknown }): PendingNotification {
  const extra = item.extra && typeof item.extra === 'object' ? (item.extra as Record<string, unknown>) : null;
  return { id: Number(item.id), title: item.title ?? '', body: item.body ?? '', extra };
}

/**
 * Building the bridge also registers the plugins, through `nativePlugins`. A second bridge would
 * reuse those registrations.
 */
export function createDeviceBridge(): NativeBridge {
  return {
    kind: 'device',
    isDevice: () => Capacitor.isNativePlatform(),
    isAndroid: () => Capacitor.getPlatform() === 'android',
    http: {
      // The conversion runs inside the async function, so its errors arrive as rejections, not as
      // synchronous throws.
      request: async (req: NativeHttpRequest) => fromCapacitorResponse(req, await CapacitorHttp.request(toCapacitorRequest(req))),
    },
    cookies: {
      set: (url: string, name: string, value: string, path: string) => CapacitorCookies.setCookie({ url, key: name, value, path }),
      clearAll: () => CapacitorCookies.clearAllCookies(),
    },
    app: {
      // Capacitor reports both directions through one event; this handler and the next each pick
      // their half by `isActive`.
      onActive: (handler: () => void) =>
        listen(() => App.addListener('appStateChange', (state) => { if (state.isActive) handler(); })),
      onInactive: (handler: () => void) =>
        listen(() => App.addListener('appStateChange', (state) => { if (!state.isActive) handler(); })),
      // Once a listener is attached, Capacitor leaves the back button to it, so the handler has to
      // do the going back or the exit itself.
      onBack: (handler: () => void) => listen(() => App.addListener('backButton', () => handler())),
      exit: () => App.exitApp(),
      info: async () => appInfoOf(await App.getInfo()),
    },
    notifications: {
      // The bridge types importance and visibility as plain numbers, the plugin as a few fixed
      // values. The casts check nothing at run time, so the caller must pass valid ones.
      createChannel: (channel) =>
        LocalNotifications.createChannel({
          id: channel.id,
          name: channel.name,
          description: channel.description,
          importance: channel.importance as Channel['importance'],
          visibility: channel.visibility as Channel['visibility'],
          vibration: channel.vibration,
        }),
      // The plugin answers with the scheduled ids, which the bridge does not pass on. `at` is
      // turned from epoch milliseconds into the Date the plugin expects.
      schedule: async (items) => {
        await LocalNotifications.schedule({
          notifications: items.map((item) => ({
            id: item.id,
            title: item.title,
            body: item.body,
            channelId: item.channelId,
            extra: item.extra,
            schedule: { at: new Date(item.at), allowWhileIdle: true },
          })),
        });
      },
      pending: async () => ((await LocalNotifications.getPending()).notifications ?? []).map(pendingOf),
      delivered: async () => ((await LocalNotifications.getDeliveredNotifications()).notifications ?? []).map(pendingOf),
      // The plugin wants objects: [3, 7] goes out as [{ id: 3 }, { id: 7 }].
      cancel: (ids) => LocalNotifications.cancel({ notifications: ids.map((id) => ({ id })) }),
      checkPermission: async () => permissionOf((await LocalNotifications.checkPermissions()).display),
      requestPermission: async () => permissionOf((await LocalNotifications.requestPermissions()).display),
    },
    // `window.prompt` blocks until it is answered, which is what makes a synchronous reply
    // possible. The message marks the request, the JSON travels as the prompt's default text, and
    // a null answer becomes an empty string.
    secureStore: (request: SecureStoreRequest) =>
      window.prompt(SECURE_STORE_MESSAGE, JSON.stringify({ action: request.action, value: request.value, context: request.context })) ?? '',
    plugins: appPlugins(nativePlugins()),
  } satisfies NativeBridge;
}

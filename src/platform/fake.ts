// An in-memory bridge for tests: every native answer is scripted, every call is logged.
import type {
  AppInfo,
  DeviceRecord,
  NativeBridge,
  NativeHttp,
  NativeHttpRequest,
  NativeHttpResponse,
  NotificationChannel,
  PendingNotification,
  PermissionState,
  SecureStoreRequest,
  Unsubscribe,
} from './bridge';
import { createSecureStoreHandler } from '../../emulator/secureStore';

/**
 * Keys shared by the call log, the queued failures and the scripted replies, so one spelling links
 * all three. isDevice, isAndroid and the app.onActive, onInactive and onBack subscriptions have no
 * entry here: they are neither logged nor open to scripting.
 */
export type FakeCallName =
  | 'http.request'
  | 'cookies.set'
  | 'cookies.clearAll'
  | 'app.exit'
  | 'app.info'
  | 'notifications.createChannel'
  | 'notifications.schedule'
  | 'notifications.pending'
  | 'notifications.delivered'
  | 'notifications.cancel'
  | 'notifications.checkPermission'
  | 'notifications.requestPermission'
  | 'secureStore'
  | 'qtgWeb.prepareLogin'
  | 'qtgWeb.resetSession'
  | 'qtgWeb.open'
  | 'qtgPortal.login'
  | 'qtgWidget.sync'
  | 'qtgCalendar.export'
  | 'qtgCalendar.clearOwned'
  | 'updateLink.onDownloadProgress'
  | 'updateLink.download'
  | 'updateLink.install'
  | 'deviceCompatibility.language'
  | 'deviceCompatibility.read'
  | 'appShare.open'
  | 'launchScreen.ready'
  | 'launchScreen.styleBars';

/**
 * One log entry, written before a queued failure is thrown or a reply is chosen, so failed calls
 * appear in the log as well.
 */
export interface FakeCall {
  name: FakeCallName;
  /** A copy of the argument as it was at call time. */
  arg: unknown;
}

export type FakeHttpHandler = (req: NativeHttpRequest, signal?: AbortSignal) => NativeHttpResponse | Promise<NativeHttpResponse>;
/**
 * Receives the caller's own argument, not the logged copy; for 'secureStore' it receives the
 * request as JSON text. A promise is awaited for every name except 'secureStore', which is
 * synchronous and turns the reply into a string at once.
 */
export type FakeAnswer = (arg: unknown) => unknown;
export type LifecycleEvent = 'active' | 'inactive' | 'back';

/**
 * The url, name and path together identify an entry; setting the same three again replaces its
 * value.
 */
export interface WebViewCookie {
  url: string;
  name: string;
  value: string;
  path: string;
}

/**
 * Most options are read once, when the bridge is created. appInfo, languageTag and deviceRecord
 * are looked up on the options object at each call, so a later change to that object shows.
 */
export interface FakeBridgeOptions {
  /** Runs as the device build; default true. */
  device?: boolean;
  /** Default: the same as `device`. */
  android?: boolean;
  /** Answers HTTP requests not served by `queueHttp`: a handler or a real transport. */
  http?: FakeHttpHandler | NativeHttp;
  /** The native secure store: request JSON in, reply JSON out; default the emulated device's real seal. */
  secureStore?: (requestJson: string) => string;
  /** Display permission; default 'granted'. */
  permission?: PermissionState;
  /** What a request turns 'prompt' into; default 'granted'. */
  permissionOnRequest?: PermissionState;
  /**
   * Starting content of the scheduled list. The items are copied one level deep, so scheduling and
   * cancelling leave the caller's array as it was.
   */
  pending?: PendingNotification[];
  appInfo?: AppInfo;
  languageTag?: string;
  deviceRecord?: DeviceRecord;
  /** Scripted plugin replies by call name (the argument is passed in). */
  answers?: Partial<Record<FakeCallName, FakeAnswer>>;
}

/**
 * The test's side of the bridge. The arrays are the live state behind the native methods: readonly
 * only stops the property from being reassigned, and a test may push to or empty them.
 */
export interface FakeControls {
  readonly calls: FakeCall[];
  /** The arguments of every call of that name, in order. */
  callsTo(name: FakeCallName): unknown[];
  /** The next `times` calls of that name fail with the error. */
  failNext(name: FakeCallName, error?: Error | string, times?: number): void;
  /**
   * The reply stays in force for all later calls of that name until another replaces it. Queued
   * failures still come first.
   */
  answer(name: FakeCallName, reply: FakeAnswer): void;
  /** HTTP answers (or failures) served in order before the handler. */
  queueHttp(...answers: Array<NativeHttpResponse | Error>): void;
  /**
   * Leaves the Android flag alone: after setDevice(false) on a default bridge, isAndroid() is
   * still true until setAndroid(false).
   */
  setDevice(device: boolean): void;
  setAndroid(android: boolean): void;
  /**
   * Without onRequest, the earlier outcome of a permission request stays in force.
   */
  setPermission(state: PermissionState, onRequest?: PermissionState): void;
  readonly pendingNotifications: PendingNotification[];
  /** What the phone has shown; tests move notifications here to play their delivery. */
  readonly deliveredNotifications: PendingNotification[];
  readonly channels: NotificationChannel[];
  readonly webCookies: WebViewCookie[];
  emit(event: LifecycleEvent): void;
  emitDownloadProgress(received: number): void;
}

/**
 * One object plays both parts: the code under test sees a NativeBridge while the test keeps the
 * controls.
 */
export type FakeBridge = NativeBridge & FakeControls;

const defaultDevice: DeviceRecord = { manufacturer: 'Qitong', brand: 'Qitong', model: 'Emulated', apiLevel: 34 };

/**
 * Cloning freezes the argument for the log, so later changes by the caller can't alter what a test
 * reads. A bare function becomes undefined because structuredClone throws on functions; one nested
 * inside an object still makes it throw.
 */
function copyOf(value: unknown): unknown {
  return value === undefined || typeof value === 'function' ? undefined : structuredClone(value);
}

/**
 * An Error instance is passed on as it is, so a test can compare identity. Only a missing text
 * gets the default wording, for example "app.exit failed"; an empty text stays empty.
 */
function toError(error: Error | string | undefined, name: string): Error {
  if (error instanceof Error) return error;
  return new Error(error ?? `${name} failed`);
}

export function createFakeBridge(options: FakeBridgeOptions = {}): FakeBridge {
  let device = options.device ?? true;
  // Follows only the initial device value: { device: false } gives false for both, unless android
  // is set explicitly.
  let android = options.android ?? device;
  let permission: PermissionState = options.permission ?? 'granted';
  let permissionOnRequest: PermissionState = options.permissionOnRequest ?? 'granted';
  const calls: FakeCall[] = [];
  const failures = new Map<FakeCallName, Error[]>();
  // Object.entries widens the keys to string, hence the cast back to call names.
  const answers = new Map<FakeCallName, FakeAnswer>(Object.entries(options.answers ?? {}) as Array<[FakeCallName, FakeAnswer]>);
  const httpQueue: Array<NativeHttpResponse | Error> = [];
  const pendingNotifications: PendingNotification[] = (options.pending ?? []).map((item) => ({ ...item }));
  const deliveredNotifications: PendingNotification[] = [];
  const channels: NotificationChannel[] = [];
  const webCookies: WebViewCookie[] = [];
  // Sets hold each handler once, so subscribing the same function twice yields one call per event,
  // and the first unsubscribe ends both.
  const listeners: Record<LifecycleEvent, Set<() => void>> = { active: new Set(), inactive: new Set(), back: new Set() };
  const progress = new Set<(event: { received: number }) => void>();
  const httpFallback = options.http;
  const secureStoreHandler = options.secureStore ?? createSecureStoreHandler();

  // The shared front half of a logged call, in fixed order: log, then throw a queued failure, then
  // look up a scripted reply. A failure is used up even when a reply exists, so failNext followed
  // by answer gives one error and then the reply.
  function begin(name: FakeCallName, arg: unknown): { scripted?: FakeAnswer } {
    calls.push({ name, arg: copyOf(arg) });
    const queued = failures.get(name);
    const failure = queued?.shift();
    // A drained list is removed, so the map holds an entry only while something is queued for that
    // name.
    if (queued && queued.length === 0) failures.delete(name);
    if (failure) throw failure;
    return { scripted: answers.get(name) };
  }

  // Being async, it turns a failure thrown by begin into a rejected promise. begin still runs
  // before the first await, so the log follows the order in which calls were made. A scripted
  // reply replaces run altogether, including its effect on the state: a scripted 'cookies.set'
  // stores no cookie.
  async function call<T>(name: FakeCallName, arg: unknown, run: () => T | Promise<T>): Promise<T> {
    const { scripted } = begin(name, arg);
    if (scripted) return (await scripted(arg)) as T;
    return run();
  }

  function subscribe(event: LifecycleEvent, handler: () => void): Unsubscribe {
    listeners[event].add(handler);
    return () => listeners[event].delete(handler);
  }

  // Takes the oldest queued item first, whatever the URL, so tests must queue answers in request
  // order. Once the queue is empty it turns to the handler function or transport object, and with
  // neither it fails naming the request, so an unplanned request doesn't pass unnoticed.
  async function answerHttp(req: NativeHttpRequest, signal?: AbortSignal): Promise<NativeHttpResponse> {
    const queued = httpQueue.shift();
    if (queued instanceof Error) throw queued;
    if (queued) return queued;
    if (typeof httpFallback === 'function') return httpFallback(req, signal);
    if (httpFallback) return httpFallback.request(req, signal);
    throw new Error(`no scripted HTTP answer for ${req.method} ${req.url}`);
  }

  // Synchronous, unlike the other logged calls: a queued failure is thrown straight at the caller
  // instead of rejecting a promise. The log receives the request object, while a scripted reply or
  // the handler receives the JSON text.
  function secureStore(request: SecureStoreRequest): string {
    const json = JSON.stringify({ action: request.action, value: request.value, context: request.context });
    const { scripted } = begin('secureStore', request);
    if (scripted) return String(scripted(json));
    return secureStoreHandler(json);
  }

  const bridge = {
    kind: 'fake',
    // A function over the variable rather than a stored value, so setDevice takes effect on a
    // bridge already handed out.
    isDevice: () => device,
    isAndroid: () => android,
    http: { request: (req: NativeHttpRequest, signal?: AbortSignal) => call('http.request', req, () => answerHttp(req, signal)) },
    cookies: {
      set: (url: string, name: string, value: string, path: string) =>
        call('cookies.set', { url, name, value, path }, () => {
          // The URL is compared as plain text. The same name under another path stays a separate
          // cookie, and a replaced one moves to the end of the list.
          const at = webCookies.findIndex((c) => c.url === url && c.name === name && c.path === path);
          if (at >= 0) webCookies.splice(at, 1);
          webCookies.push({ url, name, value, path });
        }),
      // Empties the array in place, because tests hold the same array through webCookies;
      // assigning a new one would leave them with stale cookies.
      clearAll: () => call('cookies.clearAll', undefined, () => void webCookies.splice(0)),
    },
    app: {
      onActive: (handler: () => void) => subscribe('active', handler),
      onInactive: (handler: () => void) => subscribe('inactive', handler),
      onBack: (handler: () => void) => subscribe('back', handler),
      exit: () => call('app.exit', undefined, () => undefined),
      info: () => call('app.info', undefined, () => options.appInfo ?? { versionName: '0.15', versionCode: 15 }),
    },
    notifications: {
      createChannel: (channel: NotificationChannel) =>
        call('notifications.createChannel', channel, () => {
          const at = channels.findIndex((c) => c.id === channel.id);
          if (at >= 0) channels.splice(at, 1);
          channels.push({ ...channel });
        }),
      schedule: (items) =>
        call('notifications.schedule', items, () => {
          // An id already pending is replaced, also within one call: of two items with id 7, only
          // the later remains.
          for (const item of items) {
            const at = pendingNotifications.findIndex((p) => p.id === item.id);
            if (at >= 0) pendingNotifications.splice(at, 1);
            // Only these four fields are kept. A missing extra becomes null, and a given one is
            // copied so the caller's later edits to it don't show.
            pendingNotifications.push({ id: item.id, title: item.title, body: item.body, extra: item.extra ? { ...item.extra } : null });
          }
        }),
      pending: () => call('notifications.pending', undefined, () => pendingNotifications.map((p) => ({ ...p }))),
      delivered: () => call('notifications.delivered', undefined, () => deliveredNotifications.map((p) => ({ ...p }))),
      cancel: (ids) =>
        call('notifications.cancel', ids, () => {
          const drop = new Set(ids);
          const kept = pendingNotifications.filter((p) => !drop.has(p.id));
          // Rewrites the shared array in place so that the exposed reference stays valid. With ids
          // 1, 2, 3 pending, cancelling [2] leaves 1 and 3; unknown ids are ignored and delivered
          // notifications stay.
          pendingNotifications.splice(0, pendingNotifications.length, ...kept);
        }),
      checkPermission: () => call('notifications.checkPermission', undefined, () => permission),
      requestPermission: () =>
        call('notifications.requestPermission', undefined, () => {
          // Only 'prompt' can change; a settled 'granted' or 'denied' is returned as it stands.
          // The new state persists, so checkPermission reports it afterwards.
          if (permission === 'prompt') permission = permissionOnRequest;
          return permission;
        }),
    },
    secureStore,
    plugins: {
      qtgWeb: {
        prepareLogin: (request: { account: string }) => call('qtgWeb.prepareLogin', request, () => undefined),
        resetSession: () => call('qtgWeb.resetSession', undefined, () => undefined),
        open: (page) => call('qtgWeb.open', page, () => undefined),
      },
      qtgPortal: {
        // Has no neutral default: a test that reaches the login must script an answer, or the
        // promise rejects.
        login: (request) =>
          call('qtgPortal.login', request, () => Promise.reject(new Error('no scripted answer for QtgPortal.login'))),
      },
      qtgWidget: { sync: (feed) => call('qtgWidget.sync', feed, () => undefined) },
      qtgCalendar: {
        // Reports full success by default: three events give inserted 3 and failed 0.
        export: (request) => call('qtgCalendar.export', request, () => ({ inserted: request.events.length, failed: 0 })),
        clearOwned: (request) => call('qtgCalendar.clearOwned', request, () => undefined),
      },
      updateLink: {
        // The logged argument is undefined, since the handler itself can't be cloned. The
        // unsubscribe function arrives through the promise.
        onDownloadProgress: (handler) =>
          call('updateLink.onDownloadProgress', undefined, () => {
            progress.add(handler);
            return () => void progress.delete(handler);
          }),
        download: (request) => call('updateLink.download', request, () => undefined),
        install: () => call('updateLink.install', undefined, () => undefined),
      },
      deviceCompatibility: {
        language: () => call('deviceCompatibility.language', undefined, () => ({ tag: options.languageTag ?? 'zh-CN' })),
        read: () => call('deviceCompatibility.read', undefined, () => ({ ...(options.deviceRecord ?? defaultDevice) })),
      },
      appShare: { open: (request) => call('appShare.open', request, () => undefined) },
      launchScreen: {
        ready: () => call('launchScreen.ready', undefined, () => undefined),
        styleBars: (request) => call('launchScreen.styleBars', request, () => undefined),
      },
    },
    calls,
    callsTo: (name: FakeCallName) => calls.filter((c) => c.name === name).map((c) => c.arg),
    // Adds to failures already queued rather than replacing them. A text makes a new Error for
    // each of the times, while an Error instance is queued repeatedly. With times 0 an empty list
    // is stored, which begin discards on the next call.
    failNext: (name: FakeCallName, error?: Error | string, times = 1) => {
      const queued = failures.get(name) ?? [];
      for (let i = 0; i < times; i += 1) queued.push(toError(error, name));
      failures.set(name, queued);
    },
    answer: (name: FakeCallName, reply: FakeAnswer) => void answers.set(name, reply),
    queueHttp: (...items: Array<NativeHttpResponse | Error>) => void httpQueue.push(...items),
    setDevice: (value: boolean) => {
      device = value;
    },
    setAndroid: (value: boolean) => {
      android = value;
    },
    setPermission: (state: PermissionState, onRequest?: PermissionState) => {
      permission = state;
      if (onRequest) permissionOnRequest = onRequest;
    },
    pendingNotifications,
    deliveredNotifications,
    channels,
    webCookies,
    emit: (event: LifecycleEvent) => {
      // Iterates over a copy, so a handler that subscribes or unsubscribes during the event
      // doesn't change who is called this round. Handlers run synchronously, and one that throws
      // stops the rest and surfaces in the test.
      for (const handler of [...listeners[event]]) handler();
    },
    emitDownloadProgress: (received: number) => {
      for (const handler of [...progress]) handler({ received });
    },
  } satisfies FakeBridge;
  return bridge;
}

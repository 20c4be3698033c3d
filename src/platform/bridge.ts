// The one contract for everything native. Three implementations satisfy it:
// device (Capacitor), preview (plain browser) and fake (tests). One is chosen
// at start-up and handed in; nothing else branches on the environment.

export type HttpMethod = 'GET' | 'POST' | 'HEAD' | 'PUT' | 'DELETE';

export interface NativeHttpRequest {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  /** Already-encoded body text. */
  body?: string;
  /** 'base64' asks for the body of a binary answer as base64 text. */
  responseType: 'text' | 'base64';
  connectTimeoutMs: number;
  /** Longest silence between two pieces of the answer. */
  readTimeoutMs: number;
  /** false: hand back 3xx answers as they are. */
  followRedirects: boolean;
  /**
   * Longest answer body in bytes, as it comes over the wire. A client that honours
   * it stops reading there and answers `bodyLimitExceeded`; CapacitorHttp on a phone
   * cannot stop early and reads the whole answer, so the caller measures it again.
   */
  maxBodyBytes?: number;
  /**
   * Bound on the whole exchange, connect to last byte, in ms: a server that keeps the
   * read time-out alive with a byte now and then still ends here. CapacitorHttp has
   * no such bound; the caller stops waiting at it all the same.
   */
  deadlineMs?: number;
}

export interface NativeHttpResponse {
  status: number;
  /**
   * Header map as the native client delivers it: names as sent by the server,
   * repeated headers (Set-Cookie) joined with ", ".
   */
  headers: Record<string, string>;
  /** Text, base64 text (no line breaks) for binary answers, or an already-parsed JSON value. */
  body: unknown;
  /** The body passed `maxBodyBytes`: reading stopped there and `body` holds nothing. */
  bodyLimitExceeded?: boolean;
}

export interface NativeHttp {
  /**
   * `signal` asks the client to drop the exchange. Clients that cannot (CapacitorHttp)
   * ignore it; the caller stops waiting either way, so its queue is never held by a
   * stalled read.
   */
  request(req: NativeHttpRequest, signal?: AbortSignal): Promise<NativeHttpResponse>;
}

export interface WebViewCookies {
  /** Sets one cookie in the web view's store for the given URL and path. */
  set(url: string, name: string, value: string, path: string): Promise<void>;
  clearAll(): Promise<void>;
}

export interface AppInfo {
  versionName: string;
  versionCode: number;
}

export type Unsubscribe = () => void;

export interface AppLifecycle {
  onActive(handler: () => void): Unsubscribe;
  onInactive(handler: () => void): Unsubscribe;
  /** Hardware back button (Android). */
  onBack(handler: () => void): Unsubscribe;
  exit(): Promise<void>;
  info(): Promise<AppInfo>;
}

export type PermissionState = 'granted' | 'denied' | 'prompt';

export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
  importance: number;
  visibility: number;
  vibration: boolean;
}

export interface PendingNotification {
  id: number;
  title: string;
  body: string;
  extra: Record<string, unknown> | null;
}

export interface ScheduledNotification extends PendingNotification {
  channelId: string;
  /** Fire instant, ms since the epoch; exact, allowed while idle. */
  at: number;
}

export interface LocalNotificationService {
  createChannel(channel: NotificationChannel): Promise<void>;
  schedule(items: ScheduledNotification[]): Promise<void>;
  pending(): Promise<PendingNotification[]>;
  /** The app's notifications the phone has shown and still lists. */
  delivered(): Promise<PendingNotification[]>;
  cancel(ids: number[]): Promise<void>;
  checkPermission(): Promise<PermissionState>;
  requestPermission(): Promise<PermissionState>;
}

export interface SecureStoreRequest {
  action: 'seal' | 'open';
  value: string;
  context: string;
}

/** Page record for QtgWeb.open. */
export interface WebPageRequest {
  url: string;
  title: string;
  cookie?: string;
  account?: string;
  language?: 'zh' | 'en';
  temporary?: boolean;
}

export interface QtgWebPlugin {
  prepareLogin(options: { account: string }): Promise<void>;
  resetSession(): Promise<void>;
  open(page: WebPageRequest): Promise<void>;
}

export interface PortalLoginRequest {
  url: string;
  user: string;
  pwd: string;
  silent: boolean;
  language?: 'zh' | 'en';
}

export interface PortalLoginReply {
  jw?: string;
  portal?: string;
}

export interface QtgPortalPlugin {
  login(request: PortalLoginRequest): Promise<PortalLoginReply>;
}

export interface WidgetCourseEntry {
  name: string;
  weekday: number;
  weeks: number[];
  first: number;
  last: number;
  time: string;
  place: string;
}

export interface WidgetFeed {
  startMonday: string;
  totalWeeks: number;
  english: boolean;
  courses: WidgetCourseEntry[];
}

export interface QtgWidgetPlugin {
  sync(feed: WidgetFeed): Promise<void>;
}

export interface CalendarEvent {
  key: string;
  title: string;
  description: string;
  location: string;
  start: number;
  end: number;
}

export interface QtgCalendarPlugin {
  export(request: { events: CalendarEvent[]; owner: string; table: string }): Promise<{ inserted: number; failed: number }>;
  clearOwned(request: { owner?: string }): Promise<void>;
}

export interface UpdateLinkPlugin {
  onDownloadProgress(handler: (event: { received: number }) => void): Promise<Unsubscribe>;
  download(request: { url: string; bytes: number; sha256: string; versionCode: number }): Promise<void>;
  install(): Promise<void>;
}

export interface DeviceRecord {
  manufacturer: string;
  apiLevel: number;
  [field: string]: unknown;
}

export interface DeviceCompatibilityPlugin {
  language(): Promise<{ tag: string }>;
  read(): Promise<DeviceRecord>;
}

export interface AppSharePlugin {
  open(request: { title: string; text: string }): Promise<void>;
}

export interface LaunchScreenPlugin {
  ready(): Promise<void>;
  styleBars(request: { statusDark: boolean; navigationDark: boolean }): Promise<void>;
}

export interface AppPlugins {
  qtgWeb: QtgWebPlugin;
  qtgPortal: QtgPortalPlugin;
  qtgWidget: QtgWidgetPlugin;
  qtgCalendar: QtgCalendarPlugin;
  updateLink: UpdateLinkPlugin;
  deviceCompatibility: DeviceCompatibilityPlugin;
  appShare: AppSharePlugin;
  launchScreen: LaunchScreenPlugin;
}

export interface NativeBridge {
  readonly kind: 'device' | 'preview' | 'fake';
  /** Runs as the device build (native features on). */
  isDevice(): boolean;
  isAndroid(): boolean;
  /** The native HTTP client; preview builds answer with the browser's fetch where a caller allows it. */
  http: NativeHttp;
  cookies: WebViewCookies;
  app: AppLifecycle;
  notifications: LocalNotificationService;
  /**
   * One synchronous request to the native secure store (prompt message
   * "qtg-secret-v1"). Answers the raw reply text, "" when there is none.
   */
  secureStore(request: SecureStoreRequest): string;
  plugins: AppPlugins;
}

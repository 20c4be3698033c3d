// One emulated phone: its state, its plugins and the controls the panel uses.
import { rmSync } from 'node:fs';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PageCommand } from '../protocol';
import type { StreamingHttp } from '../nativeHttp';
import { createHttpPlugin } from './http';
import type { NativeHttp } from '../../src/platform/bridge';
import type { HttpLogEntry } from './http';
import { createDevicePlugins } from './plugins';
import type { PortalLoginAnswer } from './plugins';
import { NativeRuntime } from './runtime';
import { deliverDue, deviceNow, initialState, nextFireTime } from './state';
import type { CalendarMode, DeviceState, PermissionAnswer } from './state';

export interface EmulatedDeviceOptions {
  /** The phone's network; downloads need its streaming half. */
  http: NativeHttp & Partial<StreamingHttp>;
  /** Where downloaded packages are kept; absent: a folder of the emulator's own, removed at stop. */
  downloadDir?: string;
  /** The native secure store: request JSON in, reply JSON out. */
  secureStore: (requestJson: string) => string;
  portalLogin: (request: { url: string; user: string; pwd: string }) => Promise<PortalLoginAnswer>;
  webWindowUrl?: (id: string) => string;
  appInfo?: { name: string; id: string; version: string; build: string };
  languageTag?: string;
  deviceRecord?: Record<string, unknown>;
}

const HTTP_LOG_KEPT = 100;
// Long waits are taken in steps, so a moved clock or a new notification is never missed for long.
const LONGEST_WAIT_MS = 60000;

export class EmulatedDevice {
  readonly state: DeviceState = initialState();
  readonly httpLog: HttpLogEntry[] = [];
  readonly runtime: NativeRuntime;
  /** What DeviceCompatibility.read answers; the panel edits it in place. */
  readonly deviceRecord: Record<string, unknown>;
  /** Where web windows are served: never the app's own origin. */
  webWindowOrigin = '';
  private readonly watchers = new Set<() => void>();
  private readonly secureStore: (requestJson: string) => string;
  private deliveryTimer: NodeJS.Timeout | undefined;
  private downloads: Promise<string> | undefined;
  private ownDownloadDir: string | undefined;

  constructor(options: EmulatedDeviceOptions) {
    this.secureStore = options.secureStore;
    if (options.languageTag) this.state.languageTag = options.languageTag;
    this.deviceRecord = { ...(options.deviceRecord ?? { manufacturer: 'Qitong', brand: 'Qitong', model: 'Emulated Phone', apiLevel: 34 }) };
    const appInfo = options.appInfo ?? { name: '栖桐', id: 'cn.yunping.qitong', version: '0.15', build: '15' };
    this.state.appVersion = { versionName: appInfo.version, versionCode: Number(appInfo.build) };
    const changed = () => this.changed();
    const { stream } = options.http;
    const plugins = createDevicePlugins({
      state: this.state,
      changed,
      notify: (pluginId, eventName, data) => this.runtime.notify(pluginId, eventName, data),
      command: (command) => this.runtime.command(command),
      http: options.http,
      network: stream ? { stream: stream.bind(options.http) } : undefined,
      downloadFolder: () => (this.downloads ??= this.downloadFolder(options.downloadDir)),
      portalLogin: options.portalLogin,
      appInfo: { name: appInfo.name, id: appInfo.id },
      deviceRecord: this.deviceRecord,
      webWindowUrl: options.webWindowUrl ?? ((id) => `${this.webWindowOrigin}/__web/${id}/`),
      deliver: () => this.deliver(),
    });
    const http = createHttpPlugin(options.http, (entry) => {
      this.httpLog.push(entry);
      if (this.httpLog.length > HTTP_LOG_KEPT) this.httpLog.splice(0, this.httpLog.length - HTTP_LOG_KEPT);
      changed();
    });
    this.runtime = new NativeRuntime([http, ...plugins]);
  }

  /** The synchronous prompt of the secure store; null is "no answer". */
  prompt(defaultText: string): string | null {
    try {
      return this.secureStore(defaultText);
    } catch {
      return null;
    }
  }

  watch(listener: () => void): () => void {
    this.watchers.add(listener);
    return () => this.watchers.delete(listener);
  }

  // An app that exited has no web view left to tell; only a relaunch brings it back.
  setActive(active: boolean): void {
    if (this.state.exited || this.state.appActive === active) return;
    this.state.appActive = active;
    this.runtime.notify('App', 'appStateChange', { isActive: active });
    this.runtime.notify('App', active ? 'resume' : 'pause', {});
    this.changed();
  }

  /** The hardware back key: the app's listener takes it, else the web view goes back. */
  pressBack(): void {
    if (this.state.exited) return;
    this.state.backPresses += 1;
    if (this.runtime.notify('App', 'backButton', { canGoBack: true }) === 0) this.runtime.command({ command: 'history-back' });
    this.changed();
  }

  /** The app starts again, as the version the installer last wrote when there is one. */
  relaunch(): void {
    this.state.exited = false;
    this.state.appActive = true;
    const installed = this.state.update.installed;
    if (installed) this.state.appVersion = { versionCode: installed.versionCode, versionName: installed.versionName };
    this.changed();
    this.runtime.command({ command: 'relaunch' });
  }

  /** Switches the system language as a student does in the system settings: the app leaves the foreground and comes back. */
  setLanguage(tag: string): void {
    if (!/^[a-z]{2,3}(-[A-Za-z0-9]{2,8})*$/.test(tag)) throw new Error('tag must be a language tag such as zh-CN or en-US');
    const wasActive = this.state.appActive;
    this.setActive(false);
    this.state.languageTag = tag;
    if (wasActive) this.setActive(true);
    this.changed();
  }

  setPortalMode(mode: DeviceState['portalMode']): void {
    this.state.portalMode = mode;
    this.changed();
  }

  setPermission(state: PermissionAnswer, onRequest?: 'granted' | 'denied'): void {
    this.state.permission = state;
    if (onRequest) this.state.permissionOnRequest = onRequest;
    this.changed();
  }

  command(command: PageCommand): void {
    this.runtime.command(command);
  }

  /** Moves the phone's clock forward (never back past the host's time); notifications now due fire. */
  advanceClock(ms: number): void {
    if (!Number.isFinite(ms) || ms < 0) throw new Error('the clock only moves forward');
    this.state.clockOffsetMs += ms;
    this.deliver();
    this.changed();
  }

  /** The phone's clock. */
  now(): number {
    return deviceNow(this.state);
  }

  /** Sets the phone's clock to an instant; notifications due by then fire. */
  setClock(instant: number): void {
    if (!Number.isFinite(instant)) throw new Error('the clock needs an instant');
    this.state.clockOffsetMs = instant - Date.now();
    this.deliver();
    this.changed();
  }

  /** A phone of another maker or Android release, as DeviceCompatibility reports it from now on. */
  setDeviceRecord(record: { manufacturer: string; brand: string; model: string; apiLevel: number }): void {
    const { manufacturer, brand, model, apiLevel } = record;
    if ([manufacturer, brand, model].some((field) => typeof field !== 'string' || field.trim() === '')) throw new Error('maker, brand and model must be non-empty texts');
    if (!Number.isInteger(apiLevel) || apiLevel < 1 || apiLevel > 99) throw new Error('the API level must be a whole number from 1 to 99');
    Object.assign(this.deviceRecord, { manufacturer: manufacturer.trim(), brand: brand.trim(), model: model.trim(), apiLevel });
    this.changed();
  }

  setCalendarMode(mode: CalendarMode): void {
    this.state.calendarMode = mode;
    this.changed();
  }

  /** Fires the notifications whose time came and tells a listening app, as Android does in the foreground. */
  deliver(): void {
    const due = deliverDue(this.state);
    if (due.length === 0) return;
    for (const item of due) {
      this.runtime.notify('LocalNotifications', 'localNotificationReceived', { id: item.id, title: item.title, body: item.body, extra: item.extra });
    }
    this.changed();
  }

  setUpdateSwitches(change: Partial<Pick<DeviceState['update'], 'corruptNext' | 'cutNext' | 'installsAllowed'>>): void {
    for (const [name, on] of Object.entries(change)) if (typeof on !== 'boolean') throw new Error(`${name} must be true or false`);
    Object.assign(this.state.update, change);
    this.changed();
  }

  /** Stops the delivery timer and removes the emulator's own download folder, so a closed emulator leaves nothing behind. */
  stop(): void {
    clearTimeout(this.deliveryTimer);
    this.deliveryTimer = undefined;
    if (this.ownDownloadDir) rmSync(this.ownDownloadDir, { recursive: true, force: true });
    this.ownDownloadDir = undefined;
    this.downloads = undefined;
  }

  private async downloadFolder(wanted: string | undefined): Promise<string> {
    if (wanted) {
      await mkdir(wanted, { recursive: true });
      return wanted;
    }
    this.ownDownloadDir = await mkdtemp(join(tmpdir(), 'qtg-phone-downloads-'));
    return this.ownDownloadDir;
  }

  private armDelivery(): void {
    clearTimeout(this.deliveryTimer);
    this.deliveryTimer = undefined;
    const next = nextFireTime(this.state);
    if (next === null) return;
    const wait = Math.min(Math.max(0, next - deviceNow(this.state)), LONGEST_WAIT_MS);
    this.deliveryTimer = setTimeout(() => {
      this.deliveryTimer = undefined;
      this.deliver();
      this.armDelivery();
    }, wait);
    this.deliveryTimer.unref();
  }

  private changed(): void {
    this.armDelivery();
    for (const watcher of this.watchers) watcher();
  }
}

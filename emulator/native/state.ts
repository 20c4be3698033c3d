// What the emulated phone holds, as the panel shows it.
import type { CalendarEvent } from '../../src/platform/bridge';
import type { PackageManifest } from './emulatedPackage';

export interface WebCookie {
  /** Host the cookie belongs to. */
  host: string;
  name: string;
  value: string;
  path: string;
}

export interface PendingEntry {
  id: number;
  title: string;
  body: string;
  channelId: string;
  extra: unknown;
  /** Fire instant as the app sent it (ISO text). */
  at: string;
}

export interface ReceivedCall {
  at: number;
  plugin: string;
  method: string;
  options: unknown;
}

export interface WebWindow {
  id: string;
  url: string;
  title: string;
  cookie: string;
  account?: string;
  language?: string;
  temporary?: boolean;
}

export type PermissionAnswer = 'granted' | 'denied' | 'prompt';

/** A schedule call the phone turned down, as the panel lists it. */
export interface RefusedNotification {
  at: number;
  ids: number[];
  reason: string;
}

/** One event in the phone's calendar, with the owner the app named when writing it. */
export interface CalendarEntry extends CalendarEvent {
  owner: string;
  table: string;
}

/** 'refuse': the student denies calendar access; 'fail': the provider breaks off halfway through a write; 'slow': every write and delete takes a second. */
export type CalendarMode = 'normal' | 'refuse' | 'fail' | 'slow';

export interface DeviceState {
  appActive: boolean;
  exited: boolean;
  backPresses: number;
  cookies: WebCookie[];
  permission: PermissionAnswer;
  /** What the permission dialog answers when the app asks. */
  permissionOnRequest: 'granted' | 'denied';
  channels: unknown[];
  pending: PendingEntry[];
  /** Notifications whose time came, latest last; they leave the pending list as on the phone. */
  delivered: PendingEntry[];
  refused: RefusedNotification[];
  /** How far the phone's clock runs ahead of the host's; the panel moves it. */
  clockOffsetMs: number;
  widgetFeed: unknown;
  /** Why the last feed was turned down, "" after a good one. */
  widgetError: string;
  calendarEvents: CalendarEntry[];
  calendarMode: CalendarMode;
  /** 'cancel' makes the next login windows end as cancelled by the student. */
  portalMode: 'login' | 'cancel';
  webWindows: WebWindow[];
  webSessionResets: number;
  preparedAccount: string;
  received: ReceivedCall[];
  /** How the app last styled the system bars (LaunchScreen.styleBars); null until it does. */
  systemBars: { statusDark: boolean; navigationDark: boolean } | null;
  /** The phone's system language (BCP 47); the panel switches it. */
  languageTag: string;
  /** What the app handed to the share sheet (AppShare), latest last. */
  shared: SharedText[];
  /** The version the running app is; an installed one takes over at the app's next start. */
  appVersion: PackageManifest;
  update: UpdateState;
}

/** UpdateLink's last download as the panel shows it. */
export interface PackageDownload {
  url: string;
  versionCode: number;
  bytes: number;
  received: number;
  /** Where a resumed download picked up; 0 for one from the start. */
  resumedFrom: number;
  outcome: 'running' | 'verified' | 'failed' | 'interrupted';
  message: string;
  at: number;
}

export interface UpdateState {
  /** Switches for the next download only: one byte arrives changed, or the connection drops halfway. */
  corruptNext: boolean;
  cutNext: boolean;
  /** Android's "install unknown apps" permission of this app. */
  installsAllowed: boolean;
  download: PackageDownload | null;
  /** What the installer last wrote. */
  installed: (PackageManifest & { at: number }) | null;
}

export interface SharedText {
  at: number;
  title: string;
  text: string;
}

export const SHARED_KEPT = 20;

export function initialState(): DeviceState {
  return {
    appActive: true,
    exited: false,
    backPresses: 0,
    cookies: [],
    permission: 'prompt',
    permissionOnRequest: 'granted',
    channels: [],
    pending: [],
    delivered: [],
    refused: [],
    clockOffsetMs: 0,
    widgetFeed: null,
    widgetError: '',
    calendarEvents: [],
    calendarMode: 'normal',
    portalMode: 'login',
    webWindows: [],
    webSessionResets: 0,
    preparedAccount: '',
    received: [],
    systemBars: null,
    languageTag: 'zh-CN',
    shared: [],
    appVersion: { versionCode: 15, versionName: '0.15' },
    update: { corruptNext: false, cutNext: false, installsAllowed: true, download: null, installed: null },
  };
}

const DELIVERED_KEPT = 50;
export const REFUSED_KEPT = 20;

/** The phone's own clock. */
export function deviceNow(state: DeviceState): number {
  return Date.now() + state.clockOffsetMs;
}

/** Moves every notification whose fire time has come from pending to delivered, in time order; answers those. */
export function deliverDue(state: DeviceState, now = deviceNow(state)): PendingEntry[] {
  const due = state.pending.filter((p) => Date.parse(p.at) <= now).sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
  if (due.length === 0) return [];
  state.pending = state.pending.filter((p) => !due.includes(p));
  state.delivered = [...state.delivered, ...due].slice(-DELIVERED_KEPT);
  return due;
}

/** The fire time of the next pending notification, or null. */
export function nextFireTime(state: DeviceState): number | null {
  const times = state.pending.map((p) => Date.parse(p.at));
  return times.length > 0 ? Math.min(...times) : null;
}

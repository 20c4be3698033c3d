// What the emulated phone holds, as the panel shows it.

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
  widgetFeed: unknown;
  calendarEvents: Array<Record<string, unknown>>;
  /** 'cancel' makes the next login windows end as cancelled by the student. */
  portalMode: 'login' | 'cancel';
  webWindows: WebWindow[];
  webSessionResets: number;
  preparedAccount: string;
  received: ReceivedCall[];
}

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
    widgetFeed: null,
    calendarEvents: [],
    portalMode: 'login',
    webWindows: [],
    webSessionResets: 0,
    preparedAccount: '',
    received: [],
  };
}

const DELIVERED_KEPT = 50;

/** Moves every notification whose fire time has come from pending to delivered; answers whether any did. */
export function deliverDue(state: DeviceState, now = Date.now()): boolean {
  const due = state.pending.filter((p) => Date.parse(p.at) <= now);
  if (due.length === 0) return false;
  state.pending = state.pending.filter((p) => !due.includes(p));
  state.delivered = [...state.delivered, ...due].slice(-DELIVERED_KEPT);
  return true;
}

// Network-corrected clock and Beijing time. The school website's Date header,
// corrected by half the round trip, gives the offset to the device clock; after
// a sync in this run the clock follows the monotonic clock from that anchor,
// anchored again from the device clock whenever the app wakes.
import type { AppLifecycle, NativeHttpResponse } from '../platform/bridge';
import { bridge } from '../platform/runtime';
import { config } from '../core/config';
import { readJson, writeJson } from '../core/store';
import { headerValue } from '../lib/headers';

export const CLOCK_KEY = 'qtg_network_clock_v1';
export const CLOCK_SYNCED_EVENT = 'qtg-clock-synced';
export const CLOCK_SYNC_INTERVAL_MS = 300000;
const REQUEST_TIMEOUT_MS = 4000;
const MAX_ELAPSED_MS = 8000;
const EARLIEST_DATE = Date.UTC(2020, 0, 1);
const LATEST_DATE = Date.UTC(2100, 0, 1);
const BEIJING_SHIFT_MS = 28800000;
const DAY_MS = 86400000;

interface Anchor {
  instant: number;
  monotonic: number;
}

let anchor: Anchor | null = null;
let offset: number | null = null;
let inFlight: Promise<boolean> | null = null;

const monotonic = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function storedOffset(): number {
  if (offset === null) {
    const record = readJson<unknown>(CLOCK_KEY, null);
    const value = typeof record === 'object' && record !== null ? (record as { offset?: unknown }).offset : undefined;
    offset = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  }
  return offset;
}

function header(response: NativeHttpResponse, name: string): string | undefined {
  const value = headerValue(response.headers, name);
  return value === undefined ? undefined : String(value);
}

/** The corrected instant of the answer, or null when it cannot be trusted. */
function answerInstant(response: NativeHttpResponse, elapsed: number): number | null {
  if (response.status < 200 || response.status >= 400 || elapsed > MAX_ELAPSED_MS) return null;
  const age = header(response, 'age');
  if (age !== undefined && Number(age.trim()) > 0) return null;
  const date = header(response, 'date');
  const sent = date === undefined ? NaN : Date.parse(date);
  if (!Number.isFinite(sent) || sent < EARLIEST_DATE || sent > LATEST_DATE) return null;
  return sent + elapsed / 2;
}

async function runSync(): Promise<boolean> {
  const url = new URL(config.clockSourceUrl);
  url.searchParams.set('qtg_clock', String(Date.now()));
  const t0 = monotonic();
  const response = await bridge().http.request({
    method: 'HEAD',
    url: url.toString(),
    headers: { 'Cache-Control': 'no-cache' },
    responseType: 'text',
    connectTimeoutMs: REQUEST_TIMEOUT_MS,
    readTimeoutMs: REQUEST_TIMEOUT_MS,
    followRedirects: true,
  });
  const instant = answerInstant(response, monotonic() - t0);
  if (instant === null) return false;
  anchor = { instant, monotonic: monotonic() };
  offset = instant - Date.now();
  try {
    writeJson(CLOCK_KEY, { offset, syncedAt: instant, source: config.clockSourceUrl });
  } catch {
    // The next start simply begins from an older offset.
  }
  if (typeof window !== 'undefined') window.dispatchEvent(new Event(CLOCK_SYNCED_EVENT));
  return true;
}

/** Asks the time source once; true when the clock was synchronised. Never fails. */
export function syncNetworkClock(): Promise<boolean> {
  if (inFlight) return inFlight;
  inFlight = Promise.resolve()
    .then(() => bridge().isDevice() && runSync())
    .catch(() => false)
    .finally(() => {
      inFlight = null;
    });
  return inFlight;
}

/**
 * Android web views stop the monotonic clock while the phone sleeps, so on
 * waking the anchor would lag by the whole sleep. The device clock with the
 * offset of the last sync is the better guess until the next sync succeeds.
 */
export function reanchorClock(): void {
  if (anchor) anchor = { instant: Date.now() + storedOffset(), monotonic: monotonic() };
}

export function networkNow(): number {
  if (anchor) return anchor.instant + (monotonic() - anchor.monotonic);
  return Date.now() + storedOffset();
}

export interface BeijingParts {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  /** 1 = Monday … 7 = Sunday. */
  weekday: number;
}

export function beijingParts(instant: number = networkNow()): BeijingParts {
  const d = new Date(instant + BEIJING_SHIFT_MS);
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    weekday: d.getUTCDay() || 7,
  };
}

/** Today's Beijing date as a local-midnight date. */
export function beijingToday(): Date {
  const { year, month, day } = beijingParts();
  return new Date(year, month - 1, day);
}

/** Milliseconds from now to the end of today's Beijing date. */
export function msUntilBeijingMidnight(instant: number = networkNow()): number {
  return DAY_MS - ((((instant + BEIJING_SHIFT_MS) % DAY_MS) + DAY_MS) % DAY_MS);
}

/** "{year}-{month}-{day}" of today's Beijing date (or of `parts`), without leading zeros. */
export function beijingDateKey({ year, month, day }: BeijingParts = beijingParts()): string {
  return `${year}-${month}-${day}`;
}

/**
 * Calls `read` every second, after every clock sync and at every visibility
 * change: the moments a screen showing clock-dependent content re-reads it.
 * Returns the teardown.
 */
export function watchClockTicks(read: () => void): () => void {
  const timer = setInterval(read, 1000);
  // Whichever listener hears the wake first, the reading after it is re-anchored.
  const onVisibility = () => {
    if (document.visibilityState === 'visible') reanchorClock();
    read();
  };
  window.addEventListener(CLOCK_SYNCED_EVENT, read);
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    clearInterval(timer);
    window.removeEventListener(CLOCK_SYNCED_EVENT, read);
    document.removeEventListener('visibilitychange', onVisibility);
  };
}

/** Calls `redraw` whenever today's Beijing date changes; returns the teardown. */
export function watchBeijingDate(redraw: (dateKey: string) => void): () => void {
  let last = beijingDateKey();
  return watchClockTicks(() => {
    const key = beijingDateKey();
    if (key !== last) {
      last = key;
      redraw(key);
    }
  });
}

/** Syncs now, every five minutes while visible, and whenever the app comes back; returns the teardown. */
export function installClockTriggers(lifecycle: AppLifecycle = bridge().app): () => void {
  const sync = () => void syncNetworkClock();
  const visible = () => document.visibilityState === 'visible';
  const wake = () => {
    reanchorClock();
    sync();
  };
  const onVisibility = () => {
    if (visible()) wake();
  };
  const timer = setInterval(() => {
    if (visible()) sync();
  }, CLOCK_SYNC_INTERVAL_MS);
  window.addEventListener('online', sync);
  document.addEventListener('visibilitychange', onVisibility);
  const offActive = lifecycle.onActive(wake);
  sync();
  return () => {
    clearInterval(timer);
    window.removeEventListener('online', sync);
    document.removeEventListener('visibilitychange', onVisibility);
    offActive();
  };
}

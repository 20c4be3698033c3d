// The stored picture of the home grid and the check that decides whether the page may
// show it before the app's code runs. The check runs in the inline start script, so
// this module stays tiny and imports nothing that runs code.
import { HOME_SNAPSHOT_KEY } from '../core/store/keys';
import { START_COVER_ID, TAP_ATTRIBUTE } from '../core/shell/startCover';
import type { Period } from '../timetable/types';
import { nowLineTop } from './nowLine';

export interface HomeSnapshot {
  v: 1;
  /** The stored keys whose texts the drawn grid came from, and their digest with the page's context. */
  keys: string[];
  sum: string;
  /** Device-clock window in which the grid's Beijing date (today's mark, current week) holds. */
  from: number;
  until: number;
  /**
   * Present when the window runs on to the end of the grid's week: today's position in the
   * week (0 = Monday) when the grid was drawn, and the device-clock end of that Beijing day.
   */
  today?: { index: number; dayEnd: number };
  dark: boolean;
  lang: string;
  /** Inner markup of the app's root as drawn, taken from the live document. */
  html: string;
  /** The coming week as a start on its Monday draws it, for the device-clock window of that week. */
  next?: ComingPicture;
  /** With today in the drawn week: what places the current time's line in today's column. */
  now?: NowLine;
}

export interface NowLine {
  periods: Period[];
  cellHeight: number;
  /** Network clock minus device clock when the record was written. */
  offset: number;
}

export interface ComingPicture {
  html: string;
  from: number;
  until: number;
  today: { index: number; dayEnd: number };
}

type Picture = Pick<HomeSnapshot, 'html' | 'from' | 'until' | 'today'>;

/** 53-bit string digest (cyrb53): cheap enough for the start script, collisions out of reach. */
export function digest(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(36);
}

export const DAY_MS = 86_400_000;

/**
 * Today's marks as the app draws them on a later day of the same week: the week bar's day
 * and the grid's day column at `index`. Nothing else in the picture follows the day.
 */
function markToday(cover: Element, index: number): void {
  for (const marked of cover.querySelectorAll('[data-today]')) {
    marked.removeAttribute('data-today');
    marked.removeAttribute('aria-current');
  }
  const day = cover.querySelectorAll('.qtg-weekbar__day')[index];
  day?.setAttribute('data-today', 'true');
  day?.setAttribute('aria-current', 'date');
  cover.querySelector(`.qtg-grid__day[data-weekday="${index + 1}"]`)?.setAttribute('data-today', 'true');
}

const BEIJING_SHIFT_MS = 8 * 3_600_000;
const NOW_LINE = 'qtg-grid__now';

/** The line at the current Beijing time across today's column, as the grid draws it at `now`; the stored one is of its own minute. */
function drawNowLine(cover: Element, line: NowLine | undefined, now: number): void {
  for (const old of cover.querySelectorAll(`.${NOW_LINE}`)) old.remove();
  const day = cover.querySelector('.qtg-grid__day[data-today]');
  if (!line || !day) return;
  const minutes = Math.floor((((now + line.offset + BEIJING_SHIFT_MS) % DAY_MS) + DAY_MS) % DAY_MS / 60_000);
  const top = nowLineTop(line.periods, minutes, line.cellHeight);
  if (top === null) return;
  const drawn = cover.ownerDocument.createElement('div');
  drawn.className = NOW_LINE;
  drawn.style.top = `${top}px`;
  drawn.setAttribute('aria-hidden', 'true');
  day.append(drawn);
}

/**
 * Today's position in the picture's week when a later day of it has come; null on the
 * picture's own day; undefined when the record makes no sense.
 */
function laterToday(record: Picture, now: number): number | null | undefined {
  const today = record.today;
  if (today === undefined) return null;
  if (!Number.isInteger(today.index) || today.index < 0 || typeof today.dayEnd !== 'number') return undefined;
  if (now < today.dayEnd) return null;
  const index = today.index + 1 + Math.floor((now - today.dayEnd) / DAY_MS);
  return index <= 6 ? index : undefined;
}

/**
 * A tap on the picture reaches nothing the student sees: the last one is kept on the cover
 * for the live grid to take once it is drawn (`revealLiveGrid`).
 */
function keepTaps(win: Window, cover: HTMLElement): void {
  const keep = (event: MouseEvent) => {
    if (!cover.isConnected) {
      win.removeEventListener('click', keep, true);
      return;
    }
    event.preventDefault();
    event.stopPropagation();
    cover.setAttribute(TAP_ATTRIBUTE, `${event.clientX},${event.clientY}`);
  };
  win.addEventListener('click', keep, true);
}

/** What else the markup depends on: the web view's language, the viewport width and the build. */
export function pageContext(win: Window): string {
  const entry = win.document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
  return `${win.navigator.language}|${win.innerWidth}|${entry}`;
}

export function snapshotSum(keys: readonly string[], read: (key: string) => string | null, context: string): string {
  return digest(JSON.stringify([keys.map(read), context]));
}

const holds = (picture: Picture | undefined, now: number): boolean =>
  picture !== undefined && typeof picture.html === 'string' && now >= picture.from && now < picture.until;

/**
 * Shows the stored grid when it is exactly what the app would draw now: the home route,
 * the same stored data, language, width and build, and the same Beijing day, or a later
 * day of the same week with today's marks moved, or the coming week once it has come.
 * Anything unexpected means no picture and a normal start.
 */
export function paintHomeSnapshot(win: Window): boolean {
  try {
    const hash = win.location.hash;
    if (hash !== '' && hash !== '#/home') return false;
    const storage = win.localStorage;
    const record = JSON.parse(storage.getItem(HOME_SNAPSHOT_KEY) ?? 'null') as HomeSnapshot | null;
    if (!record || record.v !== 1 || !Array.isArray(record.keys)) return false;
    const now = Date.now();
    const picture = holds(record, now) ? record : holds(record.next, now) ? (record.next as Picture) : null;
    if (!picture) return false;
    const movedToday = laterToday(picture, now);
    if (movedToday === undefined) return false;
    if (record.sum !== snapshotSum(record.keys, (key) => storage.getItem(key), pageContext(win))) return false;
    const doc = win.document;
    const cover = doc.createElement('div');
    cover.id = START_COVER_ID;
    cover.setAttribute('aria-hidden', 'true');
    cover.setAttribute('inert', '');
    cover.innerHTML = picture.html;
    if (movedToday !== null) markToday(cover, movedToday);
    drawNowLine(cover, record.now, now);
    doc.documentElement.setAttribute('data-dark', record.dark ? 'true' : 'false');
    doc.documentElement.lang = record.lang;
    doc.body.append(cover);
    keepTaps(win, cover);
    return true;
  } catch {
    return false;
  }
}

// Keeps the stored picture of the home grid current: taken from the live document
// (outerHTML escapes every text) with the digest of the stored data it was drawn from.
// It is a cache: when it would not fit comfortably, it is dropped instead.
import { HOME_SNAPSHOT_KEY, platformStore, type KeyValueStore } from '../core/store';
import { beijingDateKey, msUntilBeijingMidnight, networkNow } from '../device/clock';
import type { Period } from '../timetable/types';
import { DAY_MS, pageContext, snapshotSum, type ComingPicture, type HomeSnapshot, type NowLine } from './homeSnapshot';
import { snapshotKeys } from './snapshotKeys';
import type { DayMark } from './WeekBar';

/** Largest markup kept, in characters, both weeks' pictures together: each takes about a third of it for 154 blocks. */
export const SNAPSHOT_LIMIT = 240_000;
/** Characters the store may hold with the picture in it: well inside the web view's 5 million. */
export const STORE_BUDGET = 4_000_000;

// Parts of the drawn screen that a picture must not carry: tabs kept behind the shown one, what
// loads later, and ids and test hooks, which stay unique to the live page. The start script
// draws the time line anew.
const LIVE_ONLY = '.qtg-route[data-shown="false"], .qtg-glance, .qtg-exam-block, .qtg-overlay, .qtg-toast';
// Pages off screen or still drawing go empty but stay: each page is placed from its own slot in
// the track, so taking one out would move the shown page out of view.
const HIDDEN_PAGES = '.qtg-home__page[aria-hidden="true"], .qtg-home__page[data-stale]';

/** Strips a copy of the root down to its picture; hidden pages keep their class alone, whatever their drawing's state. */
function pictureOf(copy: Element): string {
  for (const node of copy.querySelectorAll(LIVE_ONLY)) node.remove();
  for (const page of copy.querySelectorAll(HIDDEN_PAGES)) {
    page.replaceChildren();
    for (const name of page.getAttributeNames()) if (name !== 'class') page.removeAttribute(name);
  }
  for (const node of copy.querySelectorAll('[id], [data-testid]')) {
    node.removeAttribute('id');
    node.removeAttribute('data-testid');
  }
  return copy.innerHTML;
}

export function captureMarkup(root: Element): string {
  return pictureOf(root.cloneNode(true) as Element);
}

/** What the header and the week bar show for the coming week, in the app's words. */
export interface ComingWeek {
  week: number;
  title: string;
  range: string;
  month: string;
  dates: readonly string[];
  /** The day heads' calendar marks, which show in place of the date. */
  marks?: readonly (DayMark | undefined)[];
}

/**
 * The screen as a start on the coming week's Monday draws it, from the live one: the
 * coming week's page, drawn beside the shown one, moves to the middle, the header and the
 * week bar take that week's texts and Monday is today. Null while that page still draws.
 */
function comingWeekMarkup(root: Element, coming: ComingWeek): string | null {
  const copy = root.cloneNode(true) as Element;
  const pages = [...copy.querySelectorAll<HTMLElement>('.qtg-home__page')];
  const page = pages.find((candidate) => candidate.dataset.pageWeek === String(coming.week));
  // The title of the current week is the week picker's button: the text goes inside it.
  const title = copy.querySelector('.qtg-home__title button') ?? copy.querySelector('.qtg-home__title');
  // Five days when the weekend is hidden: the week bar takes the first of the seven.
  const dates = copy.querySelectorAll('.qtg-weekbar__date');
  if (!page || page.hasAttribute('data-stale') || !title || dates.length > coming.dates.length) return null;
  for (const other of pages) other.setAttribute('aria-hidden', other === page ? 'false' : 'true');
  page.removeAttribute('inert');
  page.style.transform = `translate3d(${(1 - pages.indexOf(page)) * 100}%, 0px, 0px)`;
  title.textContent = coming.title;
  copy.querySelector('.qtg-home__range')?.replaceChildren(coming.range);
  copy.querySelector('.qtg-weekbar__month')?.replaceChildren(coming.month);
  dates.forEach((date, i) => {
    const mark = coming.marks?.[i];
    date.replaceChildren(mark?.name ?? coming.dates[i]);
    if (mark) date.parentElement?.setAttribute('data-mark', mark.kind);
    else date.parentElement?.removeAttribute('data-mark');
  });
  for (const marked of copy.querySelectorAll('[data-today]')) {
    marked.removeAttribute('data-today');
    marked.removeAttribute('aria-current');
  }
  const monday = copy.querySelector('.qtg-weekbar__day');
  monday?.setAttribute('data-today', 'true');
  monday?.setAttribute('aria-current', 'date');
  page.querySelector('.qtg-grid__day[data-weekday="1"]')?.setAttribute('data-today', 'true');
  return pictureOf(copy);
}

const nowLine = (periods: readonly Period[], cellHeight: number, now: number): NowLine => ({
  periods: periods.map(({ index, start, end }) => ({ index, start, end })),
  cellHeight,
  offset: networkNow() - now,
});

function storedChars(store: KeyValueStore): number {
  let total = 0;
  for (const key of store.keys()) {
    if (key !== HOME_SNAPSHOT_KEY) total += key.length + (store.getItem(key)?.length ?? 0);
  }
  return total;
}

function drop(store: KeyValueStore): void {
  try {
    store.removeItem(HOME_SNAPSHOT_KEY);
  } catch {
    // Nothing more to do: a picture that no longer matches its data is never shown.
  }
}

/** The Beijing day the screen was drawn on ("{year}-{month}-{day}") and today's position in the drawn week (0 = Monday, -1 outside the term). */
export interface DrawnDay {
  date: string;
  index: number;
  /** The period rows the time line is placed on. */
  rows?: { periods: readonly Period[]; cellHeight: number };
}

/** The record written last and its text as stored, for the coming week's picture to join. */
let written: { record: HomeSnapshot; text: string; todayIndex: number; dayEnd: number } | null = null;

function storeRecord(record: HomeSnapshot): string | null {
  const text = JSON.stringify(record);
  try {
    platformStore().setItem(HOME_SNAPSHOT_KEY, text);
    return text;
  } catch {
    drop(platformStore());
    return null;
  }
}

const fits = (store: KeyValueStore, size: number) => size <= SNAPSHOT_LIMIT && storedChars(store) + size <= STORE_BUDGET;

/**
 * Stores the grid now drawn in the app's root for the next start, when the stored data is
 * still `drawnFrom`: the texts of `snapshotKeys` as they were when the screen was drawn.
 * With today in the drawn week the picture holds to the end of that week, the start moving
 * today's marks; otherwise to the end of the day. A screen drawn before midnight is not stored after it.
 */
export function writeHomeSnapshot(activeTableId: string, drawnFrom: readonly (string | null)[], drawnDay?: DrawnDay): void {
  written = null;
  if (drawnDay && drawnDay.date !== beijingDateKey()) return;
  const todayIndex = drawnDay?.index ?? -1;
  const root = document.getElementById('root');
  if (!root) return;
  const store = platformStore();
  const keys = snapshotKeys(activeTableId);
  // Data written since the screen was drawn (and not drawn yet) must not pass for the picture's.
  if (keys.length !== drawnFrom.length || keys.some((key, i) => store.getItem(key) !== drawnFrom[i])) return;
  const html = captureMarkup(root);
  if (!fits(store, html.length)) {
    drop(store);
    return;
  }
  const now = Date.now();
  const dayEnd = now + msUntilBeijingMidnight();
  const laterDays = todayIndex >= 0 && todayIndex < 6;
  const record: HomeSnapshot = {
    v: 1,
    keys,
    sum: snapshotSum(keys, (key) => store.getItem(key), pageContext(window)),
    from: now,
    until: laterDays ? dayEnd + (6 - todayIndex) * DAY_MS : dayEnd,
    ...(laterDays ? { today: { index: todayIndex, dayEnd } } : {}),
    ...(drawnDay?.rows && todayIndex >= 0 ? { now: nowLine(drawnDay.rows.periods, drawnDay.rows.cellHeight, now) } : {}),
    dark: document.documentElement.getAttribute('data-dark') === 'true',
    lang: document.documentElement.lang,
    html,
  };
  const text = storeRecord(record);
  if (text !== null) written = { record, text, todayIndex, dayEnd };
}

/**
 * Adds the coming week's picture, for the week after the drawn one, to the record written
 * last: a task of its own after it, so that neither holds up a touch for long. Nothing is
 * added when the record stored is no longer that one or today lies outside the term.
 * Answers false only while the coming week's page is still drawing.
 */
export function writeComingWeek(coming: ComingWeek): boolean {
  const last = written;
  const root = document.getElementById('root');
  const store = platformStore();
  if (!last || last.todayIndex < 0 || !root || store.getItem(HOME_SNAPSHOT_KEY) !== last.text) return true;
  const html = comingWeekMarkup(root, coming);
  if (html === null) return false;
  if (!fits(store, last.record.html.length + html.length)) return true;
  const weekEnd = last.dayEnd + (6 - last.todayIndex) * DAY_MS;
  const next: ComingPicture = { html, from: weekEnd, until: weekEnd + 7 * DAY_MS, today: { index: 0, dayEnd: weekEnd + DAY_MS } };
  const record = { ...last.record, next };
  const text = storeRecord(record);
  written = text === null ? null : { ...last, record, text };
  return true;
}

// Keeps the stored picture of the home grid current: taken from the live document
// (outerHTML escapes every text) with the digest of the stored data it was drawn from.
// It is a cache: when it would not fit comfortably, it is dropped instead.
import { HOME_SNAPSHOT_KEY, platformStore, type KeyValueStore } from '../core/store';
import { beijingDateKey, msUntilBeijingMidnight } from '../device/clock';
import { DAY_MS, pageContext, snapshotSum, type HomeSnapshot } from './homeSnapshot';
import { snapshotKeys } from './snapshotKeys';

/** Largest markup kept, in characters: a week of 154 blocks takes about a third of it. */
export const SNAPSHOT_LIMIT = 240_000;
/** Characters the store may hold with the picture in it: well inside the web view's 5 million. */
export const STORE_BUDGET = 4_000_000;

// Parts of the drawn screen that a picture must not carry: tabs kept behind the shown one, what
// follows the clock or loads later, and ids and test hooks, which stay unique to the live page.
const LIVE_ONLY = '.qtg-route[data-shown="false"], .qtg-grid__now, .qtg-exam-block, .qtg-overlay, .qtg-toast';
// Pages off screen or still drawing go empty but stay: each page is placed from its own slot in
// the track, so taking one out would move the shown page out of view.
const HIDDEN_PAGES = '.qtg-home__page[aria-hidden="true"], .qtg-home__page[data-stale]';

export function captureMarkup(root: Element): string {
  const copy = root.cloneNode(true) as Element;
  for (const node of copy.querySelectorAll(LIVE_ONLY)) node.remove();
  for (const page of copy.querySelectorAll(HIDDEN_PAGES)) page.replaceChildren();
  for (const node of copy.querySelectorAll('[id], [data-testid]')) {
    node.removeAttribute('id');
    node.removeAttribute('data-testid');
  }
  return copy.innerHTML;
}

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
}

/**
 * Stores the grid now drawn in the app's root for the next start, when the stored data is
 * still `drawnFrom`: the texts of `snapshotKeys` as they were when the screen was drawn.
 * With today in the drawn week the picture holds to the end of that week, the start moving
 * today's marks; otherwise to the end of the day. A screen drawn before midnight is not stored after it.
 */
export function writeHomeSnapshot(activeTableId: string, drawnFrom: readonly (string | null)[], drawnDay?: DrawnDay): void {
  if (drawnDay && drawnDay.date !== beijingDateKey()) return;
  const todayIndex = drawnDay?.index ?? -1;
  const root = document.getElementById('root');
  if (!root) return;
  const store = platformStore();
  const keys = snapshotKeys(activeTableId);
  // Data written since the screen was drawn (and not drawn yet) must not pass for the picture's.
  if (keys.length !== drawnFrom.length || keys.some((key, i) => store.getItem(key) !== drawnFrom[i])) return;
  const html = captureMarkup(root);
  if (html.length > SNAPSHOT_LIMIT || storedChars(store) + html.length > STORE_BUDGET) {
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
    dark: document.documentElement.getAttribute('data-dark') === 'true',
    lang: document.documentElement.lang,
    html,
  };
  try {
    store.setItem(HOME_SNAPSHOT_KEY, JSON.stringify(record));
  } catch {
    drop(store);
  }
}

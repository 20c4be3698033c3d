// The stored picture of the home grid and the check that decides whether the page may
// show it before the app's code runs. The check runs in the inline start script, so
// this module stays tiny and imports nothing that runs code.
import { HOME_SNAPSHOT_KEY } from '../core/store/keys';
import { START_COVER_ID } from '../core/shell/startCover';

export interface HomeSnapshot {
  v: 1;
  /** The stored keys whose texts the drawn grid came from, and their digest with the page's context. */
  keys: string[];
  sum: string;
  /** Device-clock window in which the grid's Beijing date (today's mark, current week) holds. */
  from: number;
  until: number;
  dark: boolean;
  lang: string;
  /** Inner markup of the app's root as drawn, taken from the live document. */
  html: string;
}

/** 53-bit string digest (cyrb53): cheap enough for the start script, collisions out of reach. */
function digest(text: string): string {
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

/** What else the markup depends on: the web view's language, the viewport width and the build. */
export function pageContext(win: Window): string {
  const entry = win.document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
  return `${win.navigator.language}|${win.innerWidth}|${entry}`;
}

export function snapshotSum(keys: readonly string[], read: (key: string) => string | null, context: string): string {
  return digest(JSON.stringify([keys.map(read), context]));
}

/**
 * Shows the stored grid when it is exactly what the app would draw now: the home route,
 * the same stored data, language, width and build, and the same Beijing day. Anything
 * unexpected means no picture and a normal start.
 */
export function paintHomeSnapshot(win: Window): boolean {
  try {
    const hash = win.location.hash;
    if (hash !== '' && hash !== '#/home') return false;
    const storage = win.localStorage;
    const record = JSON.parse(storage.getItem(HOME_SNAPSHOT_KEY) ?? 'null') as HomeSnapshot | null;
    if (!record || record.v !== 1 || typeof record.html !== 'string' || !Array.isArray(record.keys)) return false;
    const now = Date.now();
    if (!(now >= record.from && now < record.until)) return false;
    if (record.sum !== snapshotSum(record.keys, (key) => storage.getItem(key), pageContext(win))) return false;
    const doc = win.document;
    const cover = doc.createElement('div');
    cover.id = START_COVER_ID;
    cover.setAttribute('aria-hidden', 'true');
    cover.setAttribute('inert', '');
    cover.innerHTML = record.html;
    doc.documentElement.setAttribute('data-dark', record.dark ? 'true' : 'false');
    doc.documentElement.lang = record.lang;
    doc.body.append(cover);
    return true;
  } catch {
    return false;
  }
}

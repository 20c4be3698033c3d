// Fitted block layouts kept across starts, so that a start measures only the blocks it has
// never fitted. The key is device-wide: the record holds a digest of each layout key, never a
// name or a room, and a stamp of what fitting depends on beyond the key. This part is read in
// the first render; the writer loads in idle time.
import { BLOCK_LAYOUTS_KEY } from '../core/store/keys';
import { platformStore } from '../core/store/platform';
import { whenIdle } from '../core/shell/idle';
import type { BlockLayout } from './blockLayout';
import { digest } from './homeSnapshot';

// One stored layout, as text: the digest of its key, flags (1: top, 2: short room), name lines
// and room lines (1 to 1000), then up to 8 numbers that may wrap, apart by spaces.
const ENTRY = '[0-9a-z]{1,11} [0-3] (?:1000|[1-9]\\d{0,2}) (?:1000|[1-9]\\d{0,2})(?: \\d{1,16}){0,8}';
export const ENTRY_PATTERN = new RegExp(`^${ENTRY}$`);
// The whole record exactly as written: one pattern checks it at native speed, where parsing
// and checking entry by entry would cost the first render some 20 ms at CPU ×4.
const RECORD = new RegExp(`^\\{"v":1,"stamp":("(?:[^"\\\\]|\\\\.)*"),"layouts":\\[((?:"${ENTRY}",)*"${ENTRY}")?\\]\\}$`);

/** Largest record read or written, in characters: 1500 usual entries take about a quarter of it. */
export const LAYOUTS_CHAR_LIMIT = 120_000;

/** What this run knows of the record: entries read and not drawn yet, its stamp, and its text as last read or written here. */
export const storedRecord = {
  entries: null as Map<string, string> | null,
  stamp: '',
  seen: null as string | null,
};

/** Fonts and CSS the fitting measured with: the page's language, the pixel ratio and the build's script and style sheet. */
export function layoutStamp(win: Window): string {
  const doc = win.document;
  const entry = doc.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
  // The first sheet is the entry's own; sheets of screens loaded later follow it.
  const sheet = doc.querySelector('link[rel="stylesheet"]')?.getAttribute('href') ?? '';
  return `${doc.documentElement.lang}|${win.devicePixelRatio}|${entry}|${sheet}`;
}

/** The entries of a record with this stamp by digest, or null for any other text. */
export function parseLayouts(text: string, stamp: string): Map<string, string> | null {
  const parts = text.length <= LAYOUTS_CHAR_LIMIT ? RECORD.exec(text) : null;
  if (!parts || parts[1] !== JSON.stringify(stamp)) return null;
  const entries = new Map<string, string>();
  if (parts[2] === undefined) return entries;
  for (const entry of parts[2].slice(1, -1).split('","')) entries.set(entry.slice(0, entry.indexOf(' ')), entry);
  return entries;
}

/** The layout of an entry the record pattern accepted. */
export function entryLayout(entry: string): BlockLayout {
  const [, flags, nameLines, roomLines, ...wrapNumbers] = entry.split(' ');
  return { top: (Number(flags) & 1) !== 0, nameLines: Number(nameLines), roomLines: Number(roomLines), shortRoom: (Number(flags) & 2) !== 0, wrapNumbers };
}

function readRecord(): Map<string, string> {
  storedRecord.stamp = typeof window === 'undefined' ? '' : layoutStamp(window);
  const store = platformStore();
  try {
    const text = store.getItem(BLOCK_LAYOUTS_KEY);
    if (text === null) return new Map();
    const entries = parseLayouts(text, storedRecord.stamp);
    if (entries) {
      storedRecord.seen = text;
      return entries;
    }
    store.removeItem(BLOCK_LAYOUTS_KEY);
  } catch {
    // A store that cannot be read only means measuring every block, as on a first start.
  }
  return new Map();
}

function entriesRead(): Map<string, string> {
  storedRecord.entries ??= readRecord();
  return storedRecord.entries;
}

/** The layout an earlier start fitted for this key; it moves to the caller's cache. */
export function storedLayout(key: string): BlockLayout | undefined {
  const entries = entriesRead();
  if (entries.size === 0) return undefined;
  const id = digest(key);
  const entry = entries.get(id);
  if (entry === undefined) return undefined;
  entries.delete(id);
  return entryLayout(entry);
}

let writePending = false;

/** New layouts were fitted: one write for all of them, in idle time. */
export function layoutsChanged(): void {
  entriesRead();
  if (writePending) return;
  writePending = true;
  whenIdle(() => {
    import('./layoutWriter').then(
      ({ writeLayouts }) =>
        whenIdle(() => {
          writePending = false;
          writeLayouts();
        }),
      () => {
        writePending = false;
      },
    );
  });
}

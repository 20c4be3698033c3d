// Fitted block layouts kept across starts, so that a start measures only the blocks it has
// never fitted. The key is device-wide: the record holds a digest of each layout key, never a
// name or a room, and a stamp of what fitting depends on beyond the key. This part is read in
// the first render; the writer loads in idle time.
import { BLOCK_LAYOUTS_KEY } from '../core/store/keys';
import { platformStore } from '../core/store/platform';
import { whenIdle } from '../core/shell/idle';
import type { BlockLayout } from './blockLayout';
import { digest } from './homeSnapshot';

/** Digest of the layout key, flags (1: top, 2: short room), name lines, room lines, then the numbers that may wrap. */
export type StoredEntry = [string, number, number, number, ...string[]];

/** Largest record read or written, in characters: 1500 usual entries take about a third of it. */
export const LAYOUTS_CHAR_LIMIT = 120_000;
const MAX_LINES = 1000;
const MAX_WRAPS = 8;
const DIGEST = /^[0-9a-z]{1,11}$/;
const DIGITS = /^\d{1,16}$/;

/** What this run knows of the record: layouts read and not drawn yet, its stamp, and its text as last read or written here. */
export const storedRecord = {
  layouts: null as Map<string, BlockLayout> | null,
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

const isLines = (value: unknown): value is number => Number.isInteger(value) && (value as number) >= 1 && (value as number) <= MAX_LINES;

/** The layout of an entry as this app writes it, else null. */
export function entryLayout(entry: unknown): BlockLayout | null {
  if (!Array.isArray(entry) || entry.length < 4 || entry.length > 4 + MAX_WRAPS) return null;
  const [id, flags, nameLines, roomLines] = entry as unknown[];
  const wrapNumbers = entry.slice(4) as unknown[];
  if (typeof id !== 'string' || !DIGEST.test(id) || !(flags === 0 || flags === 1 || flags === 2 || flags === 3)) return null;
  if (!isLines(nameLines) || !isLines(roomLines) || !wrapNumbers.every((n) => typeof n === 'string' && DIGITS.test(n))) return null;
  return { top: (flags & 1) !== 0, nameLines, roomLines, shortRoom: (flags & 2) !== 0, wrapNumbers: wrapNumbers as string[] };
}

/** The layouts of a record with this stamp by digest, or null for any other text. */
export function parseLayouts(text: string, stamp: string): Map<string, BlockLayout> | null {
  if (text.length > LAYOUTS_CHAR_LIMIT) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null) return null;
  const { v, stamp: written, layouts } = record as Record<string, unknown>;
  if (v !== 1 || written !== stamp || !Array.isArray(layouts)) return null;
  const byId = new Map<string, BlockLayout>();
  for (const entry of layouts) {
    const layout = entryLayout(entry);
    if (!layout) return null;
    byId.set((entry as StoredEntry)[0], layout);
  }
  return byId;
}

function readRecord(): Map<string, BlockLayout> {
  storedRecord.stamp = typeof window === 'undefined' ? '' : layoutStamp(window);
  const store = platformStore();
  try {
    const text = store.getItem(BLOCK_LAYOUTS_KEY);
    if (text === null) return new Map();
    const layouts = parseLayouts(text, storedRecord.stamp);
    if (layouts) {
      storedRecord.seen = text;
      return layouts;
    }
    store.removeItem(BLOCK_LAYOUTS_KEY);
  } catch {
    // A store that cannot be read only means measuring every block, as on a first start.
  }
  return new Map();
}

function layoutsRead(): Map<string, BlockLayout> {
  storedRecord.layouts ??= readRecord();
  return storedRecord.layouts;
}

/** The layout an earlier start fitted for this key; it moves to the caller's cache. */
export function storedLayout(key: string): BlockLayout | undefined {
  const layouts = layoutsRead();
  if (layouts.size === 0) return undefined;
  const id = digest(key);
  const layout = layouts.get(id);
  layouts.delete(id);
  return layout;
}

let writePending = false;

/** New layouts were fitted: one write for all of them, in idle time. */
export function layoutsChanged(): void {
  layoutsRead();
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

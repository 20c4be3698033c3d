// Fitted block layouts kept across starts, so that a start measures only the blocks it has
// never fitted. The key is device-wide: the record holds a digest of each layout key, never a
// name or a room, and a stamp of what fitting depends on beyond the key. This part is read in
// the first render; the writer loads in idle time.
import { BLOCK_LAYOUTS_KEY } from '../core/store/keys';
import { platformStore } from '../core/store/platform';
import { whenIdle } from '../core/shell/idle';
import type { BlockLayout } from './blockLayout';
import { digest } from './homeSnapshot';

/**
 * One stored layout: the digest of its key, flags (1: top, 2: short room), name lines, room
 * lines, then the numbers that may wrap, apart by spaces.
 */
const ENTRY = /^([0-9a-z]{1,11}) ([0-3]) ([1-9]\d{0,3}) ([1-9]\d{0,3})((?: \d{1,16}){0,8})$/;
const MAX_LINES = 1000;

/** Largest record read or written, in characters: 1500 usual entries take about a third of it. */
export const LAYOUTS_CHAR_LIMIT = 120_000;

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

/** The digest and layout of an entry as this app writes it, else null. */
export function entryLayout(entry: unknown): [string, BlockLayout] | null {
  const parts = typeof entry === 'string' ? ENTRY.exec(entry) : null;
  if (!parts || Number(parts[3]) > MAX_LINES || Number(parts[4]) > MAX_LINES) return null;
  const flags = Number(parts[2]);
  const wrapNumbers = parts[5] === '' ? [] : parts[5].slice(1).split(' ');
  return [parts[1], { top: (flags & 1) !== 0, nameLines: Number(parts[3]), roomLines: Number(parts[4]), shortRoom: (flags & 2) !== 0, wrapNumbers }];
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
    const read = entryLayout(entry);
    if (!read) return null;
    byId.set(read[0], read[1]);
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

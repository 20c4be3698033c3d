import { currentEpoch } from '../core/store/epoch';
import { layoutsChanged, storedLayout } from './layoutStore';

/** How a block fits its texts; every line is 16 px high. */
export interface BlockLayout {
  top: boolean;
  nameLines: number;
  roomLines: number;
  shortRoom: boolean;
  wrapNumbers: string[];
}

export const LINE_HEIGHT = 16;

export const defaultLayout: BlockLayout = Object.freeze({
  top: false,
  nameLines: 1000,
  roomLines: 1000,
  shortRoom: false,
  wrapNumbers: Object.freeze([]) as unknown as string[],
});

export const LAYOUT_CACHE_LIMIT = 1500;

/** A cached layout and the account epoch it was last drawn in. */
export interface CachedLayout {
  layout: BlockLayout;
  epoch: number;
}

/** Least recently used first; layouts kept from an earlier start join it as they are drawn. */
export const layoutCache = new Map<string, CachedLayout>();

export function layoutKey(name: string, room: string, height: number, width: number, ghost: boolean, span: number): string {
  return JSON.stringify([name, room, height, Math.round(width * 10) / 10, ghost, span >= 6]);
}

function keep(key: string, layout: BlockLayout): void {
  layoutCache.delete(key);
  layoutCache.set(key, { layout, epoch: currentEpoch() });
  while (layoutCache.size > LAYOUT_CACHE_LIMIT) layoutCache.delete(layoutCache.keys().next().value as string);
}

export function cachedLayout(key: string): BlockLayout | undefined {
  const layout = layoutCache.get(key)?.layout ?? storedLayout(key);
  if (layout) keep(key, layout);
  return layout;
}

export function rememberLayout(key: string, layout: BlockLayout): void {
  keep(key, layout);
  layoutsChanged();
}

/** Heights of the measuring copies (0 for a room that is not shown) and the block's inner height. */
export interface MeasuredHeights {
  inner: number;
  name: number;
  room: number;
  shortRoom: number;
  roomShown: boolean;
}

export function fitLayout(m: MeasuredHeights, wrapNumbers: string[]): BlockLayout {
  const n = m.name;
  const r = m.roomShown ? m.room : 0;
  const k = m.roomShown ? m.shortRoom : 0;
  const avail = Math.max(LINE_HEIGHT, m.inner - LINE_HEIGHT);
  const top = n + r > avail - LINE_HEIGHT;
  const reserved = m.roomShown ? Math.min(Math.max(32, k), Math.max(LINE_HEIGHT, avail - LINE_HEIGHT)) : 0;
  const nameLines = top ? Math.max(1, Math.floor((avail - reserved) / LINE_HEIGHT)) : 1000;
  const roomLines = Math.max(1, Math.floor((avail - Math.min(n, nameLines * LINE_HEIGHT)) / LINE_HEIGHT));
  return { top, nameLines, roomLines, shortRoom: top && r > roomLines * LINE_HEIGHT, wrapNumbers };
}

const ROOM_PART = /(?:[教实]|[A-Za-z])?\s*\d+(?:[-－—]\d+)*/g;

/** The compact room text: the part naming a teaching or lab building, else the last numbered part. */
export function shortRoomText(room: string): string {
  const parts = room.match(ROOM_PART) ?? [];
  const part = parts.find((p) => /[教实]/.test(p)) ?? parts[parts.length - 1];
  return part === undefined ? room : part.trim();
}

export type RoomPiece = { kind: 'text'; text: string } | { kind: 'number'; text: string } | { kind: 'break' };

const BUILDING_ROOM = /((?:[教实]|[A-Za-z])\s*\d)(?:[-－—]|\s+)?(\d{3})(?!\d)/g;

/** Splits a text into plain runs and digit runs, with a line break between a building and its room in short blocks. */
export function textPieces(text: string, breakRoom: boolean): RoomPiece[] {
  const source = breakRoom ? text.replace(BUILDING_ROOM, '$1\n$2') : text;
  const pieces: RoomPiece[] = [];
  for (const part of source.split(/(\n|\d+)/)) {
    if (part === '') continue;
    if (part === '\n') pieces.push({ kind: 'break' });
    else if (/^\d+$/.test(part)) pieces.push({ kind: 'number', text: part });
    else pieces.push({ kind: 'text', text: part });
  }
  return pieces;
}

export function blockWidthRange(columnWidth: number): { min: number; max: number } {
  const max = Math.max(1, Math.floor(columnWidth * 10) / 10);
  // max × 0.8 in tenths; the epsilon keeps float noise from rounding up a whole tenth.
  const min = Math.max(1, Math.ceil(max * 8 - 1e-9) / 10);
  return { min, max };
}

export function blockWidth(columnWidth: number, ratio?: number, legacyWidth?: number): number {
  const { min, max } = blockWidthRange(columnWidth);
  let width = max;
  if (ratio !== undefined) width = max * Math.min(1, Math.max(0.8, ratio));
  else if (legacyWidth !== undefined) width = legacyWidth;
  return Math.min(max, Math.max(min, width));
}

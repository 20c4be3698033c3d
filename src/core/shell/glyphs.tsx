// Both icon sets draw on a 24 × 24 grid in the current text colour, stroked
// with round caps and joins and never filled. What the first frame draws (the
// tab bar, the home screen's actions) lives here; the rest of the line set in
// icons.tsx, loaded with the screens that use it.

/** The line set's glyphs of the four tabs. */
export const tabGlyphs = {
  box: 'M12 3l8 4.5v9L12 21l-8-4.5v-9L12 3ZM4 7.5l8 4.5 8-4.5M12 12v9',
  user: 'M12 4a4 4 0 1 0 0 8a4 4 0 1 0 0-8ZM4.5 20a7.5 7.5 0 0 1 15 0',
  calendar: 'M5 5.5h14A1.5 1.5 0 0 1 20.5 7v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V7A1.5 1.5 0 0 1 5 5.5ZM3.5 10h17M8 3.5v4M16 3.5v4',
  book: 'M5 4.5A1.5 1.5 0 0 1 6.5 3H19v15H6.5A1.5 1.5 0 0 0 5 19.5v-15ZM5 19.5A1.5 1.5 0 0 0 6.5 21H19v-3M9 7h6',
} as const;

export const actionGlyphs = {
  add: 'M12 5v14M5 12h14',
  import: 'M12 3.5v11M7.5 10 12 14.5 16.5 10M4.5 15.5v3A1.5 1.5 0 0 0 6 20h12a1.5 1.5 0 0 0 1.5-1.5v-3',
  share: 'M18 3.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5ZM6 9.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5ZM18 15.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5ZM8.2 10.8l7.6-4.1M8.2 13.2l7.6 4.1',
  send: 'M21 3 10 14M21 3l-6.5 18-4.5-7-7-4.5L21 3Z',
  calendar: 'M5 5.5h14A1.5 1.5 0 0 1 20.5 7v12a1.5 1.5 0 0 1-1.5 1.5H5A1.5 1.5 0 0 1 3.5 19V7A1.5 1.5 0 0 1 5 5.5ZM3.5 10h17M8 3.5v4M16 3.5v4M12 13v5M9.5 15.5h5',
  key: 'M8 10.5a4.5 4.5 0 1 0 0 9a4.5 4.5 0 1 0 0-9ZM11.2 11.8 20 3M16.5 6.5l2.5 2.5M14 9l2 2',
} as const;

export type ActionIconName = keyof typeof actionGlyphs;

interface GlyphProps {
  d: string | undefined;
  size: number;
  strokeWidth: number;
  className?: string;
}

export function Glyph({ d, size, strokeWidth, className }: GlyphProps) {
  return (
    <svg
      className={className}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={strokeWidth}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {d && <path d={d} />}
    </svg>
  );
}

export interface IconProps {
  /** A name outside the set falls back as the set defines. */
  name: string;
  size?: number;
  className?: string;
}

export function glyphOf<T extends object>(glyphs: T, name: string): string | undefined {
  return Object.hasOwn(glyphs, name) ? (glyphs[name as keyof T] as string) : undefined;
}

/** The line set's stroke; a tab draws its glyph as any line icon does. */
export const LINE_STROKE = 1.6;

export function TabIcon({ name }: { name: keyof typeof tabGlyphs }) {
  return <Glyph d={tabGlyphs[name]} size={22} strokeWidth={LINE_STROKE} />;
}

/** Unknown names draw nothing. */
export function ActionIcon({ name, size = 22, className }: IconProps) {
  return <Glyph d={glyphOf(actionGlyphs, name)} size={size} strokeWidth={1.8} className={className} />;
}

// The line set for the screens that load on demand; it takes in the tab glyphs.
import { Glyph, glyphOf, LINE_STROKE, tabGlyphs, type IconProps } from '../core/shell/glyphs';

export { ActionIcon, type ActionIconName } from '../core/shell/glyphs';

/**
 * Every glyph added here is one path string on the 24 grid, with each `M` starting a new stroke.
 * In `clock`, two arcs of radius 9 run from (12,3) to (12,21) and back, making a circle centred on
 * (12,12); the hands then go from (12,7.5) to the centre and on to (15,14). The spread comes
 * first, so a key below that repeats a tab glyph's name would replace it in this set.
 */
const lineGlyphs = {
  ...tabGlyphs,
  globe: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18ZM3 12h18M12 3c2.6 2.5 3.9 5.5 3.9 9s-1.3 6.5-3.9 9M12 3c-2.6 2.5-3.9 5.5-3.9 9s1.3 6.5 3.9 9',
  notice: 'M4 10v4h3l6 4V6L7 10H4ZM16.5 9a4 4 0 0 1 0 6M19 6.5a7.5 7.5 0 0 1 0 11',
  mail: 'M4 6h16v12H4V6ZM4 7l8 6 8-6',
  moon: 'M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5Z',
  download: 'M12 4v11M7.5 10.5 12 15l4.5-4.5M5 19h14',
  clock: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18ZM12 7.5V12l3 2',
  pin: 'M12 21s-6.5-6-6.5-11a6.5 6.5 0 0 1 13 0c0 5-6.5 11-6.5 11ZM12 7.5a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5Z',
  sliders: 'M5 7h8M17 7h2M5 17h2M11 17h8M15 5v4M9 15v4',
  phone: 'M8 3h8a1.5 1.5 0 0 1 1.5 1.5v15A1.5 1.5 0 0 1 16 21H8a1.5 1.5 0 0 1-1.5-1.5v-15A1.5 1.5 0 0 1 8 3ZM11 18h2',
  help: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18ZM9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.7M12 16.5v.5',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15L6 16ZM10 20.5a2 2 0 0 0 4 0',
  shirt: 'M9 4 4 6.5 5.5 11 8 10v10h8V10l2.5 1L20 6.5 15 4a3 3 0 0 1-6 0Z',
  lock: 'M6 10.5h12v9.5H6v-9.5ZM8.5 10.5V8a3.5 3.5 0 0 1 7 0v2.5M12 14.5v2',
  info: 'M12 3a9 9 0 1 0 0 18a9 9 0 1 0 0-18ZM12 11v5.5M12 7.5v.5',
  trash: 'M4.5 7h15M9.5 7V4.5h5V7M6.5 7l1 13h9l1-13M10 11v5.5M14 11v5.5',
  wifi: 'M3 9a13 13 0 0 1 18 0M6 12.5a8.5 8.5 0 0 1 12 0M9 16a4 4 0 0 1 6 0M12 19.5v.01',
  award: 'M12 3a6 6 0 1 0 0 12a6 6 0 1 0 0-12ZM8.5 14 7 21l5-2.5 5 2.5-1.5-7',
  grid: 'M4 4h6.5v6.5H4V4ZM13.5 4H20v6.5h-6.5V4ZM4 13.5h6.5V20H4v-6.5ZM13.5 13.5H20V20h-6.5v-6.5Z',
  chart: 'M4 20h16M7 20v-6M12 20V7M17 20v-10',
  paper: 'M9 3.5h6v3H9v-3ZM9 5H6v15.5h12V5h-3M9 13l2 2 4-4',
  choose: 'M5 6h10M5 11h10M5 16h5M17 14v6M14 17h6',
  pen: 'M4.5 19.5l1-4L16 5l3 3L8.5 18.5l-4 1ZM14 7l3 3',
} as const;

/**
 * Follows the table's keys, tab glyphs included, so a new entry extends the union by itself.
 */
export type LineIconName = keyof typeof lineGlyphs;

/** Unknown names draw "grid". */
export function LineIcon({ name, size = 20, className }: IconProps) {
  // The `grid` entry has to stay in the table: it is what gets drawn when the lookup yields null
  // or undefined.
  return <Glyph d={glyphOf(lineGlyphs, name) ?? lineGlyphs.grid} size={size} strokeWidth={LINE_STROKE} className={className} />;
}


// The arithmetic of the timetable settings' sliders.
import { blockWidth, blockWidthRange } from '../home/blockLayout';
import { TIME_COLUMN_WIDTH } from '../home/WeekGrid';

export const CELL_HEIGHT_MIN = 40;
export const CELL_HEIGHT_MAX = 80;
const PAGE_PADDING = 24;
const CARD_PADDING = 12;

/** The day column's width before the grid has measured it. */
export function guessedColumnWidth(windowWidth: number): number {
  return (windowWidth - PAGE_PADDING - CARD_PADDING - TIME_COLUMN_WIDTH) / 7;
}

/** The track's filled share up to the knob, in percent. */
export function sliderFill(value: number, min: number, max: number): number {
  if (max <= min) return 0;
  return Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100));
}

/** One decimal, without a trailing ".0". */
export function widthText(width: number): string {
  return String(Math.round(width * 10) / 10);
}

export interface WidthSlider {
  min: number;
  max: number;
  value: number;
}

export function widthSlider(columnWidth: number, ratio: number | undefined, legacyWidth: number | undefined): WidthSlider {
  const { min, max } = blockWidthRange(columnWidth);
  return { min, max, value: blockWidth(columnWidth, ratio, legacyWidth) };
}

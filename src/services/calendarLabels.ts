// What the calendar tab says and paints for a day's event: long texts and summary lines in
// either language, and the kind colours. Loaded with the tab, not with the home screen, which
// reads only the day map.
import { mixHex, readableShade } from '../core/colourMath';
import type { DayDescriptor } from './calendarMerge';
import type { CalendarTerm } from './calendarYear';

/** The summary lines under each term's months. */
export const TERM_SUMMARIES: Readonly<Record<CalendarTerm['key'], readonly string[]>> = {
  t1: [
    '开学：9 月 1–2 日报到，9 月 3 日正式上课，新生 9 月 13 日报到',
    '节假日：中秋节 1 天 · 国庆节 3 天 · 元旦 1 天',
    '周数：共 20 周，含运动会 0.5 周、期末考试周 2 周',
    '放假：2027 年 1 月 18 日 — 2 月 20 日',
  ],
  t2: [
    '开学：2 月 21 日报到，2 月 22 日正式上课',
    '节假日：清明节 1 天 · 劳动节 2 天 · 端午节 1 天',
    '周数：共 19 周，含期末考试周 2 周',
    '放假：2027 年 7 月 5 日 — 8 月 29 日',
  ],
};

/** Long texts and summary lines in an English UI; anything missing stays as it is. */
export const ENGLISH_TEXTS: Readonly<Record<string, string>> = {
  老生报到: 'Return',
  正式上课: 'Classes',
  新生报到: 'New students',
  报到: 'Check-in',
  中秋节: 'Mid-Autumn',
  国庆节: 'National Day',
  元旦: 'New Year',
  清明节: 'Qingming',
  劳动节: 'Labor Day',
  端午节: 'Dragon Boat',
  寒假: 'Winter break',
  暑假: 'Summer break',
  考试周: 'Finals',
  '中秋节 · 放假 1 天': 'Mid-Autumn Festival · 1 day off',
  '国庆节 · 放假 3 天': 'National Day · 3 days off',
  '元旦 · 放假 1 天': 'New Year’s Day · 1 day off',
  '清明节 · 放假 1 天': 'Qingming Festival · 1 day off',
  '劳动节 · 放假 2 天': 'Labor Day · 2 days off',
  '端午节 · 放假 1 天': 'Dragon Boat Festival · 1 day off',
  '期末考试周开始（19–20 周）': 'Final exams begin (weeks 19–20)',
  '期末考试周开始（18–19 周）': 'Final exams begin (weeks 18–19)',
  '开学：9 月 1–2 日报到，9 月 3 日正式上课，新生 9 月 13 日报到': 'Check-in: Sep 1–2. Classes start Sep 3. New students check in Sep 13.',
  '节假日：中秋节 1 天 · 国庆节 3 天 · 元旦 1 天': 'Holidays: Mid-Autumn (1 day), National Day (3 days), New Year (1 day).',
  '周数：共 20 周，含运动会 0.5 周、期末考试周 2 周': '20 weeks, including half a week for sports and 2 weeks for finals.',
  '放假：2027 年 1 月 18 日 — 2 月 20 日': 'Winter break: Jan 18–Feb 20, 2027.',
  '开学：2 月 21 日报到，2 月 22 日正式上课': 'Check-in: Feb 21. Classes start Feb 22.',
  '节假日：清明节 1 天 · 劳动节 2 天 · 端午节 1 天': 'Holidays: Qingming (1 day), Labor Day (2 days), Dragon Boat (1 day).',
  '周数：共 19 周，含期末考试周 2 周': '19 weeks, including 2 weeks for finals.',
  '放假：2027 年 7 月 5 日 — 8 月 29 日': 'Summer break: Jul 5–Aug 29, 2027.',
};

const CHINESE = /[\u3400-\u9fff]/;

export function longText(descriptor: DayDescriptor, english: boolean): string {
  if (!english) return descriptor.title;
  const known = ENGLISH_TEXTS[descriptor.title];
  if (known !== undefined) return known;
  if (descriptor.kind === 'custom' && CHINESE.test(descriptor.title)) return ENGLISH_TEXTS[descriptor.short] ?? 'Published event';
  return descriptor.title;
}

export function englishLine(text: string, english: boolean): string {
  return english ? (ENGLISH_TEXTS[text] ?? text) : text;
}

const KIND_COLORS: Record<string, [string, string]> = {
  holiday: ['#E8892B', '#FFECDB'],
  exam: ['#7C6CF0', '#EFE1FB'],
  vacation: ['#2381CC', '#E1F1FE'],
};

/** Dot and label colour, and the band's tint. */
export function colorsOf(descriptor: DayDescriptor): { color: string; band: string } {
  if (descriptor.kind === 'custom' && descriptor.color) return { color: descriptor.color, band: descriptor.color };
  const pair = KIND_COLORS[descriptor.kind];
  return pair ? { color: pair[0], band: pair[1] } : { color: '#3D5AFE', band: '#3D5AFE30' };
}

// The month cards' surface in each mode, as the style sheet paints it.
export const CARD_SURFACE = { light: '#FFFFFF', dark: '#171B23' } as const;

/** A built-in label in its kind colour, shaded just enough to read on its band as the card shows it. */
export function labelInk(colors: { color: string; band: string }, dark: boolean): string {
  const surface = dark ? CARD_SURFACE.dark : CARD_SURFACE.light;
  const alpha = colors.band.length === 9 ? parseInt(colors.band.slice(7), 16) / 255 : 1;
  return readableShade(colors.color, mixHex(surface, colors.band.slice(0, 7), alpha));
}

/** Readable text on a published colour. */
export function contrastText(color: string): string {
  const channel = (offset: number) => {
    const value = parseInt(color.slice(offset, offset + 2), 16) / 255;
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  const luminance = 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
  return luminance > 0.179 ? '#111111' : '#FFFFFF';
}

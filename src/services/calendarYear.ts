// The college's academic year 2026–2027 as the app carries it built in.

export type BuiltInKind = 'term' | 'holiday' | 'exam' | 'vacation';

/**
 * A start without a year takes the year of the term's first Monday, or the next one if its month
 * number is smaller. In the first semester, which begins in August 2026, "9-1" is in 2026 and
 * "1-4" in 2027.
 */
export interface BuiltInEvent {
  /** "M-D", or "YYYY-M-D" when the year is given explicitly. */
  start: string;
  /**
   * Last day, inclusive, and written "M-D" even when the start has a year. It takes the start's
   * year, or the next if its month is smaller. Without it the event lasts one day.
   */
  end?: string;
  /**
   * Must match its ENGLISH_TEXTS key exactly to be translated. Except for exams, the grid label is
   * this text up to the first space, "·" or "（", cut to five characters.
   */
  title: string;
  kind: BuiltInKind;
}

export interface CalendarTerm {
  key: 't1' | 't2';
  label: string;
  englishLabel: string;
  /**
   * Anchors both the week count and the year given to dates without one. Just the month is
   * compared, so "2-21" stays in 2027 although it precedes February 22.
   */
  firstMonday: string;
  /**
   * Counted from firstMonday: 20 weeks from August 31, 2026 end on January 17, 2027. Later days no
   * longer count as teaching time in initialTerm.
   */
  weeks: number;
  /** First month shown, as year and month; `monthCount` months in all. */
  firstMonth: { year: number; month: number };
  /**
   * May run past December: six months from September 2026 end with February 2027.
   */
  monthCount: number;
  /**
   * Order matters where events share a day, because mergeCalendar lets the later one overwrite the
   * earlier.
   */
  events: readonly BuiltInEvent[];
  summary: readonly string[];
}

/**
 * Both terms list this event, so the year is explicit. In the second semester, whose first Monday
 * is in February, a bare "1-18" would be read as January 2028.
 */
const WINTER: BuiltInEvent = { start: '2027-1-18', end: '2-20', title: '寒假', kind: 'vacation' };

/**
 * Terms are searched in this order and the first is the fallback, so the earlier semester wins for
 * a month that both show.
 */
export const builtInCalendar: readonly CalendarTerm[] = [
  {
    key: 't1',
    label: '第一学期',
    englishLabel: 'Semester 1',
    firstMonday: '2026-08-31',
    weeks: 20,
    firstMonth: { year: 2026, month: 9 },
    monthCount: 6,
    events: [
      { start: '9-1', end: '9-2', title: '老生报到', kind: 'term' },
      { start: '9-3', title: '正式上课', kind: 'term' },
      { start: '9-13', title: '新生报到', kind: 'term' },
      { start: '9-25', title: '中秋节 · 放假 1 天', kind: 'holiday' },
      { start: '10-1', end: '10-3', title: '国庆节 · 放假 3 天', kind: 'holiday' },
      { start: '1-1', title: '元旦 · 放假 1 天', kind: 'holiday' },
      { start: '1-4', end: '1-17', title: '期末考试周开始（19–20 周）', kind: 'exam' },
      WINTER,
    ],
    summary: [
      '开学：9 月 1–2 日报到，9 月 3 日正式上课，新生 9 月 13 日报到',
      '节假日：中秋节 1 天 · 国庆节 3 天 · 元旦 1 天',
      '周数：共 20 周，含运动会 0.5 周、期末考试周 2 周',
      '放假：2027 年 1 月 18 日 — 2 月 20 日',
    ],
  },
  {
    key: 't2',
    label: '第二学期',
    englishLabel: 'Semester 2',
    firstMonday: '2027-02-22',
    weeks: 19,
    firstMonth: { year: 2027, month: 2 },
    monthCount: 7,
    events: [
      WINTER,
      { start: '2-21', title: '报到', kind: 'term' },
      { start: '2-22', title: '正式上课', kind: 'term' },
      { start: '4-5', title: '清明节 · 放假 1 天', kind: 'holiday' },
      { start: '5-1', end: '5-2', title: '劳动节 · 放假 2 天', kind: 'holiday' },
      { start: '6-9', title: '端午节 · 放假 1 天', kind: 'holiday' },
      { start: '6-21', end: '7-4', title: '期末考试周开始（18–19 周）', kind: 'exam' },
      { start: '7-5', end: '8-29', title: '暑假', kind: 'vacation' },
    ],
    summary: [
      '开学：2 月 21 日报到，2 月 22 日正式上课',
      '节假日：清明节 1 天 · 劳动节 2 天 · 端午节 1 天',
      '周数：共 19 周，含期末考试周 2 周',
      '放假：2027 年 7 月 5 日 — 8 月 29 日',
    ],
  },
];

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

/** Labels inside the grid in an English UI; any other short name shows "Event". */
export const ENGLISH_SHORT: Readonly<Record<string, string>> = {
  老生报到: 'Return',
  正式上课: 'Classes',
  新生报到: 'New',
  报到: 'Check-in',
  中秋节: 'Mid-Aut.',
  国庆节: 'National',
  元旦: 'New Year',
  清明节: 'Qingming',
  劳动节: 'Labor',
  端午节: 'Dragon',
  寒假: 'Winter',
  暑假: 'Summer',
  考试周: 'Finals',
};

// The college's academic year 2026–2027 as the app carries it built in.

export type BuiltInKind = 'term' | 'holiday' | 'exam' | 'vacation';

export interface BuiltInEvent {
  /** "M-D", or "YYYY-M-D" when the year is given explicitly. */
  start: string;
  /**
   * Inclusive, and always "M-D" without a year: a month smaller than the start's falls in the next
   * year. Left out for a single day.
   */
  end?: string;
  /**
   * Also the source of the grid label, cut at the first space, "·" or "（", and the key of the
   * English long text, so a changed title needs its translations changed too.
   */
  title: string;
  kind: BuiltInKind;
}

export interface CalendarTerm {
  key: 't1' | 't2';
  label: string;
  englishLabel: string;
  /**
   * Monday of week 1, which also supplies the year for starts without one: in the first term "1-4"
   * becomes 2027, because month 1 comes before month 8.
   */
  firstMonday: string;
  weeks: number;
  /** First month shown, as year and month; `monthCount` months in all. */
  firstMonth: { year: number; month: number };
  monthCount: number;
  /**
   * Where events share a day, the later one in the list wins.
   */
  events: readonly BuiltInEvent[];
}

/**
 * Needs its year written out because both terms use it: the second starts in February 2027, so a
 * bare "1-18" would land in 2028 there.
 */
const WINTER: BuiltInEvent = { start: '2027-1-18', end: '2-20', title: '寒假', kind: 'vacation' };

/**
 * Order matters: the first term wins when both show today's month, and is the fallback when
 * neither does.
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
  },
];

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

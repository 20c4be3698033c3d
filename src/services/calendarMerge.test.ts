/*
 * Checks the path from the built-in terms and a publication to what the calendar tab shows. Most
 * cases merge a term with a publication through mergeCalendar, then read the result as month rows,
 * event lists or run texts, with the expected dates written out by hand. The later groups call the
 * label, colour, validation and term-choosing functions directly. The expectations depend on the
 * real built-in year, so a change to its dates or titles has to be carried over here.
 */
import { describe, expect, it } from 'vitest';
import { dayKey, mergeCalendar, shortLabel, type MergedCalendar } from './calendarMerge';
import { colorsOf, contrastText, labelInk, longText } from './calendarLabels';
import { mixHex, relativeLuminance } from '../core/colourMath';
import { initialTerm, monthEvents, monthRows, monthsOf, runsText, weekRowCount } from './calendarMonth';
import { EMPTY_PUBLICATION, publicationProblem, type CalendarPublication, type PublishedEvent } from './calendarPublication';
import { builtInCalendar } from './calendarYear';

/**
 * Taken by position, so the first semester must stay first in the built-in list.
 */
const [t1, t2] = builtInCalendar;
/**
 * Lies wholly inside the winter vacation of January 18 to February 20, which lets the cases below
 * split that vacation in two.
 */
const sports: PublishedEvent = { start: '2027-02-01', end: '2027-02-03', cancel: false, name: '冬训', description: '', color: '#1E8E3E' };
const publication = (...events: PublishedEvent[]): CalendarPublication => ({ revision: 1, events });

/** Each day of the month with a band: "day:short label or -:start/end marks". */
function bands(merged: MergedCalendar, year: number, month: number): string[] {
  // Blank slots are null and days without an event have no descriptor; the filter drops both, so
  // an empty list means a month without bands.
  return monthRows(merged, year, month)
    .flat()
    .filter((cell) => cell?.descriptor)
    .map((cell) => `${cell!.day}:${cell!.labelled ? cell!.descriptor!.short : '-'}:${cell!.bandStart ? '[' : ''}${cell!.bandEnd ? ']' : ''}`);
}

// A band is cut at each row's end: the January exams of the 4th to the 17th close on Saturday the
// 9th, reopen on Sunday the 10th and leave the 17th alone in its row. The label is not repeated
// after a cut.
describe('the built-in year by month, in Beijing dates', () => {
  it.each([
    ['September', t1, 2026, 9, ['1:老生报到:[', '2:-:]', '3:正式上课:[]', '13:新生报到:[]', '25:中秋节:[]']],
    ['October', t1, 2026, 10, ['1:国庆节:[', '2:-:', '3:-:]']],
    ['January', t1, 2027, 1, ['1:元旦:[]', '4:考试周:[', '5:-:', '6:-:', '7:-:', '8:-:', '9:-:]', '10:-:[', '11:-:', '12:-:', '13:-:', '14:-:', '15:-:', '16:-:]', '17:-:[]', '18:寒假:[', '19:-:', '20:-:', '21:-:', '22:-:', '23:-:]', '24:-:[', '25:-:', '26:-:', '27:-:', '28:-:', '29:-:', '30:-:]', '31:-:[]']],
    ['May', t2, 2027, 5, ['1:劳动节:[]', '2:-:[]']],
  ] as const)('%s', (_month, term, year, month, expected) => {
    expect(bands(mergeCalendar(term, EMPTY_PUBLICATION), year, month)).toEqual(expected);
  });

  // The vacation belongs to both terms. February 1 is a Monday, so its band opens there after a
  // blank slot, though the run itself began on January 18.
  it('in February the winter vacation carries no label: its first run starts in January', () => {
    const february = bands(mergeCalendar(t2, EMPTY_PUBLICATION), 2027, 2);
    expect(february.slice(0, 2)).toEqual(['1:-:[', '2:-:']);
    expect(february.filter((band) => !band.includes(':-:'))).toEqual(['21:报到:[]', '22:正式上课:[]']);
  });

  it('rows start on Sunday with blanks around the month', () => {
    const rows = monthRows(mergeCalendar(t1, EMPTY_PUBLICATION), 2026, 9);
    expect(rows[0].map((cell) => cell?.day ?? null)).toEqual([null, null, 1, 2, 3, 4, 5]);
    expect(rows.at(-1)!.map((cell) => cell?.day ?? null)).toEqual([27, 28, 29, 30, null, null, null]);
  });
});

// Rows are the leading blanks plus the days, divided by 7 and rounded up. February 2026 starts on
// a Sunday and needs 28 / 7 = 4; January 2027 starts on a Friday, and 5 + 31 = 36 slots need 6.
describe('week rows of a month', () => {
  // A month not drawn yet holds the height of its grid, so the count must match the drawn rows.
  it.each([
    [2026, 2, 4],
    [2026, 9, 5],
    [2027, 1, 6],
    [2027, 5, 6],
  ])('%i-%i has %i rows', (year, month, rows) => {
    expect(weekRowCount(year, month)).toBe(rows);
  });

  it('matches the drawn grid for every month of both terms', () => {
    for (const term of builtInCalendar) {
      const merged = mergeCalendar(term, EMPTY_PUBLICATION);
      for (const { year, month } of monthsOf(term)) expect(weekRowCount(year, month)).toBe(monthRows(merged, year, month).length);
    }
  });
});

describe('the publication merged over the built-in year', () => {
  // Runs are built from the days left after the merge, so deleting all three days leaves the
  // holiday no run and the month's list nothing to show.
  it('a cancellation over National Day removes its band and its list entry', () => {
    const merged = mergeCalendar(t1, publication({ start: '2026-10-01', end: '2026-10-03', cancel: true }));
    expect(bands(merged, 2026, 10)).toEqual([]);
    expect(monthEvents(merged, 2026, 10)).toEqual([]);
  });

  it('an event inside the winter vacation splits it; the label stays on the first run and the list names both runs', () => {
    const merged = mergeCalendar(t1, publication(sports));
    // Runs are keyed by the descriptor object itself, so the entry has to be searched for by its
    // title.
    const winter = [...merged.runs].find(([descriptor]) => descriptor.title === '寒假')!;
    expect(runsText(winter[1], false)).toBe('01/18–01/31、02/04–02/20');
    expect(runsText(winter[1], true)).toBe('Jan 18–Jan 31, Feb 4–Feb 20');
    // February 4 opens a band without a label, because the label stays on January 18.
    expect(bands(merged, 2027, 2).slice(0, 4)).toEqual(['1:冬训:[', '2:-:', '3:-:]', '4:-:[']);
    // The list follows first days: the vacation began on January 18, before the training on
    // February 1.
    expect(monthEvents(merged, 2027, 2).map(([descriptor]) => descriptor.title)).toEqual(['寒假', '冬训']);
  });

  // The second event keeps the end of February 3 from the spread, so it covers that one day and
  // leaves February 2 to the first event.
  it('later published entries overwrite earlier ones, day by day', () => {
    const merged = mergeCalendar(t1, publication(sports, { ...sports, start: '2027-02-03', name: '返校', color: '#FFEE00' }));
    expect([dayKey(2027, 2, 2), dayKey(2027, 2, 3)].map((day) => merged.days.get(day)?.short)).toEqual(['冬训', '返校']);
  });
});

// A published Chinese title without a translation falls back to its short name's entry, then to
// "Published event". A title without Chinese characters stays as written, while its unknown short
// name still becomes "Event".
describe('labels and colours', () => {
  it.each([
    [{ title: '国庆节 · 放假 3 天', short: '国庆节', kind: 'holiday' as const }, 'National', 'National Day · 3 days off'],
    [{ title: '期末考试周开始（19–20 周）', short: '考试周', kind: 'exam' as const }, 'Finals', 'Final exams begin (weeks 19–20)'],
    [{ title: '校运动会', short: '运动会', kind: 'custom' as const }, 'Event', 'Published event'],
    [{ title: '报到', short: '报到', kind: 'custom' as const }, 'Check-in', 'Check-in'],
    [{ title: 'Open day', short: '开放日', kind: 'custom' as const }, 'Event', 'Open day'],
  ])('%j in English: %s / %s', (descriptor, short, long) => {
    expect([shortLabel(descriptor, true), longText(descriptor, true), shortLabel(descriptor, false)]).toEqual([short, long, descriptor.short]);
  });

  // The two middle colours lie close to the 0.179 luminance limit: the green is about 0.20 and
  // takes dark text, the blue about 0.13 and takes white.
  it.each([
    ['#FFFFFF', '#111111'],
    ['#000000', '#FFFFFF'],
    ['#1E8E3E', '#111111'],
    ['#1565C0', '#FFFFFF'],
    ['#FFEE00', '#111111'],
  ])('text on %s is %s', (color, text) => {
    expect(contrastText(color)).toBe(text);
  });

  // The WCAG contrast ratio. Sorting puts the lighter colour on top, so the order of the arguments
  // does not matter.
  const ratio = (a: string, b: string) => {
    const [hi, lo] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
    return (hi + 0.05) / (lo + 0.05);
  };
  it.each([
    ['term', false, '#FFFFFF'],
    ['term', true, '#171B23'],
    ['holiday', false, '#FFFFFF'],
    ['exam', true, '#171B23'],
    ['vacation', false, '#FFFFFF'],
  ] as const)('a %s label reads on its band (dark %s)', (kind, dark, surface) => {
    // The kind alone is enough for colorsOf here, hence the cast. "term" has no colour pair and
    // gets the default, whose band carries an alpha.
    const colors = colorsOf({ kind } as Parameters<typeof colorsOf>[0]);
    // A nine-character band ends in its alpha, 30 in hex being 48 / 255 or about 0.19, and must be
    // blended with the card before contrast can be measured. The other bands are opaque.
    const band = colors.band.length === 9 ? mixHex(surface, colors.band.slice(0, 7), parseInt(colors.band.slice(7), 16) / 255) : colors.band;
    const ink = labelInk(colors, dark);
    expect(ratio(ink, band)).toBeGreaterThanOrEqual(4.5);
    // Still a shade of the kind's colour, not plain black or white.
    expect(ink).not.toMatch(/^#(000000|FFFFFF)$/);
  });
});

describe('publication rules', () => {
  // Valid as it stands, so each refused event below fails for the one field it changes.
  const event = { start: '2026-11-11', end: '2026-11-12', cancel: false, name: '运动会', description: '', color: '#1e8e3e' };
  it.each([
    ['101 events', { revision: 1, events: Array.from({ length: 101 }, () => event) }, 'at most 100'],
    ['an end on 2027-09-01', { revision: 1, events: [{ ...event, end: '2027-09-01' }] }, 'within'],
    ['a start before 2026-09-01', { revision: 1, events: [{ ...event, start: '2026-08-31' }] }, 'within'],
    ['the thirtieth of February', { revision: 1, events: [{ ...event, start: '2027-02-30', end: '2027-02-30' }] }, 'real dates'],
    ['a date without zeros', { revision: 1, events: [{ ...event, start: '2026-11-1' }] }, 'real dates'],
    ['a start after the end', { revision: 1, events: [{ ...event, start: '2026-11-13' }] }, 'after it ends'],
    ['a name of 6 characters', { revision: 1, events: [{ ...event, name: '秋季运动大会' }] }, 'name'],
    ['a blank name', { revision: 1, events: [{ ...event, name: '  ' }] }, 'name'],
    ['a colour of five digits', { revision: 1, events: [{ ...event, color: '#1e8e3' }] }, 'color'],
    ['a description of 161 characters', { revision: 1, events: [{ ...event, description: 'x'.repeat(161) }] }, 'description'],
    ['cancel given as text', { revision: 1, events: [{ ...event, cancel: 'false' }] }, 'cancel'],
    ['a negative revision', { revision: -1, events: [] }, 'revision'],
    ['a fractional revision', { revision: 1.5, events: [] }, 'revision'],
    ['no list of events', { revision: 1 }, 'events'],
  ])('refuses %s', (_label, value, problem) => {
    // Only a fragment is compared, which leaves the rest of the message free to change.
    expect(publicationProblem(value)).toContain(problem);
  });

  it('accepts 100 events, a cancellation without other fields and an upper-case colour', () => {
    // 99 events and one cancellation reach the limit of 100 exactly, and August 31 is the last day
    // allowed.
    const events = [...Array.from({ length: 99 }, () => event), { start: '2027-08-31', end: '2027-08-31', cancel: true }];
    expect(publicationProblem({ revision: 0, events })).toBeNull();
    expect(publicationProblem({ revision: 2, events: [{ ...event, color: '#1E8E3E', name: '运动会五字' }] })).toBeNull();
  });
});

// Teaching weeks decide first. January 20 falls in week 21 of a 20-week term, so the month
// decides. February is shown by both terms, so the 20th goes to the first one, while the 22nd
// opens week 1 of the second. A date outside both falls back to the first term.
describe('the term the screen opens on', () => {
  it.each([
    [{ year: 2026, month: 12, day: 23 }, 't1'],
    [{ year: 2027, month: 1, day: 20 }, 't1'],
    [{ year: 2027, month: 2, day: 20 }, 't1'],
    [{ year: 2027, month: 2, day: 22 }, 't2'],
    [{ year: 2027, month: 8, day: 15 }, 't2'],
    [{ year: 2028, month: 3, day: 1 }, 't1'],
  ])('on %j: %s', (today, key) => {
    expect(initialTerm(builtInCalendar, today).key).toBe(key);
  });
});

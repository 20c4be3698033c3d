/*
 * Draws the school calendar of one chosen term as a scrolling column of month cards, followed by
 * the term's summary lines. The term and the current publication are merged into one calendar,
 * from which the cards take their week rows and today's month also its list of events. A
 * CALENDAR_UPDATED event on the window rereads the publication and so redraws the cards. On
 * opening, the first two months and today's month are drawn at once while placeholders stand in
 * for the rest, and a delayed glide then brings today's month to the middle.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { config } from '../core/config';
import { mixHex } from '../core/colourMath';
import { useAppState } from '../core/state/AppProvider';
import { useDark } from '../core/state/darkMode';
import { pickText, uiLanguage } from '../core/shell/language';
import { useScreenTitle } from '../ui/ScreenHeader';
import { openOutside } from '../core/shell/openOutside';
import { showToast } from '../core/shell/toast';
import { useBeijingNow } from '../home/useBeijingNow';
import { CALENDAR_UPDATED, currentPublication } from './calendarFetch';
import { dayKey, mergeCalendar, shortLabel, type MergedCalendar } from './calendarMerge';
import { CARD_SURFACE, colorsOf, contrastText, englishLine, labelInk, longText, TERM_SUMMARIES } from './calendarLabels';
import { initialTerm, monthEvents, monthRows, monthsOf, runsText, weekRowCount, type DayCell } from './calendarMonth';
import { builtInCalendar, type CalendarTerm } from './calendarYear';
import './calendar.css';

const MONTH_NAMES = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];
/**
 * Both weekday lists start on Sunday. The table head relies on this when it styles positions 0 and
 * 6 as the weekend, and the order must match the columns of monthRows.
 */
const WEEKDAYS_ZH = ['日', '一', '二', '三', '四', '五', '六'];
const WEEKDAYS_EN = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
// Each month's own decorative tones: the card's wash, its edge and its ink.
const MONTH_TONES: ReadonlyArray<[string, string, string]> = [
  ['#e8f1fb', '#b9d3f0', '#2a5d94'], ['#fbe9ef', '#efbccc', '#9a3556'], ['#eaf7ea', '#bfe3bf', '#2f7a35'],
  ['#fdf3e0', '#f3d59c', '#94610f'], ['#f0ecfb', '#cdc2f1', '#5a44a8'], ['#e5f6f5', '#b1e2de', '#1f7a73'],
  ['#fff0e6', '#f7c9a8', '#a4501c'], ['#eef4e4', '#cbdcae', '#5a7326'], ['#f3ecf9', '#d6c2ea', '#6b3f96'],
  ['#fcebe4', '#f1c0ac', '#9c4424'], ['#e9eef8', '#bfcbe6', '#3a4f86'], ['#f9eaea', '#ecbcbc', '#943232'],
];
/**
 * Wait before the glide measures the column, counted from the first display or a change of term.
 */
const SCROLL_DELAY_MS = 260;
/** Months the column shows before any scrolling. */
const FIRST_SCREEN_MONTHS = 2;
/**
 * Length of the glide itself. With the delay before it, today's month comes to rest about 1160 ms
 * after the effect runs.
 */
const SCROLL_MS = 900;

/**
 * Keeps the publication in React state, because a change of the value behind currentPublication
 * would not redraw the screen by itself. The window event tells the hook when to read it again.
 */
function usePublication() {
  const [publication, setPublication] = useState(currentPublication);
  useEffect(() => {
    const reread = () => setPublication(currentPublication());
    window.addEventListener(CALENDAR_UPDATED, reread);
    // A fetch may have finished between the first render and this subscription.
    reread();
    // Removal works only with the same function that was added, which is why reread is held in a
    // constant.
    return () => window.removeEventListener(CALENDAR_UPDATED, reread);
  }, []);
  return publication;
}

function openSource(): void {
  if (!openOutside(config.calendarSourceUrl)) showToast(pickText('没有可用的浏览器', 'No browser available'));
}

function BookGlyph() {
  return (
    <svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M4 5.5A2.5 2.5 0 0 1 6.5 3H20v16H6.5A2.5 2.5 0 0 0 4 21.5z" />
      <path d="M4 5.5v16M8 7h8" />
    </svg>
  );
}

/**
 * Draws one day. Without a descriptor the cell has no band colour, tooltip or label, and colours
 * and ink stay undefined.
 */
function Cell({ cell, today, english, dark }: { cell: DayCell; today: boolean; english: boolean; dark: boolean }) {
  const { descriptor } = cell;
  const colors = descriptor ? colorsOf(descriptor) : undefined;
  const published = descriptor?.kind === 'custom';
  // Custom entries take an ink chosen for contrast with their own colour, while the other kinds
  // take one that depends on the theme. The custom ink also colours the day number, except on
  // today, where no inline colour is set and the stylesheet decides.
  const ink = colors && (published ? contrastText(colors.color) : labelInk(colors, dark));
  const classes = ['qtg-cal__day'];
  // Today wins over the weekend: a Saturday that is today gets only the today class, so the two
  // styles never compete.
  if (today) classes.push('qtg-cal__day--today');
  else if (cell.weekday === 0 || cell.weekday === 6) classes.push('qtg-cal__day--weekend');
  // Term and custom entries get the plain band; the remaining kinds get the tint class as well.
  if (descriptor) classes.push(descriptor.kind === 'term' || published ? 'qtg-cal__day--band' : 'qtg-cal__day--band qtg-cal__day--tint');
  if (cell.bandStart) classes.push('qtg-cal__day--band-start');
  if (cell.bandEnd) classes.push('qtg-cal__day--band-end');
  return (
    <td
      className={classes.join(' ')}
      style={colors ? { background: colors.band } : undefined}
      title={descriptor ? longText(descriptor, english) : undefined}
      data-day={cell.day}
    >
      <span className="qtg-cal__number" style={published && !today ? { color: ink } : undefined}>
        {cell.day}
      </span>
      {descriptor && cell.labelled ? (
        <span className="qtg-cal__label" style={{ color: ink }}>
          {shortLabel(descriptor, english)}
        </span>
      ) : null}
    </td>
  );
}

interface MonthProps {
  merged: MergedCalendar;
  year: number;
  /**
   * Counts from 1 to 12, so the name and tone tables are read at month - 1.
   */
  month: number;
  todayKey: number;
  /**
   * True for the month that holds today. It adds the list of events and the mark that the glide
   * looks for.
   */
  current: boolean;
  english: boolean;
  dark: boolean;
}

/** A month not drawn yet keeps its card's place, so nothing moves when it is. */
function PendingMonth({ year, month }: { year: number; month: number }) {
  // Carries no data-current mark, which is fine because today's month is never drawn as pending.
  // Its height rests on weekRowCount giving the same number as the rows MonthCard later draws.
  return (
    <section
      className="qtg-cal__month qtg-cal__month--pending"
      data-month={`${year}-${month}`}
      style={{ '--qtg-cal-rows': weekRowCount(year, month) } as React.CSSProperties}
    />
  );
}

/** Draws every month after the first frame has shown the ones the student sees first. */
function useRestDrawn(): boolean {
  // Never goes back to false, so after the first opening a change of term draws all its months at
  // once.
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let timer = 0;
    // A frame callback still runs before the browser paints. The zero timeout inside it puts the
    // state change after that paint, so the first months are visible before the work on the others
    // starts.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setDrawn(true), 0);
    });
    // The screen may close before the frame or between the frame and the timeout, so both are
    // cancelled.
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, []);
  return drawn;
}

/** A month's tones on the card: as given on the light card; on the dark one the wash sinks into the card and the edge's tint becomes the ink. */
function monthTones(month: number, dark: boolean): [wash: string, edge: string, ink: string] {
  const [wash, edge, ink] = MONTH_TONES[month - 1];
  return dark ? [mixHex(CARD_SURFACE.dark, edge, 0.22), mixHex(CARD_SURFACE.dark, edge, 0.5), edge] : [wash, edge, ink];
}

function MonthCard({ merged, year, month, todayKey, current, english, dark }: MonthProps) {
  const [wash, edge, ink] = monthTones(month, dark);
  // One array per week. Places outside the month are empty but still get a td, which keeps the
  // days under their weekdays.
  const rows = monthRows(merged, year, month);
  // Only today's month lists events. An empty list there shows "None", while the other cards leave
  // the section out.
  const upcoming = current ? monthEvents(merged, year, month) : [];
  return (
    <section
      className="qtg-cal__month"
      data-month={`${year}-${month}`}
      data-current={current || undefined}
      style={{ borderColor: edge, '--qtg-cal-rows': rows.length } as React.CSSProperties}
    >
      <header className="qtg-cal__month-head" style={{ background: wash, color: ink }}>
        <div>
          <div className="qtg-cal__year">{english ? String(year) : `${year} 年`}</div>
          <h2 className="qtg-cal__month-name">{english ? MONTH_NAMES[month - 1] : `${month} 月`}</h2>
        </div>
        <img src={`calendar/penguins/${month}.png`} width={64} height={64} alt="" decoding="async" />
      </header>
      <table className="qtg-cal__grid">
        <thead>
          <tr>
            {(english ? WEEKDAYS_EN : WEEKDAYS_ZH).map((name, i) => (
              <th key={name} className={i === 0 || i === 6 ? 'qtg-cal__day--weekend' : undefined}>
                {name}
              </th>
            ))}
          </tr>
        </thead>
        <tbody>
          {rows.map((row, r) => (
            <tr key={r}>
              {row.map((cell, i) => (cell ? <Cell key={i} cell={cell} today={cell.key === todayKey} english={english} dark={dark} /> : <td key={i} />))}
            </tr>
          ))}
        </tbody>
      </table>
      {current ? (
        <div className="qtg-cal__upcoming">
          <h3>{pickText('近期校历安排', 'Upcoming events')}</h3>
          {upcoming.length === 0 ? (
            <p>{pickText('无', 'None')}</p>
          ) : (
            <ul>
              {upcoming.map(([descriptor, runs]) => (
                <li key={`${descriptor.title}-${runs[0].start}`}>
                  <span className="qtg-cal__dot" style={{ background: colorsOf(descriptor).color }} />
                  <span className="qtg-cal__dates">{runsText(runs, english)}</span>
                  <span>{longText(descriptor, english)}</span>
                </li>
              ))}
            </ul>
          )}
        </div>
      ) : null}
    </section>
  );
}

/** Brings today's month to the middle of the column, as a short eased glide. */
function useScrollToCurrent(column: React.RefObject<HTMLDivElement | null>, term: CalendarTerm) {
  // Runs on opening and again after each change of term, because the marked card may then be
  // another one or absent.
  useEffect(() => {
    let frame = 0;
    const timer = window.setTimeout(() => {
      const box = column.current;
      // The selector asks only whether the attribute is present. MonthCard therefore passes
      // undefined and not false: React would write false out as text, and every drawn month would
      // match.
      const target = box?.querySelector<HTMLElement>('[data-current]');
      // A term without today's month has no marked card, and the column stays where it is.
      if (!box || !target) return;
      const from = box.scrollTop;
      // The difference of the two offsets is the card's distance from the column's top, provided
      // both share an offset parent. A 400 px card 1000 px down a 600 px column gives 1000 - 100 =
      // 900; one 50 px down gives -50, which is raised to 0.
      const to = Math.max(0, target.offsetTop - box.offsetTop - (box.clientHeight - target.offsetHeight) / 2);
      if (Math.abs(to - from) < 4) return;
      const began = performance.now();
      const step = (now: number) => {
        // Capped at 1, so a late frame cannot overshoot and the last one lands exactly on the
        // target.
        const t = Math.min(1, (now - began) / SCROLL_MS);
        // Fast at first, then slowing. On a way from 0 to 900, half the time gives 1 - 0.5³ =
        // 0.875, so the column is already at 787.5.
        box.scrollTop = from + (to - from) * (1 - (1 - t) ** 3);
        // Each frame's id replaces the last one, so the cleanup cancels the frame that is still
        // pending.
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    }, SCROLL_DELAY_MS);
    // Stops a waiting or running glide when the term changes or the screen closes; otherwise two
    // glides could pull the column to different places.
    return () => {
      window.clearTimeout(timer);
      cancelAnimationFrame(frame);
    };
  }, [column, term]);
}

export function CalendarScreen() {
  useScreenTitle('校历', 'Academic Calendar');
  const english = uiLanguage() === 'en';
  const dark = useDark(useAppState().state.settings.darkMode);
  const now = useBeijingNow();
  const publication = usePublication();
  // The initial term is worked out once from the time of the first render. The state holds the
  // very object from builtInCalendar, and the term buttons compare by identity, so a copy would
  // leave none of them pressed.
  const [term, setTerm] = useState(() => initialTerm(builtInCalendar, now));
  // Merged again only when the term or publication changes, not whenever the clock causes a
  // render.
  const merged = useMemo(() => mergeCalendar(term, publication), [term, publication]);
  const column = useRef<HTMLDivElement>(null);
  useScrollToCurrent(column, term);
  // Until this turns true, months from index 2 on are placeholders. Today's month is exempt, as
  // the glide needs its marked card.
  const restDrawn = useRestDrawn();
  // Comes from the same clock value as each card's current flag, so the highlighted day and the
  // current month agree.
  const todayKey = dayKey(now.year, now.month, now.day);
  // TERM_SUMMARIES is read by term key without a fallback, so a term added to builtInCalendar
  // needs an entry there too. Its lines double as React keys and must differ within a term.
  return (
    <div className="qtg-cal">
      <div className="qtg-cal__head">
        <h1>{pickText('校历', 'Academic Calendar')}</h1>
        <button type="button" className="qtg-cal__source" onClick={openSource}>
          <BookGlyph />
          {pickText('原文', 'Source')}
        </button>
      </div>
      <div className="qtg-cal__terms" role="group" aria-label={pickText('学期', 'Semester')}>
        {builtInCalendar.map((option) => (
          <button key={option.key} type="button" aria-pressed={option === term} onClick={() => setTerm(option)}>
            {english ? option.englishLabel : option.label}
          </button>
        ))}
      </div>
      {/* The column scrolls on its own, so the keyboard must be able to reach it. */}
      <div className="qtg-cal__column" ref={column} tabIndex={0} role="region" aria-label={pickText('各月校历', 'Months')}>
        {monthsOf(term).map(({ year, month }, i) =>
          !restDrawn && i >= FIRST_SCREEN_MONTHS && !(year === now.year && month === now.month) ? (
            <PendingMonth key={`${year}-${month}`} year={year} month={month} />
          ) : (
          <MonthCard
            key={`${year}-${month}`}
            merged={merged}
            year={year}
            month={month}
            todayKey={todayKey}
            current={year === now.year && month === now.month}
            english={english}
            dark={dark}
          />
          ),
        )}
        <section className="qtg-cal__overview">
          <h2>{pickText('学期安排', 'Semester overview')}</h2>
          {TERM_SUMMARIES[term.key].map((line) => (
            <p key={line}>{englishLine(line, english)}</p>
          ))}
        </section>
      </div>
    </div>
  );
}

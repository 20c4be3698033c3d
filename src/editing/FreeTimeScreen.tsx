// Free time together: the periods in which none of the chosen timetables has
// a class, week by week, with the first shared free run of today and tomorrow.
import { useMemo, useState } from 'react';
import { useAppState } from '../core/state/AppProvider';
import { weekendShown } from '../core/state/settings';
import { pickText, uiLanguage } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { useBeijingNow } from '../home/useBeijingNow';
import { addDays } from '../timetable/dates';
import { firstFreeBlock, freeWeek, type FreeBlock, type TimetableOnDays } from '../timetable/freeTime';
import { loadCourses, loadTerm, type Period } from '../timetable/records';
import { currentWeek, dateOfWeekday, semester, weekdayText } from '../timetable/weeks';
import { shownTableName } from './courseList';
import './freeTime.css';

/**
 * Turns a run into text such as "Periods 9–12 18:30–21:45", taking the start time of its first
 * period and the end time of its last.
 */
function blockText(block: FreeBlock, periods: readonly Period[], english: boolean): string {
  // Looks the period up by its index field and not by array position. If either end is not found,
  // its time becomes an empty string and the whole time part is left out, leaving just the period
  // numbers.
  const start = periods.find((period) => period.index === block.first)?.start ?? '';
  const end = periods.find((period) => period.index === block.last)?.end ?? '';
  // A run of one period prints a single number, since first and last are both inclusive and equal
  // there.
  const span = block.first === block.last ? `${block.first}` : `${block.first}–${block.last}`;
  const times = start && end ? ` ${start}–${end}` : '';
  return english ? `${block.first === block.last ? 'Period' : 'Periods'} ${span}${times}` : `第${span}节${times}`;
}

/**
 * getMonth counts from 0, hence the 1 added: 16 September gives "9/16".
 */
const dayDate = (date: Date) => `${date.getMonth() + 1}/${date.getDate()}`;

/**
 * The chosen ids select timetables, those become onDays, and onDays feeds both the week view and
 * the today and tomorrow lines. Only the week view follows the week buttons; the other two stay
 * tied to the current date.
 */
export function FreeTimeScreen() {
  useScreenTitle('共同空闲', 'Free Time Together');
  const { state } = useAppState();
  const { tables, activeTableId, periods, settings } = state;
  const english = uiLanguage() === 'en';
  const now = useBeijingNow();
  const totalWeeks = semester.totalWeeks;
  // All timetables are compared at first. The initial list is taken once, so a timetable that
  // appears while the screen is open stays unselected until its button is pressed.
  const [chosen, setChosen] = useState<readonly string[]>(() => tables.map((table) => table.id));
  // Read once on mount, so the displayed week then moves only through the previous and next
  // buttons, which stop at 1 and totalWeeks.
  const [week, setWeek] = useState(() => currentWeek(totalWeeks));

  const activeCourses = state.courses;
  // Memoised because it loads courses and terms for each chosen timetable, and the screen also
  // renders again when only the week or the clock changes. The loaded records are read again only
  // when one of the listed dependencies changes. The order follows tables, whatever order the
  // buttons were pressed in.
  const onDays = useMemo<TimetableOnDays[]>(
    () =>
      tables
        .filter((table) => chosen.includes(table.id))
        .map((table) => ({
          // The active timetable's courses come from the state, so an edit shows at once.
          courses: table.id === activeTableId ? activeCourses : loadCourses(table.id),
          term: loadTerm(table.id),
        })),
    [tables, chosen, activeTableId, activeCourses],
  );
  // Counts the timetables actually found, not the chosen ids, so an id whose timetable is gone
  // cannot make up the pair. Below two, nothing is computed and the hint is shown.
  const enough = onDays.length >= 2;
  // Looks at the courses of all chosen timetables together and without regard to the displayed
  // week, so the number of columns does not change while paging through the weeks.
  const days = weekendShown(settings.weekends, onDays.flatMap((table) => table.courses)) ? 7 : 5;
  const monday = dateOfWeekday(week, 1);
  // One entry per day, starting on Monday, each with that day's free runs. The rendering cuts it
  // to the first five or seven entries, and a day's position plus one is its weekday number.
  const weekFree = enough ? freeWeek(onDays, monday, periods) : [];
  // Rebuilds the Beijing calendar day as a local date, so the day stays right on a device in
  // another time zone. The month in now counts from 1 while Date counts from 0.
  const today = new Date(now.year, now.month - 1, now.day);
  // The last argument is the time in minutes since midnight, 10:00 being 600, so that runs already
  // over today can be passed over.
  const firstToday = enough ? firstFreeBlock(onDays, today, periods, now.hour * 60 + now.minute) : undefined;
  // No time is given here, so tomorrow is considered from its first period on.
  const firstTomorrow = enough ? firstFreeBlock(onDays, addDays(today, 1), periods) : undefined;
  const none = pickText('没有共同空闲', 'No shared free time');

  // Returns a new array each time and never changes the old one, which lets React and the memo
  // above notice the change. Deselecting every timetable is allowed and simply leads to the hint.
  const toggle = (id: string) =>
    setChosen((current) => (current.includes(id) ? current.filter((each) => each !== id) : [...current, id]));

  return (
    <div className="qtg-pane qtg-free">
      <div className="qtg-pane__bar">
        <ScreenHeader title={pickText('共同空闲', 'Free Time Together')} back="/home" />
      </div>
      <div className="qtg-pane__body qtg-free__body">
        <section className="qtg-free__card" aria-labelledby="qtg-free-tables">
          <h2 id="qtg-free-tables" className="qtg-free__heading">
            {pickText('比较的课表', 'Timetables to compare')}
          </h2>
          <div className="qtg-free__tables">
            {tables.map((table) => (
              <button key={table.id} type="button" className="qtg-chip" aria-pressed={chosen.includes(table.id)} onClick={() => toggle(table.id)}>
                {shownTableName(table.name, english)}
              </button>
            ))}
          </div>
          {!enough && (
            <p className="qtg-free__hint" role="status">
              {tables.length < 2
                ? pickText('先从同学的分享口令导入一个课表，再来比较', "Import a classmate's timetable from a share code first")
                : pickText('至少选择两个课表', 'Choose at least two timetables')}
            </p>
          )}
        </section>

        {enough && (
          <>
            <section className="qtg-free__card" aria-labelledby="qtg-free-soon">
              <h2 id="qtg-free-soon" className="qtg-free__heading">
                {pickText('最近的共同空闲', 'Next free time together')}
              </h2>
              <dl className="qtg-free__soon">
                <dt>{pickText('今天', 'Today')}</dt>
                <dd data-testid="free-today">{firstToday ? blockText(firstToday, periods, english) : none}</dd>
                <dt>{pickText('明天', 'Tomorrow')}</dt>
                <dd data-testid="free-tomorrow">{firstTomorrow ? blockText(firstTomorrow, periods, english) : none}</dd>
              </dl>
            </section>

            <section className="qtg-free__card" aria-labelledby="qtg-free-week">
              <div className="qtg-free__week-head">
                <button
                  type="button"
                  className="qtg-icon-button"
                  aria-label={pickText('上一周', 'Previous week')}
                  disabled={week <= 1}
                  onClick={() => setWeek(week - 1)}
                >
                  ‹
                </button>
                <h2 id="qtg-free-week" className="qtg-free__heading" aria-live="polite">
                  {pickText(`第${week}周`, `Week ${week}`)}
                </h2>
                <button
                  type="button"
                  className="qtg-icon-button"
                  aria-label={pickText('下一周', 'Next week')}
                  disabled={week >= totalWeeks}
                  onClick={() => setWeek(week + 1)}
                >
                  ›
                </button>
              </div>
              <div className="qtg-free__grid" aria-hidden="true" style={{ gridTemplateColumns: `28px repeat(${days}, minmax(0, 1fr))` }}>
                <span />
                {weekFree.slice(0, days).map((_, day) => (
                  <span key={day} className="qtg-free__day">
                    {weekdayText(day + 1, english)}
                    <small>{dayDate(addDays(monday, day))}</small>
                  </span>
                ))}
                {periods.map((period) => (
                  <FreeRow key={period.index} period={period.index} week={weekFree.slice(0, days)} />
                ))}
              </div>
              <ul className="qtg-free__list" aria-label={pickText('每天的共同空闲', 'Free time by day')}>
                {weekFree.slice(0, days).map((blocks, day) => (
                  <li key={day}>
                    <span className="qtg-free__list-day">
                      {weekdayText(day + 1, english)} {dayDate(addDays(monday, day))}
                    </span>
                    {blocks.length > 0 ? blocks.map((block) => blockText(block, periods, english)).join(english ? ', ' : '、') : none}
                  </li>
                ))}
              </ul>
            </section>
          </>
        )}
      </div>
    </div>
  );
}

/**
 * Returns a fragment so its cells become direct children of the grid. One label plus one cell per
 * day fills exactly one grid row, so week must hold as many days as the grid has day columns; the
 * caller cuts it with the same number.
 */
function FreeRow({ period, week }: { period: number; week: readonly FreeBlock[][] }) {
  return (
    <>
      <span className="qtg-free__period">{period}</span>
      {week.map((blocks, day) => {
        // Both ends of a run count as free: with a run of 9–12, periods 9 and 12 match and 8 does
        // not. A day without runs gives false for each period.
        const free = blocks.some((block) => block.first <= period && block.last >= period);
        // The cell carries no text, only the attribute for styling. The grid is hidden from screen
        // readers, and the list below it states the same runs in words.
        return <span key={day} className="qtg-free__cell" data-free={free ? 'true' : 'false'} />;
      })}
    </>
  );
}

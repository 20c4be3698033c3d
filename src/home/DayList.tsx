/*
 * Draws today's classes as a list of cards with their start and end times. The Beijing clock gives
 * the date and minute; from these the list is taken either from the academic calendar or, without
 * one, from the plain weekday and week. Each card then looks up its times in `periods`, is judged
 * ended or not, and takes its colours from the day-list theme or from two fixed palette pairs. A
 * tap only hands the course to `onOpen`.
 */
import { useRef } from 'react';
import type { Course, Period } from '../timetable/records';
import { coursePalette, paletteTints } from '../timetable/colors';
import { hexOf, readableShade } from '../core/colourMath';
import { weekdayLabel, weekdayText } from '../timetable/weeks';
import type { BeijingParts } from '../device/clock';
import { pickText, uiLanguage } from '../core/shell/language';
import { useAppState } from '../core/state/AppProvider';
import { useDark } from '../core/state/darkMode';
import { dayCardColours } from '../editing/appearance';
import { useDayListTheme, usePhotoDayAccent } from '../editing/dayListTheme';
import { placeText } from './CourseSheet';
import { useBeijingNow } from './useBeijingNow';
import { clockMinutes } from './nowLine';
import { englishMonthName } from './WeekBar';
import { holidayTag } from './blockLabel';
import { classesOn, ruleName, type ClassCalendar } from '../services/classDays';
import { semester } from '../timetable/weeks';

/**
 * Both numbers index `coursePalette` and `paletteTints` together: the palette entry gives a card's
 * edge and the tint its background, so the two belong to one pair.
 */
const ENDED_PAIR = 7;
const OPEN_PAIR = 1;

/** A card's name in its colour, or in the nearest darker shade of it that reads on the card's tint. */
const nameOn = (pair: number) => readableShade(hexOf(coursePalette[pair])!, paletteTints[pair]);
/**
 * Worked out once at load, for these two pairs only. A card given another pair would find no name
 * colour here, so a new pair needs its entry too.
 */
const NAME_COLOURS: Readonly<Record<number, string>> = { [OPEN_PAIR]: nameOn(OPEN_PAIR), [ENDED_PAIR]: nameOn(ENDED_PAIR) };

/**
 * The end minute itself counts as ended: a class ending 11:50 is 710 minutes into the day, and at
 * 11:50 the test is 710 <= 710. An end that `clockMinutes` answers with null never counts as
 * ended.
 */
export function hasEnded(endTime: string | undefined, now: Pick<BeijingParts, 'hour' | 'minute'>): boolean {
  const end = clockMinutes(endTime);
  return end !== null && end <= now.hour * 60 + now.minute;
}

/**
 * `filter` returns a new array, so sorting it leaves the caller's `courses` in their own order.
 */
export function todaysCourses(courses: readonly Course[], weekday: number, week: number): Course[] {
  return courses.filter((c) => c.weekday === weekday && c.weeks.includes(week)).sort((a, b) => a.startPeriod - b.startPeriod);
}

/**
 * A course that starts and ends in the same period reads "Period 3", a longer one "Periods 3–4".
 */
export function periodsText(course: Course): string {
  if (course.startPeriod === course.endPeriod) return pickText(`第${course.startPeriod}节`, `Period ${course.startPeriod}`);
  return pickText(`第${course.startPeriod}-${course.endPeriod}节`, `Periods ${course.startPeriod}–${course.endPeriod}`);
}

export interface DayListProps {
  courses: readonly Course[];
  periods: readonly Period[];
  week: number;
  /** The academic calendar: a day off lists its classes as cancelled, a make-up day another day's. */
  calendar?: ClassCalendar;
  onOpen: (course: Course) => void;
}

export function DayList({ courses, periods, week, calendar, onOpen }: DayListProps) {
  const now = useBeijingNow();
  const { settings } = useAppState().state;
  const look = useDayListTheme(settings, useDark(settings.darkMode));
  const section = useRef<HTMLElement>(null);
  usePhotoDayAccent(section, settings, look);
  // `Date` counts months from 0, hence the minus one. The date is built from the Beijing parts, so
  // a device set to another time zone still asks for the Beijing day.
  const day = calendar ? classesOn(courses, semester, new Date(now.year, now.month - 1, now.day), calendar) : null;
  // Set only for a rule of kind 'off'; with any other rule the day still lists the classes held.
  const off = day?.rule?.kind === 'off' ? day.rule : null;
  // With a calendar the list is the cancelled classes on a day off and the held ones otherwise;
  // `week` then serves only the heading. Without one, weekday and week choose the courses.
  const list = day ? (off ? day.cancelled : day.held) : todaysCourses(courses, now.weekday, week);
  const dayName = day?.rule ? ruleName(day.rule, uiLanguage() === 'en') : '';
  const head = pickText(
    `${now.month}月${now.day}日 ${weekdayLabel(now.weekday)}`,
    `${weekdayText(now.weekday, true)}, ${englishMonthName(now.month)} ${now.day}`,
  );
  const tip = pickText('点右上角「周」翻回周课表', 'Tap Week to return to the weekly timetable');
  return (
    <section ref={section} className="qtg-daylist">
      <header className="qtg-daylist__head">
        <span className="qtg-daylist__date">{head}</span>
        <span className="qtg-daylist__week">
          {dayName && <span className="qtg-daylist__mark" data-mark={day?.rule?.kind}>{dayName}</span>}
          {pickText(`第${week}周`, `Week ${week}`)}
        </span>
      </header>
      {list.length === 0 ? (
        <div className="qtg-daylist__empty">
          <p className="qtg-daylist__none">{pickText('今天没有课', 'No classes today')}</p>
          <p className="qtg-daylist__tip">{tip}</p>
        </div>
      ) : (
        <ol className="qtg-daylist__rows">
          {list.map((course) => {
            // A period not found in the table leaves its time blank; the card is still listed.
            const start = periods.find((p) => p.index === course.startPeriod)?.start ?? '';
            const end = periods.find((p) => p.index === course.endPeriod)?.end ?? '';
            // On a day off each card takes the ended look from the morning on, whatever its end
            // time.
            const ended = off !== null || hasEnded(end, now);
            const pair = ended ? ENDED_PAIR : OPEN_PAIR;
            // Null when no theme applies; the `??` fallbacks below then use the palette pair
            // instead.
            const themed = look.theme === null ? null : dayCardColours(look.theme, look.dark, ended);
            const meta = themed ? { color: themed.meta } : undefined;
            return (
              <li key={course.id} className="qtg-daylist__row" data-ended={ended ? 'true' : 'false'} data-off={off ? 'true' : undefined}>
                <div className="qtg-daylist__times">
                  <span>{start}</span>
                  <span className="qtg-daylist__line" />
                  <span>{end}</span>
                </div>
                <button
                  type="button"
                  className="qtg-daylist__card"
                  style={{ background: themed?.card ?? paletteTints[pair], borderColor: themed?.edge ?? coursePalette[pair] }}
                  onClick={() => onOpen(course)}
                >
                  <span className="qtg-daylist__name" style={{ color: themed?.title ?? NAME_COLOURS[pair] }}>
                    {course.name}
                  </span>
                  {/* In the name's colour, which reads on the card whatever its theme. */}
                  {off && (
                    <span className="qtg-daylist__tag" style={{ color: themed?.title ?? NAME_COLOURS[pair] }}>
                      {holidayTag()}
                    </span>
                  )}
                  <span className="qtg-daylist__meta" style={meta}>{periodsText(course)}</span>
                  <span className="qtg-daylist__meta" style={meta}>
                    {placeText(course) || pickText('教室未填写', 'Room unavailable')}
                  </span>
                  {course.teacher !== '' && (
                    <span className="qtg-daylist__meta" style={meta}>
                      {course.teacher}
                    </span>
                  )}
                </button>
              </li>
            );
          })}
        </ol>
      )}
      {list.length > 0 && <p className="qtg-daylist__tip">{tip}</p>}
    </section>
  );
}

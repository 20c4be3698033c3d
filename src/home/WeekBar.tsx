import { memo } from 'react';
import { pickText } from '../core/shell/language';
import { weekdayLabel, weekdayText } from '../timetable/weeks';
import { TIME_COLUMN_WIDTH } from './WeekGrid';

const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Jan" to "Dec" for months 1 to 12, else undefined. */
export function englishMonthName(month: number): string | undefined {
  return EN_MONTHS[month - 1];
}

/** English short name for a month text such as 9月; other texts stay as they are. */
export function englishMonth(month: string): string {
  const number = /^(\d+)/.exec(month);
  return (number && englishMonthName(Number(number[1]))) ?? month;
}

/** The week bar's month, as shown in the app's language. */
export const monthLabel = (month: string): string => pickText(month, englishMonth(month));

/** A day head's mark from the academic calendar: a day without classes or a make-up working day, with its name. */
export interface DayMark {
  kind: 'off' | 'makeUp';
  name: string;
}

export interface WeekBarProps {
  dates: readonly string[];
  month: string;
  todayIndex: number;
  showWeekend: boolean;
  /** Per day from Monday; a marked day shows its name in place of the date. */
  marks?: readonly (DayMark | undefined)[];
}

export const WeekBar = memo(function WeekBar({ dates, month, todayIndex, showWeekend, marks }: WeekBarProps) {
  const shown = dates.slice(0, showWeekend ? 7 : 5);
  return (
    <div className="qtg-weekbar">
      <div className="qtg-weekbar__month" style={{ width: TIME_COLUMN_WIDTH }}>
        {monthLabel(month)}
      </div>
      {shown.map((date, i) => (
        <div
          key={i}
          className="qtg-weekbar__day"
          data-today={i === todayIndex ? 'true' : undefined}
          data-mark={marks?.[i]?.kind}
          aria-current={i === todayIndex ? 'date' : undefined}
        >
          <span className="qtg-weekbar__weekday">{pickText(weekdayLabel(i + 1).slice(1), weekdayText(i + 1, true))}</span>
          <span className="qtg-weekbar__date">{marks?.[i]?.name ?? date}</span>
        </div>
      ))}
    </div>
  );
});

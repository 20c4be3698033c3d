import { memo } from 'react';
import { pickText } from '../core/shell/language';
import { TIME_COLUMN_WIDTH } from './WeekGrid';

const ZH_DAYS = ['一', '二', '三', '四', '五', '六', '日'];
const EN_DAYS = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** English short name for a month text such as 9月; other texts stay as they are. */
export function englishMonth(month: string): string {
  const number = /^(\d+)/.exec(month);
  const index = number ? Number(number[1]) - 1 : -1;
  return EN_MONTHS[index] ?? month;
}

export interface WeekBarProps {
  dates: readonly string[];
  month: string;
  todayIndex: number;
  showWeekend: boolean;
}

export const WeekBar = memo(function WeekBar({ dates, month, todayIndex, showWeekend }: WeekBarProps) {
  const shown = dates.slice(0, showWeekend ? 7 : 5);
  return (
    <div className="qtg-weekbar">
      <div className="qtg-weekbar__month" style={{ width: TIME_COLUMN_WIDTH }}>
        {pickText(month, englishMonth(month))}
      </div>
      {shown.map((date, i) => (
        <div key={i} className="qtg-weekbar__day" data-today={i === todayIndex ? 'true' : undefined} aria-current={i === todayIndex ? 'date' : undefined}>
          <span className="qtg-weekbar__weekday">{pickText(ZH_DAYS[i], EN_DAYS[i])}</span>
          <span className="qtg-weekbar__date">{date}</span>
        </div>
      ))}
    </div>
  );
});

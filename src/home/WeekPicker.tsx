// The week picker the home title opens: every teaching week of the term with
// its dates, today's week marked, the shown one pressed.
import { pickText } from '../core/shell/language';
import { weekRangeText } from '../timetable/weeks';
import { Sheet } from '../ui/Overlay';
import './weekPicker.css';

export interface WeekPickerProps {
  week: number;
  totalWeeks: number;
  /** Today's teaching week, or undefined outside the term. */
  todayWeek: number | undefined;
  onPick: (week: number) => void;
  onClose: () => void;
}

/**
 * Keeps no state of its own: the pressed button follows the week prop, and today's mark is
 * independent of it, so one button can carry both.
 */
export function WeekPicker({ week, totalWeeks, todayWeek, onPick, onClose }: WeekPickerProps) {
  const title = pickText('选择周次', 'Choose a week');
  // Weeks count from 1: a total of 18 gives 1 to 18, and a total of 0 still gives a single button
  // for week 1.
  const weeks = Array.from({ length: Math.max(1, totalWeeks) }, (_, i) => i + 1);
  return (
    <Sheet label={title} onClose={onClose} className="qtg-week-picker">
      <h2 className="qtg-week-picker__title">{title}</h2>
      <div className="qtg-week-picker__weeks">
        {weeks.map((each) => {
          // An undefined todayWeek equals no number, so outside the term no button is marked.
          const today = each === todayWeek;
          return (
            <button
              key={each}
              type="button"
              className="qtg-week-picker__week"
              aria-pressed={each === week}
              aria-current={today ? 'date' : undefined}
              aria-label={pickText(`第${each}周，${weekRangeText(each)}${today ? '，本周' : ''}`, `Week ${each}, ${weekRangeText(each)}${today ? ', this week' : ''}`)}
              onClick={() => {
                // The choice is handed over before the sheet is told to close. Tapping the week
                // already shown goes the same way, so onPick can receive the current week.
                onPick(each);
                onClose();
              }}
            >
              <span className="qtg-week-picker__number">{each}</span>
              {today && <span className="qtg-week-picker__today">{pickText('本周', 'Now')}</span>}
            </button>
          );
        })}
      </div>
    </Sheet>
  );
}

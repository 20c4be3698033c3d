/*
 * Renders a set of timetable changes as a heading with their count and one list entry per change.
 * It holds no state, and the caller picks the language that changeLine words each entry in.
 */
import { pickText } from '../core/shell/language';
import { changeLine, type CourseChange } from './timetableChanges';

/** What a sync changed, one line each; a sync that changed nothing says so. */
export function ChangeList({ changes, english }: { changes: readonly CourseChange[]; english: boolean }) {
  if (changes.length === 0) {
    return <p className="qtg-card__line">{pickText('课表没有变化', 'No changes to your timetable')}</p>;
  }
  // Entries are keyed by position, which suits a list whose rows keep no state of their own.
  return (
    <div className="qtg-change-report">
      <h3 className="qtg-card__line">{pickText(`课表有 ${changes.length} 处变化：`, `${changes.length} changes to your timetable:`)}</h3>
      <ul className="qtg-change-list" aria-label={pickText('课表变化', 'Timetable changes')}>
        {changes.map((change, index) => (
          <li key={index}>{changeLine(change, english)}</li>
        ))}
      </ul>
    </div>
  );
}

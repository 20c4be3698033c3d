/*
 * Lists course changes in a sheet that is raised by a plain function call, so the caller needs no
 * place for it in its own markup.
 */
import { showFloating } from '../ui/floating';
import { pickText, uiLanguage } from '../core/shell/language';
import { Sheet } from '../ui/Overlay';
import { ChangeList } from './ChangeList';
import type { CourseChange } from './timetableChanges';
import './services.css';

function ReportSheet({ changes, onClose }: { changes: readonly CourseChange[]; onClose: () => void }) {
  const title = pickText('课表已自动更新', 'Timetable updated');
  return (
    <Sheet label={title} onClose={onClose} className="qtg-change-sheet">
      <h2 className="qtg-term-sheet__title">{title}</h2>
      <ChangeList changes={changes} english={uiLanguage() === 'en'} />
      <button type="button" className="qtg-service__button qtg-change-sheet__done" onClick={onClose}>
        {pickText('知道了', 'Got it')}
      </button>
    </Sheet>
  );
}

/** Shows what a background update changed, over whatever screen is up. */
export function showChangeReport(changes: readonly CourseChange[]): void {
  // The close function from showFloating serves both the sheet's own closing and the button, so
  // either way the floating layer is told to go.
  showFloating((close) => <ReportSheet changes={changes} onClose={close} />);
}

/*
 * Lets the user change the start and end times of class periods on a private copy of the stored
 * list. Adding, deleting, restoring defaults and picking a time in TimeSheet each build a whole
 * new list and hand it to one function, which also marks it as unsaved. App state changes only on
 * Save, which looks for a bad period, then for an overlap, then stores a renumbered list and
 * leaves after a short wait. Rows and the time sheet address a period by its place in the array,
 * not by its printed number.
 */
import { useEffect, useRef, useState } from 'react';
import type { Period } from '../timetable/types';
import { defaultPeriods } from '../timetable/defaults';
import { useAppState } from '../core/state/AppProvider';
import { pickText } from '../core/shell/language';
import { goBack } from '../core/shell/router';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { showToast } from '../core/shell/toast';
import { firstBadPeriod, firstOverlap, renumbered, withAddedPeriod, withEnd, withoutPeriod, withStart } from './periodRules';
import { TimeSheet } from './TimeSheet';
import './pane.css';
import './lists.css';

/**
 * Wait between a successful save and going back, so the screen doesn't vanish at the moment the
 * toast is raised.
 */
const LEAVE_AFTER_SAVE_MS = 500;

interface TimeFieldProps {
  /**
   * Short visible caption, hidden from assistive technology because the button's own name already
   * says which time it is.
   */
  label: string;
  /** What the field is, said after its time, e.g. "第 1 节开始时间". */
  name: string;
  value: string;
  onPick: () => void;
}

function TimeField({ label, name, value, onPick }: TimeFieldProps) {
  // An empty time becomes "--:--", both on the button and in its accessible name.
  const shown = value || '--:--';
  return (
    <div className="qtg-periods__time">
      <span aria-hidden="true">{label}</span>
      {/* The time shown leads the name, so it is also what voice control answers to. */}
      <button type="button" aria-label={`${shown}${pickText('，', ', ')}${name}`} aria-haspopup="dialog" onClick={onPick}>
        {shown}
      </button>
    </div>
  );
}

export function PeriodsEditor() {
  useScreenTitle('上课时间', 'Class Times');
  const { state, setPeriods } = useAppState();
  // Read once: the screen edits its own copy until Save.
  const [periods, setWorking] = useState<Period[]>(() => state.periods.map((period) => ({ ...period })));
  // Set by each edit and cleared only by a successful save. It isn't a comparison with the stored
  // list: changing a time and changing it back still counts as unsaved.
  const [unsaved, setUnsaved] = useState(false);
  // The time the sheet is open for, or null while it is closed. { position: 2, end: true } means
  // the end time of the third row.
  const [picking, setPicking] = useState<{ position: number; end: boolean } | null>(null);
  const leave = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Unmounting cancels a pending exit. Otherwise leaving by hand during the wait would let the
  // timer call goBack a second time, from another screen.
  useEffect(() => () => clearTimeout(leave.current), []);

  // Takes the complete next list. It has to be a new array, since React compares state by
  // reference and would ignore one changed in place.
  const edit = (next: Period[]) => {
    setWorking(next);
    setUnsaved(true);
  };

  const save = () => {
    // The result is a position, so 0 is a hit on the first row; a plain truth test would let that
    // one through.
    if (firstBadPeriod(periods) >= 0) {
      showToast(pickText('结束时间要晚于开始时间', 'End time must be later than start time'));
      return;
    }
    // Position of the later period of the clashing pair. With 2, the message says that period 3
    // starts before period 2 ends and quotes periods[1].end.
    const overlap = firstOverlap(periods);
    if (overlap >= 0) {
      const above = periods[overlap - 1];
      showToast(
        pickText(
          `第${overlap + 1}节的开始时间早于第${overlap}节的结束时间 ${above.end}，上课时间不能重叠`,
          `Period ${overlap + 1} starts before period ${overlap} ends (${above.end}). Class times can't overlap.`,
        ),
      );
      return;
    }
    try {
      // If this throws, the edits and the unsaved mark stay as they were, so Save can be tried
      // again.
      setPeriods(renumbered(periods));
    } catch {
      showToast(pickText('保存失败', "Couldn't save"));
      return;
    }
    setUnsaved(false);
    showToast(pickText('已保存，课表同步更新', 'Saved. Timetable updated.'));
    // A second Save during the wait restarts it. The ref holds one timer, so an older one left
    // running could no longer be cancelled.
    clearTimeout(leave.current);
    leave.current = setTimeout(goBack, LEAVE_AFTER_SAVE_MS);
  };

  const back = () => {
    // The reminder doesn't hold the user back: goBack follows at once, and the edits live only in
    // this component.
    if (unsaved) showToast(pickText('有未保存的修改，点『保存』后生效', 'Save to apply your changes'));
    goBack();
  };

  return (
    <div className="qtg-pane qtg-periods">
      <div className="qtg-pane__bar">
        <ScreenHeader
          title={pickText('上课时间', 'Class Times')}
          onBack={back}
          action={
            <button type="button" className="qtg-link" onClick={() => edit(withAddedPeriod(periods))}>
              {pickText('＋ 添加', '+ Add')}
            </button>
          }
        />
      </div>
      <div className="qtg-pane__body qtg-periods__body">
        <p className="qtg-periods__summary">
          {pickText(`共${periods.length}节 · 点任意一节用滚轮改时间`, `${periods.length} periods · Tap a period to set its times`)}
        </p>
        <ol className="qtg-periods__rows">
          {periods.map((period, position) => (
            <li key={position} className="qtg-periods__row">
              <span className="qtg-periods__number" aria-hidden="true">
                {period.index}
              </span>
              <span className="qtg-periods__title">{pickText(`第${period.index}节`, `Period ${period.index}`)}</span>
              <div className="qtg-periods__times">
                <TimeField
                  label={pickText('开始', 'Start')}
                  name={pickText(`第 ${period.index} 节开始时间`, `Period ${period.index} start time`)}
                  value={period.start}
                  onPick={() => setPicking({ position, end: false })}
                />
                <span className="qtg-periods__dash" aria-hidden="true">
                  –
                </span>
                <TimeField
                  label={pickText('结束', 'End')}
                  name={pickText(`第 ${period.index} 节结束时间`, `Period ${period.index} end time`)}
                  value={period.end}
                  onPick={() => setPicking({ position, end: true })}
                />
              </div>
              <button
                type="button"
                className="qtg-periods__delete"
                aria-label={pickText('删除本节', 'Delete period')}
                disabled={periods.length <= 1}
                onClick={() => {
                  // The button is disabled at one period, so the list can't be emptied from here.
                  edit(withoutPeriod(periods, position));
                  showToast(pickText('已删除，记得保存', 'Removed. Save to apply.'));
                }}
              >
                ×
              </button>
            </li>
          ))}
        </ol>
      </div>
      <div className="qtg-periods__footer">
        <button
          type="button"
          className="qtg-button"
          onClick={() => {
            // Replaces the whole working list, earlier edits included, but the stored periods stay
            // until Save.
            edit(defaultPeriods());
            showToast(pickText('已恢复默认，记得保存', 'Defaults restored. Save to apply.'));
          }}
        >
          {pickText('恢复默认', 'Restore defaults')}
        </button>
        <button type="button" className="qtg-button qtg-button-primary" onClick={save}>
          {pickText('保存', 'Save')}
        </button>
      </div>
      {picking && (
        <TimeSheet
          title={pickText(
            `第 ${picking.position + 1} 节${picking.end ? '结束' : '开始'}时间`,
            `Period ${picking.position + 1} ${picking.end ? 'end' : 'start'} time`,
          )}
          value={picking.end ? periods[picking.position].end : periods[picking.position].start}
          onDone={(value) => {
            // The flag that chose the sheet's title and opening value also chooses which time is
            // written. Cancelling skips this, so the list isn't marked as changed.
            edit(picking.end ? withEnd(periods, picking.position, value) : withStart(periods, picking.position, value));
            setPicking(null);
          }}
          onCancel={() => setPicking(null)}
        />
      )}
    </div>
  );
}

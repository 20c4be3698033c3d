/*
 * Shows a sheet where the user turns a wheel of entries and confirms one by its index. The wheel's
 * position lives in local state, so turning it changes nothing outside until the Done button hands
 * the index to the caller.
 */
import { useState } from 'react';
import { pickText } from '../core/shell/language';
import { WheelPicker } from '../ui/WheelPicker';
import { Sheet } from '../ui/Overlay';

export interface TermPickerSheetProps {
  entries: readonly string[];
  initialIndex: number;
  /**
   * Called with the index alone. The sheet doesn't close itself afterwards, so the caller has to
   * stop rendering it.
   */
  onDone: (index: number) => void;
  onClose: () => void;
}

/** "选择学年学期": a wheel of terms and a button that takes the one under the band. */
export function TermPickerSheet({ entries, initialIndex, onDone, onClose }: TermPickerSheetProps) {
  // The initial index is read on the first render only; a later change of that prop doesn't move a
  // wheel already on screen.
  const [index, setIndex] = useState(initialIndex);
  const title = pickText('选择学年学期', 'Choose a term');
  return (
    <Sheet label={title} onClose={onClose} className="qtg-term-sheet">
      <div className="qtg-term-sheet__bar">
        <h2 className="qtg-term-sheet__title">{title}</h2>
        <button type="button" className="qtg-term-sheet__done" onClick={() => onDone(index)}>
          {pickText('完成', 'Done')}
        </button>
      </div>
      <WheelPicker items={entries} index={index} onPick={setIndex} label={title} />
    </Sheet>
  );
}

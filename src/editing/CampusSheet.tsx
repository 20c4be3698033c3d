import { useEffect, useRef, useState } from 'react';
import { pickText } from '../core/shell/language';
import { Sheet } from '../home/Overlay';
import { CAMPUSES, campusText } from './courseForm';
import { WheelPicker, type WheelPickerHandle } from './WheelPicker';

export interface CampusSheetProps {
  campus: string;
  english: boolean;
  onDone: (campus: string) => void;
  onCancel: () => void;
}

/** The bottom sheet with the campus wheel; "Done" takes what the wheel shows, the mask or Escape changes nothing. */
export function CampusSheet({ campus, english, onDone, onCancel }: CampusSheetProps) {
  const [position, setPosition] = useState(() => Math.max(0, (CAMPUSES as readonly string[]).indexOf(campus)));
  const wheel = useRef<WheelPickerHandle>(null);
  const wheelBox = useRef<HTMLDivElement>(null);
  const title = pickText('选择校区', 'Choose campus');

  const cancel = useRef(onCancel);
  cancel.current = onCancel;

  useEffect(() => {
    wheelBox.current?.querySelector<HTMLElement>('[role="spinbutton"]')?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  const done = () => {
    // The wheel may still be settling: what it shows counts, not the last report.
    const shown = wheel.current?.positionUnderBand() ?? position;
    onDone(CAMPUSES[shown] ?? CAMPUSES[position]);
  };

  return (
    <Sheet label={title} onClose={onCancel} className="qtg-campus-sheet">
      <div className="qtg-campus-sheet__head">
        <h2 className="qtg-campus-sheet__title">{title}</h2>
        <button type="button" className="qtg-link" onClick={done}>
          {pickText('完成', 'Done')}
        </button>
      </div>
      <div ref={wheelBox}>
        <WheelPicker
          ref={wheel}
          items={CAMPUSES.map((name) => campusText(name, english))}
          index={position}
          onPick={setPosition}
          label={pickText('校区', 'Campus')}
        />
      </div>
    </Sheet>
  );
}

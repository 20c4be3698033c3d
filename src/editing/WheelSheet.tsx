import { createRef, useEffect, useRef, useState } from 'react';
import { pickText } from '../core/shell/language';
import { Sheet } from '../ui/Overlay';
import { WheelPicker, type WheelPickerHandle } from '../ui/WheelPicker';
import './controls.css';

export interface SheetWheel {
  label: string;
  items: readonly string[];
  /** The position the wheel opens on. */
  index: number;
}

export interface WheelSheetProps {
  title: string;
  wheels: readonly SheetWheel[];
  /** The positions the wheels show when "Done" is tapped. */
  onDone: (positions: number[]) => void;
  onCancel: () => void;
}

/** A bottom sheet of wheels side by side with "Done"; the mask or Escape leaves without a change. */
export function WheelSheet({ title, wheels, onDone, onCancel }: WheelSheetProps) {
  const [positions, setPositions] = useState(() => wheels.map((wheel) => wheel.index));
  // The sheet keeps its wheels for its whole life.
  const [handles] = useState(() => wheels.map(() => createRef<WheelPickerHandle>()));
  const box = useRef<HTMLDivElement>(null);
  const cancel = useRef(onCancel);
  cancel.current = onCancel;

  useEffect(() => {
    box.current?.querySelector<HTMLElement>('[role="spinbutton"]')?.focus({ preventScroll: true });
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') cancel.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);

  // A wheel may still be settling: what it shows counts, not its last report.
  const done = () => onDone(handles.map((handle, i) => handle.current?.positionUnderBand() ?? positions[i]));

  return (
    <Sheet label={title} onClose={onCancel}>
      <div className="qtg-wheel-sheet__head">
        <h2 className="qtg-wheel-sheet__title">{title}</h2>
        <button type="button" className="qtg-link" onClick={done}>
          {pickText('完成', 'Done')}
        </button>
      </div>
      <div ref={box} className="qtg-wheel-sheet__wheels">
        {wheels.map((wheel, i) => (
          <WheelPicker
            key={wheel.label}
            ref={handles[i]}
            items={wheel.items}
            index={positions[i]}
            label={wheel.label}
            onPick={(position) => setPositions((current) => current.map((p, j) => (j === i ? position : p)))}
          />
        ))}
      </div>
    </Sheet>
  );
}

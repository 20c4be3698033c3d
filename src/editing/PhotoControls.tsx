/*
 * Draws the controls for a custom background photo and keeps no photo state of its own. A chosen
 * file goes up through onPick, while removal and slider moves go up through onChange; the parent
 * then passes the new photo and progress back down.
 */
import { useRef } from 'react';
import { pickText } from '../core/shell/language';
import type { CustomBackground } from './appearance';

export interface PhotoControlsProps {
  /**
   * Null hides the remove button and the sliders.
   */
  photo: CustomBackground | null;
  /**
   * Disables the choose and remove buttons and shows the progress bar; the sliders stay usable.
   */
  busy: boolean;
  /** 0 … 1 while a photo is being processed. */
  progress: number;
  onPick: (file: File) => void;
  /**
   * Receives a whole new photo object for a slider move, or null for removal.
   */
  onChange: (photo: CustomBackground | null) => void;
}

/**
 * The literal keys double as field names of the photo, so moving "x" to 30 yields a copy with only
 * x changed.
 */
const sliders = [
  { key: 'opacity', zh: '图片透明度', en: 'Image Opacity' },
  { key: 'x', zh: '水平位置', en: 'Horizontal Position' },
  { key: 'y', zh: '垂直位置', en: 'Vertical Position' },
] as const;

/** The custom photo: choose, remove, and its opacity and position. */
export function PhotoControls({ photo, busy, progress, onPick, onChange }: PhotoControlsProps) {
  // Lets the styled button open the hidden file input.
  const input = useRef<HTMLInputElement>(null);
  return (
    <div className="qtg-appearance__photo">
      <div className="qtg-appearance__photo-actions">
        <button type="button" className="qtg-button qtg-button-primary" disabled={busy} onClick={() => input.current?.click()}>
          {pickText('从相册选择图片', 'Choose from Photos')}
        </button>
        {photo && (
          <button type="button" className="qtg-button" disabled={busy} onClick={() => onChange(null)}>
            {pickText('移除', 'Remove')}
          </button>
        )}
        <input
          ref={input}
          type="file"
          accept="image/*"
          hidden
          onChange={(event) => {
            // Must be read before the reset below, which empties the input's file list.
            const file = event.currentTarget.files?.[0];
            // Without the reset, choosing the same file again would fire no change event.
            event.currentTarget.value = '';
            // No file means the choice was empty, and the current photo stays.
            if (file) onPick(file);
          }}
        />
      </div>
      {busy && (
        <progress
          className="qtg-appearance__progress"
          aria-label={pickText('正在处理图片', 'Processing the photo')}
          max={1}
          value={progress}
        />
      )}
      {photo &&
        sliders.map(({ key, zh, en }) => (
          <label key={key} className="qtg-appearance__slider">
            <span>{pickText(zh, en)}</span>
            <input
              type="range"
              min={0}
              max={100}
              value={photo[key]}
              onChange={(event) => onChange({ ...photo, [key]: Number(event.currentTarget.value) })}
            />
            <output>{`${photo[key]}%`}</output>
          </label>
        ))}
    </div>
  );
}

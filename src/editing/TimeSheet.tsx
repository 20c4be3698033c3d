/*
 * Turns a time string into hour and minute wheel positions, and the chosen positions back into a
 * string.
 */
import { pickText } from '../core/shell/language';
import { formatMinutes, parseMinutes } from './periodRules';
import { WheelSheet } from './WheelSheet';

/**
 * Each item's position equals its number, so wheel indexes serve directly as hours and minutes.
 */
const HOURS = Array.from({ length: 24 }, (_, h) => String(h).padStart(2, '0'));
const MINUTES = Array.from({ length: 60 }, (_, m) => String(m).padStart(2, '0'));
/** Where the wheels open for a time that cannot be read. */
const FALLBACK_MINUTES = 8 * 60;

export interface TimeSheetProps {
  title: string;
  value: string;
  onDone: (value: string) => void;
  onCancel: () => void;
}

/** Hour and minute wheels for one period time. */
export function TimeSheet({ title, value, onDone, onCancel }: TimeSheetProps) {
  const parsed = parseMinutes(value);
  // Zero is midnight and valid; only a negative result falls back.
  const minutes = parsed >= 0 ? parsed : FALLBACK_MINUTES;
  // For 525 minutes the wheels open at 8 and 45.
  const wheels = [
    { label: pickText('时', 'Hour'), items: HOURS, index: Math.min(23, Math.floor(minutes / 60)) },
    { label: pickText('分', 'Minute'), items: MINUTES, index: Math.min(59, minutes % 60) },
  ];
  return <WheelSheet title={title} wheels={wheels} onDone={([h, m]) => onDone(formatMinutes(h * 60 + m))} onCancel={onCancel} />;
}

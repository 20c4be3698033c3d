/*
 * Shows a number between a minus and a plus button. The parent owns the number: a press only
 * reports the value one lower or higher, and the display moves once the parent passes it back.
 */
import { pickText } from '../core/shell/language';
import './controls.css';

export interface StepperProps {
  value: number;
  min: number;
  max: number;
  /** Names the value in the buttons' accessible labels. */
  name: string;
  /**
   * Gets the full new value, not the step.
   */
  onChange: (value: number) => void;
  /** The element holding the visible label of the value. */
  labelledBy?: string;
  describedBy?: string;
  invalid?: boolean;
}

/** "−", the value and "＋"; each button disabled at its bound. */
export function Stepper({ value, min, max, name, onChange, labelledBy, describedBy, invalid }: StepperProps) {
  // Bounds are kept by disabling buttons, not by clamping. With min 1 and max 5, a value of 7 is
  // still shown as 7, and only minus can be pressed.
  return (
    <div
      className="qtg-stepper"
      role="group"
      aria-label={labelledBy ? undefined : name}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      data-invalid={invalid || undefined}
    >
      <button
        type="button"
        className="qtg-stepper__button"
        aria-label={pickText(`减少${name}`, `Decrease ${name}`)}
        disabled={value <= min}
        onClick={() => onChange(value - 1)}
      >
        −
      </button>
      <output className="qtg-stepper__value" aria-live="polite">
        {value}
      </output>
      <button
        type="button"
        className="qtg-stepper__button"
        aria-label={pickText(`增加${name}`, `Increase ${name}`)}
        disabled={value >= max}
        onClick={() => onChange(value + 1)}
      >
        {pickText('＋', '+')}
      </button>
    </div>
  );
}

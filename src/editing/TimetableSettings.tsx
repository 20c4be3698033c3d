/*
 * Shows the timetable's display settings over a live preview of the week grid. The switch and the
 * weekend choices are written to settings at once. The two sliders change local state while they
 * move, which redraws the preview, and write to settings on release. A ref remembers which slider
 * moved, so a release saves that one dimension and a repeated release saves nothing. The preview
 * also reports its measured column width, which feeds the width slider's range and value.
 */
import { useCallback, useId, useRef, useState, type CSSProperties } from 'react';
import { useApp } from '../core/state/AppProvider';
import { weekendShown, type WeekendMode } from '../core/state/settings';
import { pickText } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { WeekGrid } from '../home/WeekGrid';
import { CELL_HEIGHT_MAX, CELL_HEIGHT_MIN, guessedColumnWidth, sliderFill, widthSlider, widthText } from './gridSize';
import './settings.css';

/**
 * The slider moved since the last release; 'none' means there is nothing to save.
 */
type Pending = 'height' | 'width' | 'none';

/**
 * Each entry holds the mode to store, then its Chinese and its English label.
 */
const WEEKEND_CHOICES: ReadonlyArray<readonly [WeekendMode, string, string]> = [
  ['auto', '自动', 'Auto'],
  ['show', '显示', 'Show'],
  ['hide', '隐藏', 'Hide'],
];

interface SliderProps {
  label: string;
  valueText: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onMove: (value: number) => void;
  /**
   * Can fire more than once for one gesture, for example on pointer up and again on blur, so the
   * handler must tolerate repeats.
   */
  onRelease: () => void;
}

/**
 * A range input whose value the parent holds. Release is tied to four events because a change can
 * end in different ways: a cancelled pointer sends no pointer up, and arrow keys send no pointer
 * events.
 */
function Slider({ label, valueText, value, min, max, step, onMove, onRelease }: SliderProps) {
  // The screen shows two sliders, so each needs an id of its own for its label and output to point
  // at.
  const id = useId();
  return (
    <div className="qtg-tsettings__slider">
      <div className="qtg-tsettings__slider-head">
        <label htmlFor={id}>{label}</label>
        <output htmlFor={id}>{valueText}</output>
      </div>
      <input
        id={id}
        type="range"
        min={min}
        max={max}
        step={step}
        value={value}
        aria-valuetext={valueText}
        style={{ '--qtg-fill': `${sliderFill(value, min, max)}%` } as CSSProperties}
        onChange={(event) => onMove(Number(event.target.value))}
        onPointerUp={onRelease}
        onPointerCancel={onRelease}
        onKeyUp={onRelease}
        onBlur={onRelease}
      />
    </div>
  );
}

export function TimetableSettings() {
  useScreenTitle('课表设置', 'Timetable Settings');
  const { state, week, updateSettings } = useApp();
  const { settings, courses, periods } = state;
  // Read once: the sliders own these values while the screen is open.
  const [height, setHeight] = useState(settings.cellHeight);
  // Width is kept as a share of the slider's maximum, not in vp, so it can be applied again when
  // the column measurement changes.
  const [ratio, setRatio] = useState(settings.cellWidthRatio);
  // The width slider needs a column width on the first render, before the grid can have reported
  // one; this guess serves until then.
  const [column, setColumn] = useState(() => guessedColumnWidth(window.innerWidth));
  const [dragging, setDragging] = useState(false);
  // A ref, because release has to read and clear it at once. The blur that follows a pointer up
  // then finds 'none' and doesn't save again.
  const pending = useRef<Pending>('none');
  const live = useRef({ height, ratio });
  // Renewed on each render, so release reads the latest values and not those of the render it was
  // created in.
  live.current = { height, ratio };

  const width = widthSlider(column, ratio, settings.cellWidth);
  // Keeps one identity across renders, so the grid isn't handed a new callback each time a slider
  // moves.
  const onColumnWidth = useCallback((measured: number) => setColumn(measured), []);

  const release = () => {
    const kind = pending.current;
    pending.current = 'none';
    setDragging(false);
    // Writes only the dimension that moved. A width save also sets cellWidth to undefined, leaving
    // the ratio to carry the width; a height save touches neither.
    if (kind === 'height') updateSettings({ cellHeight: live.current.height });
    else if (kind === 'width') updateSettings({ cellWidthRatio: live.current.ratio, cellWidth: undefined });
  };

  return (
    <div className="qtg-tsettings" data-dragging={dragging || undefined}>
      <div className="qtg-tsettings__preview" aria-hidden="true" inert>
        <WeekGrid
          courses={courses}
          week={week}
          periods={periods}
          showWeekend={weekendShown(settings.weekends, courses)}
          showGhost={settings.showGhost}
          cellHeight={height}
          cellWidth={settings.cellWidth}
          cellWidthRatio={ratio}
          onColumnWidth={onColumnWidth}
        />
      </div>
      <section className="qtg-tsettings__sheet" aria-label={pickText('课表设置', 'Timetable Settings')}>
        <ScreenHeader
          title={pickText('课表设置', 'Timetable Settings')}
          action={dragging ? <span className="qtg-tsettings__live">{pickText('实时预览', 'Live preview')}</span> : null}
        />
        <div className="qtg-tsettings__row">
          <div>
            <p className="qtg-tsettings__row-title" id="qtg-ghost-label">
              {pickText('显示非本周课表', "Show other weeks' classes")}
            </p>
            <p className="qtg-tsettings__row-line" id="qtg-ghost-line">
              {pickText('其他周有课、本周不上，浅色显示', 'Show classes from other weeks in a lighter color')}
            </p>
          </div>
          <button
            type="button"
            role="switch"
            className="qtg-switch"
            aria-checked={settings.showGhost}
            aria-labelledby="qtg-ghost-label"
            aria-describedby="qtg-ghost-line"
            onClick={() => updateSettings({ showGhost: !settings.showGhost })}
          >
            <span className="qtg-switch__knob" />
          </button>
        </div>
        <div className="qtg-tsettings__row qtg-tsettings__weekends">
          <div>
            <p className="qtg-tsettings__row-title" id="qtg-weekend-label">
              {pickText('周末', 'Weekends')}
            </p>
            <p className="qtg-tsettings__row-line" id="qtg-weekend-line">
              {pickText('自动：本学期周六、周日有课时才显示', 'Auto: shown only when a class meets on Saturday or Sunday')}
            </p>
          </div>
          <div className="qtg-tsettings__choices" role="group" aria-labelledby="qtg-weekend-label" aria-describedby="qtg-weekend-line">
            {WEEKEND_CHOICES.map(([mode, zh, en]) => (
              <button
                key={mode}
                type="button"
                className="qtg-chip"
                aria-pressed={settings.weekends === mode}
                onClick={() => updateSettings({ weekends: mode })}
              >
                {pickText(zh, en)}
              </button>
            ))}
          </div>
        </div>
        <Slider
          label={pickText('格子高度', 'Cell height')}
          valueText={`${height} vp`}
          value={height}
          min={CELL_HEIGHT_MIN}
          max={CELL_HEIGHT_MAX}
          step={1}
          onMove={(value) => {
            // Moves the preview only; the setting is written by release, so a long drag ends in
            // one save instead of one for each step.
            setHeight(value);
            pending.current = 'height';
            setDragging(true);
          }}
          onRelease={release}
        />
        <Slider
          label={pickText('格子宽度', 'Cell width')}
          valueText={`${widthText(width.value)} vp`}
          value={width.value}
          min={width.min}
          max={width.max}
          step={0.1}
          onMove={(value) => {
            // Turns vp back into a share of the maximum: with a maximum of 80, a slider at 60
            // gives 0.75.
            setRatio(value / width.max);
            pending.current = 'width';
            setDragging(true);
          }}
          onRelease={release}
        />
        <p className="qtg-tsettings__tip">
          {pickText('拖动滑块时，背后的课表会实时变化；松手自动保存', 'The preview updates as you drag. Release to save.')}
        </p>
      </section>
    </div>
  );
}

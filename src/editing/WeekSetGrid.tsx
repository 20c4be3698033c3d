// The course editor's weeks: a tap turns one week on or off, a drag across the
// grid turns every week from where it started to where it is to the opposite
// of the week it started on.
import { useRef, type PointerEvent as ReactPointerEvent } from 'react';
import { pickText } from '../core/shell/language';
import { quickPickWeeks, sameWeeks, weekRun, withWeekRange, type QuickPick } from './courseForm';
import './weekSet.css';

const QUICK_PICKS: ReadonlyArray<readonly [QuickPick, string, string]> = [
  ['all', '整学期', 'Entire semester'],
  ['odd', '单周', 'Odd weeks'],
  ['even', '双周', 'Even weeks'],
  ['first-half', '前半', 'First half'],
  ['second-half', '后半', 'Second half'],
];

export interface WeekSetGridProps {
  weeks: readonly number[];
  totalWeeks: number;
  labelledBy: string;
  describedBy?: string;
  onChange: (weeks: number[]) => void;
}

/** How soon after a finger lifts the browser's own click for it arrives. */
const CLICK_AFTER_LIFT_MS = 600;

interface Drag {
  pointer: number;
  from: number;
  /** The set before the drag: each move redraws the range over it. */
  base: readonly number[];
  on: boolean;
  moved: boolean;
}

function weekAt(x: number, y: number): number | undefined {
  const cell = document.elementFromPoint(x, y)?.closest<HTMLElement>('[data-week]');
  const week = Number(cell?.dataset.week);
  return Number.isInteger(week) && week > 0 ? week : undefined;
}

export function WeekSetGrid({ weeks, totalWeeks, labelledBy, describedBy, onChange }: WeekSetGridProps) {
  // A stored course may meet after the term's last week; the grid still shows those weeks.
  const shown = weekRun(1, Math.max(totalWeeks, weeks.at(-1) ?? 1));
  const chosen = new Set(weeks);
  const drag = useRef<Drag | null>(null);
  // A touch or a press is handled when it lifts; the click that may follow it at once must not
  // toggle again. Clicks without a pointer just before them (keys, a screen reader) toggle by themselves.
  const liftedAt = useRef(-Infinity);

  const down = (event: ReactPointerEvent<HTMLDivElement>) => {
    const week = weekAt(event.clientX, event.clientY);
    if (week === undefined || !event.isPrimary) return;
    drag.current = { pointer: event.pointerId, from: week, base: weeks, on: !chosen.has(week), moved: false };
  };
  const move = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.pointer !== event.pointerId) return;
    const week = weekAt(event.clientX, event.clientY);
    if (week === undefined || (!current.moved && week === current.from)) return;
    current.moved = true;
    onChange(withWeekRange(current.base, current.from, week, current.on));
  };
  const up = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current?.pointer !== event.pointerId) return;
    drag.current = null;
    liftedAt.current = event.timeStamp;
    if (!current.moved) onChange(withWeekRange(weeks, current.from, current.from, current.on));
  };
  const click = (week: number, at: number) => {
    if (at - liftedAt.current < CLICK_AFTER_LIFT_MS) return;
    onChange(withWeekRange(weeks, week, week, !chosen.has(week)));
  };

  return (
    <>
      <div
        className="qtg-weekset"
        role="group"
        aria-labelledby={labelledBy}
        aria-describedby={describedBy}
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={() => {
          drag.current = null;
        }}
      >
        {shown.map((week) => (
          <button
            key={week}
            type="button"
            className="qtg-weekset__week"
            data-week={week}
            aria-pressed={chosen.has(week)}
            aria-label={pickText(`第${week}周`, `Week ${week}`)}
            onClick={(event) => click(week, event.timeStamp)}
          >
            {week}
          </button>
        ))}
      </div>
      <div className="qtg-editor__chips">
        {QUICK_PICKS.map(([pick, zh, en]) => {
          const picked = quickPickWeeks(pick, totalWeeks);
          return (
            <button key={pick} type="button" className="qtg-chip" aria-pressed={sameWeeks(weeks, picked)} onClick={() => onChange(picked)}>
              {pickText(zh, en)}
            </button>
          );
        })}
      </div>
    </>
  );
}

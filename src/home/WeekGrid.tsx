import { memo, useEffect, useLayoutEffect, useRef, useState, type ComponentType, type MouseEvent } from 'react';
import type { Course, Period } from '../timetable/records';
import { courseColour } from '../timetable/colors';
import { blockWidth } from './blockLayout';
import { dayCells, ruledDayCells, type GridCell } from './cells';
import { gridLabel, holidayTag, weekdayName } from './blockLabel';
import { ruleName, weekRules, type ClassCalendar } from '../services/classDays';
import { uiLanguage } from '../core/shell/language';
import { semester } from '../timetable/weeks';
import { CourseBlock } from './CourseBlock';
import { nowLineTop } from './nowLine';

export interface WeekGridProps {
  courses: readonly Course[];
  week: number;
  periods: readonly Period[];
  showWeekend: boolean;
  showGhost: boolean;
  cellHeight: number;
  cellWidth?: number;
  cellWidthRatio?: number;
  onColumnWidth?: (width: number) => void;
  onCourseTap?: (course: Course) => void;
  onCellTap?: (weekday: number, period: number) => void;
  /** Today's weekday when this week holds today: its column is tinted. */
  todayWeekday?: number;
  /** Beijing time of day in minutes, drawn as a line across today's column. */
  nowMinutes?: number;
  /** Drawn over the day columns (the exams of the week), placed by the grid's measures. */
  overlay?: ComponentType<{ week: number; days: number; columnWidth: number; cellHeight: number }>;
  /** The academic calendar's days off and make-up days, which change what a day column holds. */
  calendar?: ClassCalendar;
  /** While the home screen draws the week in pieces: the days whose blocks are drawn so far. */
  drawnDays?: number;
  /** The week whose blocks the other days keep until their piece: blocks both weeks share stay as they are. */
  undrawnWeek?: number;
}

export const TIME_COLUMN_WIDTH = 38;
const PAGE_GUTTER = 24;
const MIN_AREA_WIDTH = 60;

let viewport: number | null = null;

/** The window's width, read once until it resizes: a read in the middle of drawing forces a layout. */
function viewportWidth(): number {
  if (typeof window === 'undefined') return 0;
  if (viewport === null) {
    viewport = window.innerWidth;
    window.addEventListener('resize', () => (viewport = null), { once: true });
  }
  return viewport;
}

function initialColumnWidth(days: number): number {
  return Math.max(28, (viewportWidth() - TIME_COLUMN_WIDTH - PAGE_GUTTER) / days);
}

export interface BlockBox {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** Where a cell's block sits inside its day column. */
export function blockBox(cell: GridCell, columnWidth: number, cellHeight: number, cellWidth?: number, ratio?: number): BlockBox {
  const slot = columnWidth / cell.cols;
  const sized = cellWidth !== undefined || ratio !== undefined;
  const width = sized ? Math.min(slot, blockWidth(columnWidth, ratio, cellWidth)) : slot;
  return {
    left: slot * cell.col + (slot - width) / 2 + 1,
    top: (cell.start - 1) * cellHeight + 2,
    width: Math.max(18, width - 2),
    height: (cell.end - cell.start + 1) * cellHeight - 4,
  };
}

export const WeekGrid = memo(function WeekGrid(props: WeekGridProps) {
  const {
    courses,
    week,
    periods,
    showWeekend,
    showGhost,
    cellHeight,
    cellWidth,
    cellWidthRatio,
    onColumnWidth,
    onCourseTap,
    onCellTap,
    todayWeekday,
    nowMinutes,
    overlay: Overlay,
    drawnDays = Infinity,
    undrawnWeek,
    calendar,
  } = props;
  const days = showWeekend ? 7 : 5;
  const [columnWidth, setColumnWidth] = useState(() => initialColumnWidth(days));
  const area = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const node = area.current;
    if (!node || typeof ResizeObserver === 'undefined') return undefined;
    const take = (areaWidth: number) => {
      if (areaWidth < MIN_AREA_WIDTH) return;
      const next = areaWidth / days;
      setColumnWidth((width) => (Math.abs(next - width) <= 0.5 ? width : next));
    };
    // The first notification arrives with the first layout; no forced layout here.
    const observer = new ResizeObserver((entries) => take(entries[entries.length - 1].contentRect.width));
    observer.observe(node);
    return () => observer.disconnect();
  }, [days]);

  useEffect(() => {
    onColumnWidth?.(columnWidth);
  }, [columnWidth, onColumnWidth]);

  const rulesOf = (target: number) => (calendar ? weekRules(calendar, semester, target) : []);
  const ruled = (target: number, rules: ReturnType<typeof rulesOf>) =>
    dayCells(courses, target, days, showGhost).map((day, i) => ruledDayCells(day, rules[i], courses));
  const marks = rulesOf(week);
  const cells = ruled(week, marks);
  const undrawn = undrawnWeek !== undefined && drawnDays < days ? ruled(undrawnWeek, rulesOf(undrawnWeek)) : null;
  const english = uiLanguage() === 'en';
  const nowTop = todayWeekday !== undefined && nowMinutes !== undefined ? nowLineTop(periods, nowMinutes, cellHeight) : null;

  // One listener per day column stands for its blocks and its period rows: a tap on a block
  // opens its course, a tap off the blocks hits the row under it.
  const tapColumn = (weekday: number, dayList: readonly GridCell[]) => (event: MouseEvent<HTMLDivElement>) => {
    const block = (event.target as Element).closest<HTMLElement>('.qtg-block');
    const cell = block && dayList.find((c) => c.courses[0].id === block.dataset.courseId);
    if (cell) onCourseTap?.(cell.courses[0]);
    if (block || !onCellTap) return;
    const y = event.clientY - event.currentTarget.getBoundingClientRect().top;
    const period = periods.find((p) => y >= (p.index - 1) * cellHeight && y < p.index * cellHeight);
    if (period) onCellTap(weekday, period.index);
  };
  return (
    <div className="qtg-grid" data-week={week} role="group" aria-label={gridLabel(week, days, periods.length)} style={{ height: periods.length * cellHeight }}>
      <div className="qtg-grid__times" style={{ width: TIME_COLUMN_WIDTH }} aria-hidden="true">
        {periods.map((period) => (
          <div key={period.index} className="qtg-grid__time" style={{ height: cellHeight }}>
            <span className="qtg-grid__index">{period.index}</span>
            <span className="qtg-grid__clock">{period.start}</span>
            <span className="qtg-grid__clock">{period.end}</span>
          </div>
        ))}
      </div>
      <div ref={area} className="qtg-grid__days">
        {cells.map((allCells, i) => {
          const weekday = i + 1;
          const dayList = weekday <= drawnDays ? allCells : (undrawn?.[i] ?? []);
          const firstStart = Math.min(...dayList.filter((c) => !c.ghost).map((c) => c.start));
          const today = weekday === todayWeekday;
          return (
            <div
              key={weekday}
              className="qtg-grid__day"
              data-weekday={weekday}
              data-today={today ? 'true' : undefined}
              data-mark={marks[i]?.kind}
              role="group"
              aria-label={marks[i] ? `${weekdayName(weekday)} ${ruleName(marks[i].rule, english)}` : weekdayName(weekday)}
              style={{ width: columnWidth }}
              onClick={tapColumn(weekday, dayList)}
            >
              {dayList.map((cell) => {
                const box = blockBox(cell, columnWidth, cellHeight, cellWidth, cellWidthRatio);
                const first = cell.courses[0];
                return (
                  <CourseBlock
                    key={`${cell.ghost ? 'g' : 'r'}${cell.start}-${cell.end}-${first.id}`}
                    course={first}
                    colour={courseColour(first)}
                    alignFirst={!cell.ghost && cell.start === firstStart && cell.end - cell.start + 1 < 6}
                    left={box.left}
                    top={box.top}
                    height={box.height}
                    width={box.width}
                    ghost={cell.ghost}
                    tag={cell.off ? holidayTag() : undefined}
                    week={week}
                    periods={periods}
                  />
                );
              })}
              {today && nowTop !== null && <div className="qtg-grid__now" style={{ top: nowTop }} aria-hidden="true" />}
            </div>
          );
        })}
        {Overlay && drawnDays >= days && <Overlay week={week} days={days} columnWidth={columnWidth} cellHeight={cellHeight} />}
      </div>
    </div>
  );
});

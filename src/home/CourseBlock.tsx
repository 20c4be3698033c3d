import { memo, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { Course } from '../timetable/records';
import { paletteColor } from '../timetable/colors';
import { pickText } from '../core/shell/language';
import { cachedLayout, defaultLayout, layoutKey, shortRoomText, textPieces, type BlockLayout } from './blockLayout';
import { requestMeasure } from './measure';

export interface CourseBlockProps {
  course: Course;
  colour?: string;
  alignFirst: boolean;
  height: number;
  width: number;
  ghost: boolean;
  onTap?: (course: Course) => void;
}

/** Inner padding of a block on each side; the fitting works on the box inside it. */
export const BLOCK_PADDING = 3;

function renderPieces(text: string, breakRoom: boolean, wrapNumbers: readonly string[]): ReactNode[] {
  return textPieces(text, breakRoom).map((piece, i) => {
    if (piece.kind === 'break') return <br key={i} />;
    if (piece.kind === 'text') return piece.text;
    return (
      <span key={i} className="qtg-num" data-num="" data-wrap={wrapNumbers.includes(piece.text) ? '' : undefined}>
        {piece.text}
      </span>
    );
  });
}

export const CourseBlock = memo(function CourseBlock({ course, colour, alignFirst, height, width, ghost, onTap }: CourseBlockProps) {
  const span = course.endPeriod - course.startPeriod + 1;
  const key = layoutKey(course.name, course.room, height, width, ghost, span);
  const [own, setOwn] = useState<{ key: string; layout: BlockLayout } | null>(null);
  const element = useRef<HTMLButtonElement>(null);
  const cached = cachedLayout(key);
  const layout = cached ?? (own?.key === key ? own.layout : undefined);
  const measured = layout !== undefined;
  const fit = layout ?? defaultLayout;
  const roomShown = !ghost && course.room.trim() !== '';
  const breakRoom = span < 6;
  const shortRoom = shortRoomText(course.room);
  const otherWeek = pickText('非本周', 'Other week');

  useLayoutEffect(() => {
    if (measured) return undefined;
    return requestMeasure({
      key,
      element: element.current,
      innerWidth: width - 2 * BLOCK_PADDING,
      innerHeight: height - 2 * BLOCK_PADDING,
      roomShown,
      apply: (next) => setOwn({ key, layout: next }),
    });
  }, [key, measured, width, height, roomShown]);

  const top = fit.top || alignFirst;
  return (
    <button
      ref={element}
      type="button"
      className="qtg-block"
      data-ghost={ghost ? 'true' : undefined}
      data-top={top ? 'true' : undefined}
      data-course-id={course.id}
      aria-label={[course.name, roomShown ? course.room : '', ghost ? otherWeek : ''].filter(Boolean).join(' ')}
      style={{ height, width, background: colour ?? paletteColor(course.colorIndex) }}
      onClick={onTap ? () => onTap(course) : undefined}
    >
      <span className="qtg-block__content">
        <span className="qtg-block__name" style={{ WebkitLineClamp: fit.nameLines }}>
          {course.name}
        </span>
        {roomShown && (
          <span className="qtg-block__room" style={{ WebkitLineClamp: fit.roomLines }}>
            {renderPieces(fit.shortRoom ? shortRoom : course.room, breakRoom, fit.wrapNumbers)}
          </span>
        )}
        {ghost && <span className="qtg-block__tag">{otherWeek}</span>}
      </span>
      {!measured && (
        <span className="qtg-block__measure" aria-hidden="true">
          <span data-measure="name">{course.name}</span>
          {roomShown && <span data-measure="room">{renderPieces(course.room, breakRoom, [])}</span>}
          {roomShown && <span data-measure="short">{renderPieces(shortRoom, breakRoom, [])}</span>}
        </span>
      )}
    </button>
  );
});

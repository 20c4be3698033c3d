import { memo, type ReactNode } from 'react';
import type { Course, Period } from '../timetable/records';
import { paletteColor } from '../timetable/colors';
import { blockColours } from './blockColours';
import { blockLabel, otherWeekTag } from './blockLabel';
import { cachedLayout, layoutKey, rememberLayout, shortRoomText, textPieces, type BlockLayout } from './blockLayout';
import { blockStyle, lineClampStyle } from './blockStyle';
import { computeLayout, type FitInput } from './textFit';

export interface CourseBlockProps {
  course: Course;
  colour?: string;
  alignFirst: boolean;
  /** Where the block sits in its day column, and its size. */
  left: number;
  top: number;
  height: number;
  width: number;
  ghost: boolean;
  /** A ghost's tag in place of the other-week one (a class the calendar cancels). */
  tag?: string;
  /** The week drawn, which the label names. */
  week: number;
  /** The class times, for the clock times a screen reader says. */
  periods: readonly Period[];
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

/** The block's layout from the cache, computed and remembered on a miss. */
function blockLayout(key: string, input: FitInput): BlockLayout {
  const hit = cachedLayout(key);
  if (hit) return hit;
  const layout = computeLayout(input);
  rememberLayout(key, layout);
  return layout;
}

/** A block's tap reaches its day column, which finds the course by the block's `data-course-id`. */
export const CourseBlock = memo(function CourseBlock({ course, colour, alignFirst, left, top: blockTop, height, width, ghost, tag, week, periods }: CourseBlockProps) {
  const span = course.endPeriod - course.startPeriod + 1;
  const key = layoutKey(course.name, course.room, height, width, ghost, span);
  const roomShown = !ghost && course.room.trim() !== '';
  const breakRoom = span < 6;
  const shortRoom = shortRoomText(course.room);
  const fit = blockLayout(key, {
    name: course.name,
    room: course.room,
    shortRoom,
    roomShown,
    breakRoom,
    innerWidth: width - 2 * BLOCK_PADDING,
    innerHeight: height - 2 * BLOCK_PADDING,
  });

  const top = fit.top || alignFirst;
  const shownRoom = roomShown ? (fit.shortRoom ? shortRoom : course.room) : null;
  const look = blockColours(colour ?? paletteColor(course.colorIndex));
  return (
    <button
      type="button"
      className="qtg-block"
      data-ghost={ghost ? 'true' : undefined}
      data-off={tag ? 'true' : undefined}
      data-top={top ? 'true' : undefined}
      data-course-id={course.id}
      aria-label={blockLabel(course, periods, ghost, shownRoom, week, tag)}
      // Placed and sized by itself, with its texts as its own children: a block is drawn by
      // the thousand, and every element less is layout and rendering work less.
      style={blockStyle({ left, top: blockTop, height, width }, look, ghost)}
    >
      <span className="qtg-block__name" elementtiming="course" style={lineClampStyle(fit.nameLines)}>
        {course.name}
      </span>
      {/* Keeps the name's last word apart from the room or tag for anything that reads the text. */}
      {' '}
      {roomShown && (
        <span className="qtg-block__room" style={lineClampStyle(fit.roomLines)}>
          {renderPieces(shownRoom ?? '', breakRoom, fit.wrapNumbers)}
        </span>
      )}
      {ghost && <span className="qtg-block__tag">{tag ?? otherWeekTag()}</span>}
    </button>
  );
});

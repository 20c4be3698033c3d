import { useMemo, useState } from 'react';
import { createPortal } from 'react-dom';
import { useAppState } from '../core/state/AppProvider';
import { pickText, uiLanguage } from '../core/shell/language';
import { Sheet } from '../ui/Overlay';
import { semester } from '../timetable/weeks';
import { currentTermExams } from './examCache';
import type { ExamItem } from './examRecords';
import { examBlocksForWeek } from './examWeekBlocks';
import { cardDate, cardClock } from './examCard';
import './examWeek.css';

/**
 * The sizes are in pixels and must be those of the grid underneath, or the blocks drift off their
 * cells. The days value is the last weekday that has a column: with 5, an exam on weekday 6 is
 * left out.
 */
export interface ExamWeekLayerProps {
  week: number;
  days: number;
  columnWidth: number;
  cellHeight: number;
}

/** The exams of the shown week over the grid: blocks of their own kind, each opening its details. */
export function ExamWeekLayer({ week, days, columnWidth, cellHeight }: ExamWeekLayerProps) {
  const { state } = useAppState();
  const user = state.credential?.user ?? '';
  const exams = useMemo(() => currentTermExams(user), [user]);
  const { courses, periods } = state;
  // Classes of the week the exams must stand beside, never over.
  const classes = useMemo(() => courses.filter((course) => course.weeks.includes(week)), [courses, week]);
  const blocks = useMemo(
    () => examBlocksForWeek(exams, week, semester.firstMonday, periods, cellHeight, classes),
    [exams, week, periods, cellHeight, classes],
  );
  const [open, setOpen] = useState<ExamItem | null>(null);
  const english = uiLanguage() === 'en';
  if (blocks.length === 0) return null;
  return (
    <>
      {blocks
        .filter((block) => block.weekday <= days)
        .map(({ exam, weekday, clock, top, height, beside }) => (
          <button
            key={exam.id}
            type="button"
            className="qtg-exam-block"
            data-beside={beside ? 'true' : undefined}
            style={{
              left: (weekday - 1) * columnWidth + (beside ? columnWidth / 2 : 0) + 2,
              top: top + 1,
              width: Math.max(16, (beside ? columnWidth / 2 : columnWidth) - 4),
              height: Math.max(16, height - 2),
            }}
            // Opens with what the block shows, in its order, so the name a student reads is the one voice control answers to.
            aria-label={[`${pickText('考试', 'Exam')} ${clock} ${exam.course}`, cardDate(exam, english), cardClock(exam, english), exam.room].filter(Boolean).join(' · ')}
            onClick={() => setOpen(exam)}
          >
            <span className="qtg-exam-block__tag" aria-hidden="true">
              {pickText('考试', 'Exam')}
            </span>
            {/* Spaces as the name has them, so the words shown read as the name's first words. */}
            {' '}
            <span className="qtg-exam-block__clock" aria-hidden="true">
              {clock}
            </span>{' '}
            <span className="qtg-exam-block__name" aria-hidden="true">
              {exam.course}
            </span>
          </button>
        ))}
      {/* The grid moves with the week swipe; the sheet belongs over the whole screen. */}
      {open && createPortal(<ExamDetails exam={open} english={english} onClose={() => setOpen(null)} />, document.body)}
    </>
  );
}

/**
 * Unlike the other facts, which get a placeholder when empty, the exam format is left out
 * altogether if the record has none.
 */
function ExamDetails({ exam, english, onClose }: { exam: ExamItem; english: boolean; onClose: () => void }) {
  const unavailable = pickText('未提供', 'Unavailable');
  return (
    <Sheet label={pickText('考试详情', 'Exam details')} onClose={onClose} className="qtg-exam-details">
      <h2 className="qtg-exam-details__title">{exam.course}</h2>
      <p className="qtg-exam-details__when">
        {cardDate(exam, english)} {cardClock(exam, english)}
      </p>
      <ul className="qtg-exam-details__facts">
        <li>{pickText('考场：', 'Room: ') + (exam.room || pickText('教室待定', 'Room pending'))}</li>
        <li>{pickText('座位：', 'Seat: ') + (exam.seat || pickText('未安排', 'Pending'))}</li>
        <li>{pickText('教师：', 'Instructor: ') + (exam.teacher || unavailable)}</li>
        <li>{pickText('课程号：', 'Course code: ') + (exam.courseCode || unavailable)}</li>
        {exam.method && <li>{pickText('考试方式：', 'Format: ') + exam.method}</li>}
      </ul>
      <button type="button" className="qtg-exam-details__close" onClick={onClose}>
        {pickText('关闭', 'Close')}
      </button>
    </Sheet>
  );
}

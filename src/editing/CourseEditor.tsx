/*
 * Shows the form that adds a course or edits an existing one, and hands the result to the app
 * state. CourseEditor turns the route's id into a course or undefined and mounts EditorForm, which
 * keeps an unsaved draft in its own state. The inputs patch that draft, and the courseForm helpers
 * derive bounds, texts and errors from it on each render. Saving checks the draft first, then
 * stores it, then shows a toast and goes back; a rejected draft or a failed store leaves the
 * screen open with the draft intact. The first frame holds only the course details and the day
 * buttons.
 */
import { useEffect, useId, useRef, useState } from 'react';
import type { Course } from '../timetable/types';
import { coursePalette } from '../timetable/colors';
import { semester, weekdayText } from '../timetable/weeks';
import { useAppState } from '../core/state/AppProvider';
import { pickText, uiLanguage } from '../core/shell/language';
import { goBack, useRoute } from '../core/shell/router';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { showToast } from '../core/shell/toast';
import { errorMessage } from '../lib/errors';
import { CampusSheet } from './CampusSheet';
import {
  campusText,
  courseFields,
  formBounds,
  formError,
  initialForm,
  mergedCourse,
  periodTimeText,
  usualCampus,
  weekPreviewText,
  withStartPeriod,
  type CourseForm,
  type FormError,
  type FormField,
  type StepperBounds,
} from './courseForm';
import { Stepper } from './Stepper';
import { WeekSetGrid } from './WeekSetGrid';
import { isHandAdded } from '../timetable/handAdded';
import './pane.css';
import './editor.css';

/**
 * Monday is 1 and Sunday is 7; the same number is stored in the draft's weekday and passed to
 * weekdayText.
 */
const WEEKDAYS = [1, 2, 3, 4, 5, 6, 7];

/** Visible label, accessible name, value, bounds and change of one stepper. */
type StepRow = [label: string, name: string, value: number, bounds: StepperBounds, onChange: (value: number) => void];

/**
 * False for the screen's first frame, true from the next one: the cards below
 * the fold wait a frame, so a tap on the grid shows the form without waiting
 * for all of it.
 */
function useSecondFrame(): boolean {
  // Starts false on every mount, so a form remounted under a new key waits for its second frame
  // again.
  const [shown, setShown] = useState(false);
  useEffect(() => {
    // Two nested requests are needed because the first callback still runs before the browser
    // paints the first frame. Setting the state there would pull the heavy cards into that same
    // frame. The inner request reuses id, so the variable names whichever callback is still
    // pending.
    let id = requestAnimationFrame(() => {
      id = requestAnimationFrame(() => setShown(true));
    });
    // Reads id at cleanup time, so leaving the screen between the two frames cancels the inner
    // request, not the outer one that has already run.
    return () => cancelAnimationFrame(id);
  }, []);
  return shown;
}

/** The route's "id" when it names a course of the active timetable. */
function editedCourse(courses: readonly Course[], id: unknown): Course | undefined {
  // Route params are untyped, so anything but a string counts as no id. An id that matches no
  // course gives undefined as well, and the screen then opens as an empty add form, not as an
  // error.
  return typeof id === 'string' ? courses.find((course) => course.id === id) : undefined;
}

/**
 * The key matters because EditorForm fills its draft only once, when it mounts. Without it, moving
 * from one course's id to another would keep showing the first course's values. While the id stays
 * the same, a changed course object does not reset what has been typed.
 */
export function CourseEditor() {
  const { params } = useRoute();
  const { state } = useAppState();
  const course = editedCourse(state.courses, params.id);
  // A new id (or none) starts a fresh form.
  return <EditorForm key={course?.id ?? ''} course={course} />;
}

/**
 * Whether course is undefined decides the whole mode: the titles, the store call and the toast
 * text. The draft lives here and reaches the app state only through save.
 */
function EditorForm({ course }: { course: Course | undefined }) {
  const { state, addCourse, updateCourse } = useAppState();
  const english = uiLanguage() === 'en';
  const editing = course !== undefined;
  useScreenTitle(editing ? '编辑课程' : '添加课程', editing ? 'Edit Course' : 'Add Course');

  // The function form runs on mount only, so usualCampus is not worked out again on each
  // keystroke, and later changes to state.courses do not overwrite the draft.
  const [form, setForm] = useState<CourseForm>(() =>
    initialForm(course, { campus: usualCampus(state.courses), totalWeeks: semester.totalWeeks }),
  );
  // Holds the error as the last save left it; what is shown is derived from it below. After a save
  // without a name, typing one hides the message but leaves this value in place, so emptying the
  // field again can bring the message back without another save.
  const [saveError, setError] = useState<FormError | null>(null);
  const [campusOpen, setCampusOpen] = useState(false);
  // While this is false the period, week and colour cards are not mounted. Their values already
  // sit in the draft, so a save in that first frame still works on complete data.
  const whole = useSecondFrame();
  const nameInput = useRef<HTMLInputElement>(null);
  const campusButton = useRef<HTMLButtonElement>(null);
  // Prefix for the element ids in this form, so labels and error texts stay linked to their own
  // fields even if another form is on the page.
  const ids = useId();
  const errorId = `${ids}-error`;

  const totalWeeks = semester.totalWeeks;
  const periods = state.periods;
  // Recomputed from the draft on each render, so the stepper limits follow the periods chosen so
  // far and the number of periods in the timetable.
  const bounds = formBounds(form, periods.length);
  // Merges into the latest draft, not the one this render saw, so two patches made before the next
  // render both survive.
  const change = (patch: Partial<CourseForm>) => setForm((current) => ({ ...current, ...patch }));
  // A field's error goes once the student puts that field right; a failed store stays until the next save.
  const error = saveError && saveError.field !== 'form' && formError(form)?.field !== saveError.field ? null : saveError;
  const errorText = error ? pickText(error.zh, error.en) : '';
  // Gives the text only to the field the error belongs to and an empty string to the others. The
  // callers use that emptiness to leave out the error paragraph and the aria attributes.
  const fieldError = (field: FormField) => (error?.field === field ? errorText : '');

  // Runs in a fixed order: check, store, then toast and leave. Each failing step returns early, so
  // the success message and the navigation are reached only after the store call has returned.
  const save = () => {
    const broken = formError(form);
    // Set even when it is null, which clears the message of an earlier failed store before the
    // next attempt.
    setError(broken);
    if (broken) {
      // Only the name input takes focus; for an error in another field the alert banner and the
      // text beside the field carry the message.
      if (broken.field === 'name') nameInput.current?.focus();
      return;
    }
    try {
      // An edit passes the existing course along with the draft, while a new course is built from
      // the draft alone. Neither call is awaited, so a failure has to be thrown during the call to
      // reach the catch below.
      if (course) updateCourse(mergedCourse(course, form));
      else addCourse(courseFields(form));
    } catch (failure) {
      // Nothing was stored; the student keeps the form and learns why.
      const message = errorMessage(failure);
      // The field 'form' belongs to no input, so this text appears in the banner and at the foot
      // of the form but beside no field. errorMessage yields one string, which therefore serves
      // both languages.
      setError({ field: 'form', zh: message, en: message });
      return;
    }
    showToast(editing ? pickText('已保存修改', 'Changes saved') : pickText('已添加', 'Added'));
    goBack();
  };

  // Called as a plain function and not rendered as a component. A component defined inside this
  // one would get a new identity on each render, and React would remount the input and drop the
  // focus after every keystroke.
  const textField = (field: 'name' | 'teacher' | 'room', zh: string, en: string) => {
    const id = `${ids}-${field}`;
    const own = fieldError(field);
    return (
      <div className="qtg-editor__field">
        <label htmlFor={id}>{pickText(zh, en)}</label>
        <input
          ref={field === 'name' ? nameInput : undefined}
          id={id}
          type="text"
          value={form[field]}
          autoComplete="off"
          enterKeyHint="done"
          aria-invalid={own ? true : undefined}
          aria-describedby={own ? `${id}-error` : undefined}
          onChange={(event) => change({ [field]: event.target.value })}
        />
        {own && (
          <p id={`${id}-error`} className="qtg-editor__field-error">
            {own}
          </p>
        )}
      </div>
    );
  };

  const periodError = fieldError('periods');
  const weekError = fieldError('weeks');
  // Also a plain call, so the steppers keep their place in the tree between renders. Both period
  // rows receive the same invalid flag, because an error on the periods concerns the pair and not
  // one end.
  const stepRow = ([label, name, value, bounds, onChange]: StepRow, invalid: boolean) => {
    // The accessible name doubles as an id, and aria-labelledby splits its value at spaces, so
    // they are replaced: "End period" gives an id ending in "-End-period".
    const labelId = `${ids}-${name.replace(/\s+/g, '-')}`;
    return (
      <div key={name} className="qtg-editor__step">
        <span id={labelId} className="qtg-editor__step-label">
          {label}
        </span>
        <Stepper value={value} {...bounds} name={name} labelledBy={labelId} invalid={invalid} onChange={onChange} />
      </div>
    );
  };
  // The two rows change the draft differently. A new start goes through withStartPeriod with the
  // whole current draft, whereas a new end replaces endPeriod alone.
  const periodRows: StepRow[] = [
    [pickText('开始', 'Start'), pickText('开始节次', 'Start period'), form.startPeriod, bounds.startPeriod, (start) => setForm((current) => withStartPeriod(current, start))],
    [pickText('结束', 'End'), pickText('结束节次', 'End period'), form.endPeriod, bounds.endPeriod, (endPeriod) => change({ endPeriod })],
  ];

  return (
    <div className="qtg-pane qtg-editor">
      <div className="qtg-pane__bar">
        <ScreenHeader
          title={editing ? pickText('编辑课程', 'Edit Course') : pickText('添加课程', 'Add Course')}
          action={
            <button type="button" className="qtg-button qtg-button-primary qtg-editor__save" onClick={save}>
              {pickText('保存', 'Save')}
            </button>
          }
        />
      </div>
      <div className="qtg-pane__body qtg-editor__body">
        {errorText && (
          <p id={errorId} className="qtg-editor__banner" role="alert">
            {errorText}
          </p>
        )}

        <section className="qtg-editor__card" aria-label={pickText('课程信息', 'Course details')}>
          {textField('name', '课程名 *', 'Course name *')}
          {textField('teacher', '教师', 'Instructor')}
          {textField('room', '教室', 'Room')}
          <div className="qtg-editor__field">
            <span id={`${ids}-campus`}>{pickText('校区', 'Campus')}</span>
            <button
              ref={campusButton}
              type="button"
              className="qtg-editor__campus"
              aria-labelledby={`${ids}-campus ${ids}-campus-value`}
              aria-haspopup="dialog"
              aria-describedby={fieldError('campus') ? `${ids}-campus-error` : undefined}
              onClick={() => setCampusOpen(true)}
            >
              <span id={`${ids}-campus-value`}>{campusText(form.campus, english) || '—'}</span>
              <span aria-hidden="true">›</span>
            </button>
            {fieldError('campus') && (
              <p id={`${ids}-campus-error`} className="qtg-editor__field-error">
                {fieldError('campus')}
              </p>
            )}
          </div>
        </section>

        <section className="qtg-editor__card" aria-labelledby={`${ids}-day`}>
          <h2 id={`${ids}-day`} className="qtg-editor__card-title">
            {pickText('星期', 'Day')}
          </h2>
          <div className="qtg-editor__days">
            {WEEKDAYS.map((weekday) => (
              <button
                key={weekday}
                type="button"
                className="qtg-chip qtg-editor__day"
                aria-pressed={form.weekday === weekday}
                onClick={() => change({ weekday })}
              >
                {weekdayText(weekday, english)}
              </button>
            ))}
          </div>
        </section>

        {whole && (
          <>
            <section className="qtg-editor__card" aria-labelledby={`${ids}-periods`} aria-describedby={periodError ? `${ids}-periods-error` : undefined}>
              <h2 id={`${ids}-periods`} className="qtg-editor__card-title">
                {pickText('节次', 'Periods')}
                <span className="qtg-editor__hint">{pickText(`共${periods.length}节`, `${periods.length} periods`)}</span>
              </h2>
              <div className="qtg-editor__steps">
                {periodRows.map((row) => stepRow(row, Boolean(periodError)))}
              </div>
              <p className="qtg-editor__time">{periodTimeText(form, periods)}</p>
              {periodError && (
                <p id={`${ids}-periods-error`} className="qtg-editor__field-error">
                  {periodError}
                </p>
              )}
            </section>

            <section className="qtg-editor__card" aria-labelledby={`${ids}-weeks`} aria-describedby={weekError ? `${ids}-weeks-error` : undefined}>
              <h2 id={`${ids}-weeks`} className="qtg-editor__card-title">
                {pickText('周次', 'Weeks')}
                <span className="qtg-editor__hint" data-testid="week-preview">
                  {weekPreviewText(form.weeks, english)}
                </span>
              </h2>
              <WeekSetGrid
                weeks={form.weeks}
                totalWeeks={totalWeeks}
                labelledBy={`${ids}-weeks`}
                describedBy={weekError ? `${ids}-weeks-error` : undefined}
                onChange={(weeks) => change({ weeks })}
              />
              {weekError && (
                <p id={`${ids}-weeks-error`} className="qtg-editor__field-error">
                  {weekError}
                </p>
              )}
            </section>

            <section className="qtg-editor__card" aria-labelledby={`${ids}-colour`}>
              <h2 id={`${ids}-colour`} className="qtg-editor__card-title">
                {pickText('颜色', 'Color')}
              </h2>
              <div className="qtg-editor__swatches">
                {coursePalette.map((colour, position) => (
                  <button
                    key={colour}
                    type="button"
                    className="qtg-editor__swatch"
                    style={{ color: colour }}
                    aria-label={pickText(`颜色 ${position + 1}`, `Color ${position + 1}`)}
                    aria-pressed={form.colorIndex === position}
                    onClick={() => change({ colorIndex: position, colorByHand: true })}
                  >
                    <span className="qtg-editor__dot" />
                  </button>
                ))}
              </div>
            </section>

            {errorText && (
              <p className="qtg-editor__error" aria-hidden="true">
                {errorText}
              </p>
            )}
            <p className="qtg-editor__note">
              {course !== undefined && !isHandAdded(course)
                ? pickText(
                    '这门课来自导入：重新同步或每日自动更新时会换成教务的数据，这里的修改不会保留',
                    "This course was imported: a resync or the daily update replaces it with the school's data, and these changes are lost.",
                  )
                : pickText(
                    '手动添加的课程保存在本课表，从教务同步或每日自动更新时会保留',
                    'Courses you add stay in this timetable when it syncs with the academic system.',
                  )}
            </p>
          </>
        )}

      </div>

      {campusOpen && (
        <CampusSheet
          campus={form.campus}
          english={english}
          onDone={(campus) => {
            // The chosen campus enters the draft only here, when the sheet reports it is done; it
            // is still unsaved until the form itself is saved.
            change({ campus });
            setCampusOpen(false);
            // Returns keyboard and screen reader users to the button that opened the sheet;
            // otherwise focus would be lost when the sheet unmounts.
            campusButton.current?.focus();
          }}
          onCancel={() => {
            // Cancelling leaves the draft's campus untouched and differs from finishing only in
            // that.
            setCampusOpen(false);
            campusButton.current?.focus();
          }}
        />
      )}
    </div>
  );
}

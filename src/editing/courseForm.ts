// The course editor's form state and its rules, kept free of React so that
// every rule can be checked on its own.
import type { Course, Period } from '../timetable/types';
import { PALETTE_SIZE } from '../timetable/coloring';
import { isBlankName } from '../timetable/validate';
import { formatWeekList } from '../timetable/weekTexts';

/** Where an error is shown; 'form' stands for the whole form (a refused save). */
export type FormField = 'name' | 'teacher' | 'room' | 'campus' | 'periods' | 'weeks' | 'form';

export interface FormError {
  field: FormField;
  zh: string;
  en: string;
}

export interface CourseForm {
  name: string;
  teacher: string;
  room: string;
  campus: string;
  weekday: number;
  startPeriod: number;
  endPeriod: number;
  /** Sorted, without repeats. */
  weeks: number[];
  colorIndex: number;
  colorByHand: boolean;
}

export const CAMPUSES = ['东湖校区', '西岭校区'] as const;
const CAMPUS_EN: Readonly<Record<string, string>> = { 东湖校区: 'Donghu Campus', 西岭校区: 'Xiling Campus' };

/** The stored campus as the interface shows it; an unknown value stays as it is. */
export function campusText(campus: string, english: boolean): string {
  return english ? (CAMPUS_EN[campus] ?? campus) : campus;
}

/** The longest text a course field may hold. */
export const MAX_FIELD_LENGTH = 300;

const sortedWeeks = (weeks: Iterable<number>) => [...new Set(weeks)].sort((a, b) => a - b);

/** Weeks `first` to `last` (either order), every week or every other one from `first`. */
export function weekRun(first: number, last: number, step: 1 | 2 = 1): number[] {
  const weeks: number[] = [];
  for (let week = Math.min(first, last); week <= Math.max(first, last); week += step) weeks.push(week);
  return weeks;
}

export type QuickPick = 'all' | 'odd' | 'even' | 'first-half' | 'second-half';

/** The weeks a quick pick chooses in a term of `totalWeeks`; the first half takes the middle week of an odd count. */
export function quickPickWeeks(pick: QuickPick, totalWeeks: number): number[] {
  const total = Math.max(1, totalWeeks);
  const half = Math.ceil(total / 2);
  switch (pick) {
    case 'all':
      return weekRun(1, total);
    case 'odd':
      return weekRun(1, total, 2);
    case 'even':
      return total < 2 ? [] : weekRun(2, total, 2);
    case 'first-half':
      return weekRun(1, half);
    case 'second-half':
      return total < 2 ? [] : weekRun(half + 1, total);
  }
}

/** `weeks` with every week from `from` to `to` put in (`on`) or taken out. */
export function withWeekRange(weeks: readonly number[], from: number, to: number, on: boolean): number[] {
  const range = new Set(weekRun(from, to));
  return on ? sortedWeeks([...weeks, ...range]) : weeks.filter((week) => !range.has(week));
}

export const sameWeeks = (a: readonly number[], b: readonly number[]) => a.length === b.length && a.every((week, i) => week === b[i]);

/** What a new course starts from: the active timetable's own habits. */
export interface FormDefaults {
  campus: string;
  totalWeeks: number;
}

/** The campus most courses of the timetable meet on (the first of a tie); the first campus when none names one. */
export function usualCampus(courses: readonly Pick<Course, 'campus'>[]): string {
  const counts = new Map<string, number>();
  let best = '';
  for (const { campus } of courses) {
    const name = campus.trim();
    if (!name) continue;
    const count = (counts.get(name) ?? 0) + 1;
    counts.set(name, count);
    if (best === '' || count > counts.get(best)!) best = name;
  }
  return best || CAMPUSES[0];
}

function initialColour(course: Course): number {
  let index = course.colorIndex;
  if (course.colorOverride !== true && Number.isInteger(course.autoColorIndex)) index = course.autoColorIndex!;
  const whole = Number.isInteger(index) ? index : 0;
  return ((whole % PALETTE_SIZE) + PALETTE_SIZE) % PALETTE_SIZE;
}

/** The form for a new course (no course) or for editing `course`. */
export function initialForm(course: Course | undefined, defaults: FormDefaults): CourseForm {
  if (!course) {
    return {
      name: '', teacher: '', room: '', campus: defaults.campus, weekday: 1, startPeriod: 1, endPeriod: 2,
      weeks: quickPickWeeks('all', defaults.totalWeeks), colorIndex: 0, colorByHand: false,
    };
  }
  return {
    name: course.name,
    teacher: course.teacher,
    room: course.room,
    campus: course.campus,
    weekday: course.weekday,
    startPeriod: course.startPeriod,
    endPeriod: course.endPeriod,
    weeks: sortedWeeks(course.weeks),
    colorIndex: initialColour(course),
    colorByHand: course.colorOverride === true,
  };
}

export interface StepperBounds {
  min: number;
  max: number;
}

/** Bounds of the period steppers; `periodCount` is what the table has. */
export function formBounds(form: CourseForm, periodCount: number) {
  const periods = Math.max(1, periodCount);
  return {
    startPeriod: { min: 1, max: periods },
    endPeriod: { min: form.startPeriod, max: periods },
  } satisfies Record<string, StepperBounds>;
}

/** A new start period drags the end period up with it. */
export function withStartPeriod(form: CourseForm, start: number): CourseForm {
  return { ...form, startPeriod: start, endPeriod: Math.max(form.endPeriod, start) };
}

/** "{start} – {end}" of the chosen periods, "" when no periods are configured. */
export function periodTimeText(form: CourseForm, periods: readonly Period[]): string {
  const count = periods.length;
  if (count === 0) return '';
  const first = periods[Math.min(form.startPeriod, count) - 1];
  const last = periods[Math.min(form.endPeriod, count) - 1];
  return `${first.start} – ${last.end}`;
}

export function weekPreviewText(weeks: readonly number[], english: boolean): string {
  if (weeks.length === 0) return english ? 'No weeks chosen' : '还没有选周次';
  const list = formatWeekList(weeks, english);
  if (weeks.length === 1) return list;
  return english ? `${list} · ${weeks.length} total` : `${list} · 共 ${weeks.length} 周`;
}

const TEXT_FIELDS: ReadonlyArray<readonly [FormField & keyof CourseForm, string, string]> = [
  ['name', '课程名', 'Course name'],
  ['teacher', '教师', 'Instructor'],
  ['room', '教室', 'Room'],
  ['campus', '校区', 'Campus'],
];

/** The first rule the form breaks, in the order the student is told about them; null when it can be saved. */
export function formError(form: CourseForm): FormError | null {
  if (isBlankName(form.name)) return { field: 'name', zh: '课程名不能为空', en: 'Enter a course name' };
  for (const [field, zh, en] of TEXT_FIELDS) {
    if ((form[field] as string).trim().length > MAX_FIELD_LENGTH) {
      return { field, zh: `${zh}最多 ${MAX_FIELD_LENGTH} 个字`, en: `${en} can be at most ${MAX_FIELD_LENGTH} characters` };
    }
  }
  if (form.startPeriod > form.endPeriod) {
    return { field: 'periods', zh: '结束节次不能早于开始节次', en: 'The end period cannot be before the start period' };
  }
  if (form.weeks.length === 0) {
    return { field: 'weeks', zh: '至少选择一周', en: 'Choose at least one week' };
  }
  return null;
}

export type CourseFields = Omit<Course, 'id' | 'autoColorIndex'>;

/** The record fields the form saves. */
export function courseFields(form: CourseForm): CourseFields {
  const fields: CourseFields = {
    name: form.name.trim(),
    teacher: form.teacher.trim(),
    room: form.room.trim(),
    campus: form.campus.trim(),
    weekday: form.weekday,
    startPeriod: form.startPeriod,
    endPeriod: form.endPeriod,
    weeks: [...form.weeks],
    colorIndex: form.colorIndex,
  };
  if (form.colorByHand) fields.colorOverride = true;
  return fields;
}

/** The stored course with the form laid over it; every other stored field stays. */
export function mergedCourse(stored: Course, form: CourseForm): Course {
  const { colorOverride: _previous, ...rest } = stored;
  return { ...rest, ...courseFields(form) };
}

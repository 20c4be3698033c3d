// The course editor's form state and its rules, kept free of React so that
// every rule can be checked on its own.
import type { Course, Period } from '../timetable/types';
import { PALETTE_SIZE } from '../timetable/coloring';
import { isBlankName } from '../timetable/validate';

/** 0 = all weeks, 1 = odd weeks only, 2 = even weeks only. */
export type Parity = 0 | 1 | 2;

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
  firstWeek: number;
  lastWeek: number;
  parity: Parity;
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

export function weekListFromRange(first: number, last: number, parity: Parity): number[] {
  const weeks: number[] = [];
  for (let week = Math.min(first, last); week <= Math.max(first, last); week += 1) {
    if (parity === 1 && week % 2 === 0) continue;
    if (parity === 2 && week % 2 === 1) continue;
    weeks.push(week);
  }
  return weeks;
}

export function weekRangeOfList(weeks: readonly number[]): { first: number; last: number; parity: Parity } {
  if (weeks.length === 0) return { first: 1, last: 20, parity: 0 };
  const sorted = [...weeks].sort((a, b) => a - b);
  const several = sorted.length > 1;
  let parity: Parity = 0;
  if (several && sorted.every((w) => w % 2 === 1)) parity = 1;
  else if (several && sorted.every((w) => w % 2 === 0)) parity = 2;
  return { first: sorted[0], last: sorted[sorted.length - 1], parity };
}

function initialColour(course: Course): number {
  let index = course.colorIndex;
  if (course.colorOverride !== true && Number.isInteger(course.autoColorIndex)) index = course.autoColorIndex!;
  const whole = Number.isInteger(index) ? index : 0;
  return ((whole % PALETTE_SIZE) + PALETTE_SIZE) % PALETTE_SIZE;
}

/** The form for a new course (no course) or for editing `course`. */
export function initialForm(course?: Course): CourseForm {
  if (!course) {
    return {
      name: '', teacher: '', room: '', campus: CAMPUSES[0], weekday: 1, startPeriod: 1, endPeriod: 2,
      firstWeek: 1, lastWeek: 20, parity: 0, colorIndex: 0, colorByHand: false,
    };
  }
  const range = weekRangeOfList(course.weeks);
  return {
    name: course.name,
    teacher: course.teacher,
    room: course.room,
    campus: course.campus,
    weekday: course.weekday,
    startPeriod: course.startPeriod,
    endPeriod: course.endPeriod,
    firstWeek: range.first,
    lastWeek: range.last,
    parity: range.parity,
    colorIndex: initialColour(course),
    colorByHand: course.colorOverride === true,
  };
}

export interface StepperBounds {
  min: number;
  max: number;
}

/** Bounds of the four steppers; `periodCount` and `totalWeeks` are what the table has. */
export function formBounds(form: CourseForm, periodCount: number, totalWeeks: number) {
  const periods = Math.max(1, periodCount);
  return {
    startPeriod: { min: 1, max: periods },
    endPeriod: { min: form.startPeriod, max: periods },
    firstWeek: { min: 1, max: form.lastWeek },
    lastWeek: { min: form.firstWeek, max: totalWeeks },
  } satisfies Record<string, StepperBounds>;
}

/** A new start period drags the end period up with it. */
export function withStartPeriod(form: CourseForm, start: number): CourseForm {
  return { ...form, startPeriod: start, endPeriod: Math.max(form.endPeriod, start) };
}

export function isWholeTerm(form: CourseForm, totalWeeks: number): boolean {
  return form.firstWeek === 1 && form.lastWeek === totalWeeks;
}

export function wholeTerm(form: CourseForm, totalWeeks: number): CourseForm {
  return { ...form, firstWeek: 1, lastWeek: totalWeeks, parity: 0 };
}

/** "{start} – {end}" of the chosen periods, "" when no periods are configured. */
export function periodTimeText(form: CourseForm, periods: readonly Period[]): string {
  const count = periods.length;
  if (count === 0) return '';
  const first = periods[Math.min(form.startPeriod, count) - 1];
  const last = periods[Math.min(form.endPeriod, count) - 1];
  return `${first.start} – ${last.end}`;
}

export function weekPreviewText(form: CourseForm, english: boolean): string {
  const weeks = weekListFromRange(form.firstWeek, form.lastWeek, form.parity);
  if (weeks.length === 0) return english ? 'No matching weeks' : '没有符合条件的周次';
  if (weeks.length === 1) return english ? `Week ${weeks[0]}` : `第 ${weeks[0]} 周`;
  const first = Math.min(form.firstWeek, form.lastWeek);
  const last = Math.max(form.firstWeek, form.lastWeek);
  const zhSuffix = ['', '（单周）', '（双周）'][form.parity];
  const enSuffix = ['', ' (Odd weeks)', ' (Even weeks)'][form.parity];
  return english
    ? `Weeks ${first}–${last}${enSuffix} · ${weeks.length} total`
    : `${first}–${last} 周${zhSuffix} · 共 ${weeks.length} 周`;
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
  if (form.firstWeek > form.lastWeek) {
    return { field: 'weeks', zh: '结束周不能早于开始周', en: 'The end week cannot be before the start week' };
  }
  if (weekListFromRange(form.firstWeek, form.lastWeek, form.parity).length === 0) {
    return { field: 'weeks', zh: '周次为空，检查一下单双周设置', en: 'No weeks selected. Check the odd/even week setting.' };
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
    weeks: weekListFromRange(form.firstWeek, form.lastWeek, form.parity),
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

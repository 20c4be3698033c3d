// Work of subsystems above the state layer that the provider sets off. The app
// wires the real ones at start, so this layer names none of them.
import type { Credential } from '../sealed';
import type { Course, Period } from '../../timetable/types';
import type { AppState } from './appState';

export { resumeCleanup } from '../cleanup';

/** What the provider hands on without reading: a feed, a publication, a calendar. */
type Opaque = unknown;

export interface Seams {
  buildWidgetFeed(courses: readonly Course[], periods: readonly Period[], english: boolean, calendar: Opaque): Opaque;
  pushWidgetFeed(feed: Opaque): void;
  startDailyUpdate(credential: Credential | null, applyState: (change: (state: AppState) => AppState) => AppState): void;
  allowDailyUpdateAgain(): void;
  dropGradeCache(studentNumber: string): void;
  installReminderRenewal(): () => void;
  renewReminders(input: { courses: readonly Course[]; periods: readonly Period[]; leadMinutes: number; ask?: boolean }): Promise<unknown>;
  classCalendar(publication: Opaque): Opaque;
  /** The publication in force: a new object whenever it changes. */
  currentPublication(): Opaque;
}

/** The window event sent when the calendar publication changes. */
export const CALENDAR_UPDATED = 'qtg-calendar-updated';

let wired: Seams | null = null;

export function wireSeams(seams: Seams): void {
  wired = seams;
}

function seams(): Seams {
  if (!wired) throw new Error('Seams not wired');
  return wired;
}

export const buildWidgetFeed: Seams['buildWidgetFeed'] = (...args) => seams().buildWidgetFeed(...args);
export const pushWidgetFeed: Seams['pushWidgetFeed'] = (feed) => seams().pushWidgetFeed(feed);
export const startDailyUpdate: Seams['startDailyUpdate'] = (...args) => seams().startDailyUpdate(...args);
export const allowDailyUpdateAgain: Seams['allowDailyUpdateAgain'] = () => seams().allowDailyUpdateAgain();
export const dropGradeCache: Seams['dropGradeCache'] = (studentNumber) => seams().dropGradeCache(studentNumber);
export const installReminderRenewal: Seams['installReminderRenewal'] = () => seams().installReminderRenewal();
export const renewReminders: Seams['renewReminders'] = (input) => seams().renewReminders(input);
export const classCalendar: Seams['classCalendar'] = (publication) => seams().classCalendar(publication);
export const currentPublication: Seams['currentPublication'] = () => seams().currentPublication();

// Class reminders: local notifications for the classes of the coming days,
// as the academic calendar leaves them. Every run first cancels whatever the
// app scheduled before; all runs and clears take turns on one queue.
import { ACCOUNT_STATE_CHANGED, accountUser, currentEpoch, readJson, storageRemove, writeJson } from '../core/store';
import { pickText } from '../core/shell/language';
import { bridge } from '../platform/runtime';
import type { NotificationChannel, PendingNotification, ScheduledNotification } from '../platform/bridge';
import { createSerialQueue } from '../lib/serialQueue';
import { loadActiveTableId, loadTerm } from '../timetable/records';
import type { Course, Period } from '../timetable/types';
import { addDays } from '../timetable/dates';
import { classCalendar, classesOn } from '../services/classDays';
import { clockTime, periodStart, placeText, termStart } from './classTimes';

export const OWNED_REMINDERS_KEY = 'qtg_reminder_owned_v1';
export const REMINDER_CHANNEL_ID = 'qtg-class';
export const FIRST_REMINDER_ID = 1000000;
/** The self-test's own id: below the class reminders' ids and above those of older releases. */
export const SELF_TEST_REMINDER_ID = FIRST_REMINDER_ID - 1;
/** Days a run covers, today first. */
export const REMINDER_DAYS = 7;

export interface ReminderRun {
  scheduled: number;
  denied: boolean;
  /** Reminders left out for a platform limit; no limit applies, so always 0. */
  skipped: number;
  /** Local midnight of the last day the run covers. */
  until: number;
}

/** Every scheduling and clearing of reminders takes its turn here. */
export const reminderQueue = createSerialQueue();

// Reminders of older releases carry no data; they are known by their id range and texts.
const LEGACY_FIRST_ID = 1000;
const LEGACY_END_ID = 1060;
const LEGACY_TITLE = / · \d+ 分钟后上课$/;

function isLegacyReminder(item: PendingNotification): boolean {
  return (
    item.id >= LEGACY_FIRST_ID &&
    item.id < LEGACY_END_ID &&
    LEGACY_TITLE.test(item.title) &&
    (item.body.startsWith('地点：') || item.body.startsWith('地点未'))
  );
}

function ownedIds(): number[] {
  const stored = readJson<unknown>(OWNED_REMINDERS_KEY, []);
  return Array.isArray(stored) ? stored.filter((id): id is number => Number.isInteger(id)) : [];
}

/**
 * Cancels every reminder the app owns: recorded, marked with its data, or of an
 * older release. A scheduling run leaves a running self-test's reminder alone.
 */
async function cancelOwned(keepSelfTest = false): Promise<void> {
  const notifications = bridge().notifications;
  const owned = new Set(ownedIds());
  for (const item of await notifications.pending()) {
    if (keepSelfTest && item.id === SELF_TEST_REMINDER_ID) continue;
    if (item.extra?.qtg === true || isLegacyReminder(item)) owned.add(item.id);
  }
  if (owned.size > 0) await notifications.cancel([...owned]);
  storageRemove(OWNED_REMINDERS_KEY);
}

/** Cancels every reminder the app owns and forgets the owned ids. */
export function clearReminders(): Promise<void> {
  return reminderQueue.run(() => cancelOwned());
}

export function reminderChannel(): NotificationChannel {
  return {
    id: REMINDER_CHANNEL_ID,
    name: pickText('上课提醒', 'Class Reminders'),
    description: pickText('每节课开始前提醒', 'Notify before class'),
    importance: 4,
    visibility: 1,
    vibration: true,
  };
}

/** Asks for the display permission when it is not granted yet (unless `ask` is false); answers whether it is granted now. */
export async function displayAllowed(ask = true): Promise<boolean> {
  const notifications = bridge().notifications;
  if ((await notifications.checkPermission()) === 'granted') return true;
  return ask && (await notifications.requestPermission()) === 'granted';
}

function reminderTexts(course: Course, lead: number): { title: string; body: string } {
  const place = placeText(course);
  const parts = [place ? pickText(`地点：${place}`, `Location: ${place}`) : pickText('地点未填写', 'Location unavailable')];
  const teacher = course.teacher.trim();
  if (teacher) parts.push(pickText(`教师：${teacher}`, `Instructor: ${teacher}`));
  return { title: pickText(`${course.name} · ${lead} 分钟后上课`, `${course.name} · Starts in ${lead} min`), body: parts.join('  ·  ') };
}

/** Hands out ids counting up from the first reminder id, past every id already pending. */
export function idAllocator(pending: readonly PendingNotification[]): () => number {
  const taken = new Set(pending.map((item) => item.id));
  let next = FIRST_REMINDER_ID;
  return () => {
    while (taken.has(next)) next += 1;
    return next++;
  };
}

interface ReminderPlan {
  course: Course;
  at: number;
}

/** The days a run at `now` covers: today and the days after it. */
function coveredDays(now: number): Date[] {
  const today = new Date(now);
  const first = new Date(today.getFullYear(), today.getMonth(), today.getDate());
  return Array.from({ length: REMINDER_DAYS }, (_, i) => addDays(first, i));
}

/** The classes of the covered days whose reminder time is still ahead of `now`, in course order; none on days off. */
function planReminders(courses: readonly Course[], periods: readonly Period[], leadMinutes: number, days: readonly Date[], now: number): ReminderPlan[] {
  const stored = loadTerm();
  const term = { firstMonday: termStart(stored), totalWeeks: stored.totalWeeks };
  const calendar = classCalendar();
  const held = days.map((date) => classesOn(courses, term, date, calendar).held);
  const plans: ReminderPlan[] = [];
  for (const course of courses) {
    const [hour, minute] = clockTime(periodStart(periods, course.startPeriod));
    days.forEach((date, i) => {
      if (!held[i].includes(course)) return;
      const at = new Date(date.getFullYear(), date.getMonth(), date.getDate(), hour, minute).getTime() - leadMinutes * 60000;
      if (at > now) plans.push({ course, at });
    });
  }
  return plans;
}

function accountGuard(): () => void {
  const epoch = currentEpoch();
  return () => {
    if (currentEpoch() !== epoch) throw new Error(ACCOUNT_STATE_CHANGED);
  };
}

/**
 * Schedules the classes of the coming days, replacing every reminder scheduled before. A run the
 * student did not start (`ask` false) never asks for the display permission: it reports it missing.
 */
export function scheduleReminders(courses: readonly Course[], periods: readonly Period[], leadMinutes: number, ask = true): Promise<ReminderRun> {
  const check = accountGuard();
  return reminderQueue.run(async () => {
    check();
    await cancelOwned(true);
    check();
    const now = Date.now();
    const days = coveredDays(now);
    const none: ReminderRun = { scheduled: 0, denied: false, skipped: 0, until: days[days.length - 1].getTime() };
    if (!(leadMinutes > 0) || courses.length === 0) return none;
    const notifications = bridge().notifications;
    if (!(await displayAllowed(ask))) return { ...none, denied: true };
    await notifications.createChannel(reminderChannel()).catch(() => undefined);
    const nextId = idAllocator(await notifications.pending());
    const extra = { qtg: true, account: accountUser(), table: loadActiveTableId() };
    const plans = planReminders(courses, periods, leadMinutes, days, now);
    if (plans.length === 0) return none;
    // Ids follow the course order; the stable sort then keeps it for equal times.
    const items: ScheduledNotification[] = plans
      .map(({ course, at }) => ({ id: nextId(), ...reminderTexts(course, leadMinutes), extra, channelId: REMINDER_CHANNEL_ID, at }))
      .sort((a, b) => a.at - b.at);
    check();
    writeJson(OWNED_REMINDERS_KEY, items.map((item) => item.id));
    await notifications.schedule(items);
    try {
      check();
    } catch (error) {
      await cancelOwned(true);
      throw error;
    }
    return { ...none, scheduled: items.length };
  });
}

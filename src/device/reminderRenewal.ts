// Class reminders renew themselves once switched on: at start, when the app comes back,
// when the Beijing date moves on, and at once when the courses, the class times, the lead
// time or the calendar publication change. Each renewal is the
// reminder screen's own run; the scheduling code loads with the first one.
import { currentEpoch } from '../core/store';
import { bridge } from '../platform/runtime';
import type { Course, Period } from '../timetable/types';
import { watchBeijingDate } from './clock';
import type { ReminderRun } from './reminders';
import { errorMessage } from '../lib/errors';

export interface RenewalInput {
  courses: readonly Course[];
  periods: readonly Period[];
  leadMinutes: number;
  /** The student acted (switched reminders on, changed the lead time, pressed the button): the run may ask for the permission. */
  ask?: boolean;
}

export interface RenewalOutcome {
  epoch: number;
  run?: ReminderRun;
  error?: string;
}

let input: RenewalInput | null = null;
/** A run the student started waits: the next run may ask for the permission. */
let asking = false;
let running: Promise<RenewalOutcome | null> | null = null;
let again = false;
let outcome: RenewalOutcome | null = null;
const listeners = new Set<() => void>();

/** The last renewal's result under the current account, or null. */
export function lastRenewal(): RenewalOutcome | null {
  return outcome && outcome.epoch === currentEpoch() ? outcome : null;
}

export function onRenewal(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

async function runOnce(next: RenewalInput, ask: boolean): Promise<RenewalOutcome | null> {
  if (!(next.leadMinutes > 0)) return null;
  const epoch = currentEpoch();
  const { scheduleReminders } = await import('./reminders');
  // Newer data asked for another run meanwhile: scheduling the older one now could land after a clear.
  if (currentEpoch() !== epoch || input !== next) {
    asking ||= ask;
    return null;
  }
  let result: RenewalOutcome;
  try {
    result = { epoch, run: await scheduleReminders(next.courses, next.periods, next.leadMinutes, ask) };
  } catch (error) {
    // A run of an account left behind did nothing and has nothing to say.
    if (currentEpoch() !== epoch) return null;
    result = { epoch, error: errorMessage(error) };
  }
  outcome = result;
  listeners.forEach((listener) => listener());
  return result;
}

function start(): Promise<RenewalOutcome | null> {
  if (running) {
    again = true;
    return running.then(() => running ?? start());
  }
  if (!input) return Promise.resolve(null);
  const ask = asking;
  asking = false;
  running = runOnce(input, ask).finally(() => {
    running = null;
    if (again) {
      again = false;
      void start();
    }
  });
  return running;
}

/**
 * Renews with the given courses, class times and lead time (kept for the later triggers), or
 * the last ones given. A request during a run makes one more run after it, with the latest input.
 */
export function renewReminders(next?: RenewalInput): Promise<RenewalOutcome | null> {
  if (next) {
    input = next;
    asking ||= next.ask === true;
  }
  return start();
}

/** The triggers that are not a change of data; returns the teardown. The device build only: elsewhere nothing fires reminders. */
export function installReminderRenewal(): () => void {
  if (!bridge().isDevice()) return () => undefined;
  const renew = () => void renewReminders();
  const stopDate = watchBeijingDate(renew);
  const stopActive = bridge().app.onActive(renew);
  return () => {
    stopDate();
    stopActive();
  };
}

// The latest timetable change report, held in memory until the student closes
// it, so that an update in the background never changes the timetable unseen.
import type { CourseChange } from './timetableChanges';

export interface ChangeReport {
  /** Where the change came from. */
  source: 'resync' | 'daily';
  at: number;
  changes: CourseChange[];
}

let latest: ChangeReport | null = null;
const listeners = new Set<() => void>();

export function publishChangeReport(report: ChangeReport | null): void {
  latest = report;
  for (const listener of listeners) listener();
}

export function latestChangeReport(): ChangeReport | null {
  return latest;
}

export function subscribeChangeReport(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

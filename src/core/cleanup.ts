// Data cleanup as a recorded list of steps: the record is written before the
// first step, a failed step stays in it, and the next launch runs what is left.
import { CLEANUP_PENDING_KEY, accountUser, bumpEpoch, platformStore } from './store';
import { loadFeedback } from './state/feedback';

export type CleanupMode = 'all' | 'account' | 'timetables';
export type CleanupStep = 'local' | 'session' | 'reminders' | 'calendar' | 'widget';

export interface CleanupRecord {
  owner: string;
  all: boolean;
  scope: CleanupMode;
  feedbackIds?: string[];
  remaining: string[];
}

export const CLEANUP_PARTIAL = '部分本机数据或系统日程未能清除，请检查权限与存储后重试；云端数据未删除';
export const CLEANUP_RECORD_DAMAGED = '清理记录损坏，请保留数据后重试';

const STEPS_OF: Record<CleanupMode, CleanupStep[]> = {
  all: ['local', 'session', 'reminders', 'calendar', 'widget'],
  account: ['local', 'session', 'reminders', 'calendar', 'widget'],
  timetables: ['local', 'reminders', 'calendar', 'widget'],
};

export type Reload = () => void;

/** Writes the record; answers the text written, or null when the store refused it. */
function writeRecord(record: CleanupRecord): string | null {
  const text = JSON.stringify(record);
  try {
    platformStore().setItem(CLEANUP_PENDING_KEY, text);
    return text;
  } catch {
    // Without the record the cleanup still runs now; only a resumption is lost.
    return null;
  }
}

/**
 * Runs every remaining step; a failed one stays recorded and does not stop the
 * others. After each step the record drops what is done, so an app closed
 * halfway resumes with the rest; a record another cleanup wrote meanwhile is
 * left to that cleanup.
 */
export async function runCleanupSteps(record: CleanupRecord, reload?: Reload): Promise<void> {
  const store = platformStore();
  let ours = store.getItem(CLEANUP_PENDING_KEY);
  // The steps reach the school session, reminders, calendar and widget: loaded only when a cleanup runs.
  const { runStep } = await import('./cleanupSteps');
  const failed: string[] = [];
  for (const [i, step] of record.remaining.entries()) {
    try {
      await runStep(step, record, reload);
    } catch {
      failed.push(step);
    }
    if (ours !== null && store.getItem(CLEANUP_PENDING_KEY) === ours) {
      ours = writeRecord({ ...record, remaining: [...failed, ...record.remaining.slice(i + 1)] });
    }
  }
  if (failed.length > 0) {
    writeRecord({ ...record, remaining: failed });
    throw new Error(CLEANUP_PARTIAL);
  }
  store.removeItem(CLEANUP_PENDING_KEY);
}

export async function startCleanup(mode: CleanupMode, reload?: Reload): Promise<void> {
  bumpEpoch();
  const record: CleanupRecord = {
    owner: accountUser(),
    all: mode === 'all',
    scope: mode,
    feedbackIds: loadFeedback().map((item) => item.id),
    remaining: [...STEPS_OF[mode]],
  };
  writeRecord(record);
  await runCleanupSteps(record, reload);
}

function parseRecord(text: string): CleanupRecord {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(CLEANUP_RECORD_DAMAGED);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) throw new Error(CLEANUP_RECORD_DAMAGED);
  const record = value as Record<string, unknown>;
  if (typeof record.owner !== 'string' || !Array.isArray(record.remaining)) throw new Error(CLEANUP_RECORD_DAMAGED);
  return {
    owner: record.owner,
    all: record.all === true,
    scope: record.scope === 'all' || record.scope === 'timetables' ? record.scope : 'account',
    feedbackIds: Array.isArray(record.feedbackIds) ? record.feedbackIds.filter((id): id is string => typeof id === 'string') : undefined,
    remaining: record.remaining.map(String),
  };
}

/** Runs a cleanup left pending by an earlier launch; answers whether one was found. */
export async function resumeCleanup(): Promise<boolean> {
  const text = platformStore().getItem(CLEANUP_PENDING_KEY);
  if (text === null) return false;
  const record = parseRecord(text);
  bumpEpoch();
  await runCleanupSteps(record);
  return true;
}

// Data cleanup as a recorded list of steps: the record is written before the
// first step, a failed step stays in it, and the next launch runs what is left.
// The store keeps one record a cleanup, so cleanups running at once never
// overwrite or remove each other's.
import { CLEANUP_PENDING_KEY, accountUser, bumpEpoch, platformStore } from './store';
import { loadFeedback } from './state/feedback';
import { isRecord } from '../lib/guards';

export type CleanupMode = 'all' | 'account' | 'timetables';
export type CleanupStep = 'local' | 'session' | 'reminders' | 'calendar' | 'widget';

export interface CleanupRecord {
  /** Tells this cleanup's entry from the others' in the stored list. */
  id: string;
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


/**
 * The stored entries, one for each cleanup not finished; a single record, as
 * older releases stored it, is a list of one. Null when the text is not JSON.
 */
function storedEntries(): unknown[] | null {
  const text = platformStore().getItem(CLEANUP_PENDING_KEY);
  if (text === null) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return Array.isArray(value) ? value : [value];
}

function saveEntries(entries: readonly unknown[]): void {
  try {
    if (entries.length === 0) platformStore().removeItem(CLEANUP_PENDING_KEY);
    else platformStore().setItem(CLEANUP_PENDING_KEY, JSON.stringify(entries));
  } catch {
    // Without the record the cleanup still runs now; only a resumption is lost.
  }
}

/** A record of an older release has no id: it reads as "". */
const entryId = (entry: Record<string, unknown>) => (typeof entry.id === 'string' ? entry.id : '');

const othersThan = (id: string) => (storedEntries() ?? []).filter((entry) => !(isRecord(entry) && entryId(entry) === id));

/** Stores this cleanup's entry beside the others', or drops it when nothing is left. */
function writeRecord(record: CleanupRecord): void {
  const others = othersThan(record.id);
  saveEntries(record.remaining.length > 0 ? [...others, record] : others);
}

type StepRunner = (name: string, record: CleanupRecord, reload?: Reload) => Promise<void>;
let stepSource: (() => Promise<StepRunner>) | null = null;

/** The app hands over how to run a step by its name; the steps reach subsystems above this layer. */
export function provideCleanupSteps(load: () => Promise<StepRunner>): void {
  stepSource = load;
}

function loadSteps(): Promise<StepRunner> {
  if (!stepSource) throw new Error('Cleanup steps not provided');
  return stepSource();
}

/**
 * Runs every remaining step; a failed one stays recorded and does not stop the
 * others. After each step the record drops what is done, so an app closed
 * halfway resumes with the rest; each cleanup writes only its own entry, so one
 * finishing never drops another's still running.
 */
export async function runCleanupSteps(record: CleanupRecord, reload?: Reload): Promise<void> {
  const runStep = await loadSteps();
  const failed: string[] = [];
  for (const [i, step] of record.remaining.entries()) {
    try {
      await runStep(step, record, reload);
    } catch {
      failed.push(step);
    }
    writeRecord({ ...record, remaining: [...failed, ...record.remaining.slice(i + 1)] });
  }
  writeRecord({ ...record, remaining: failed });
  if (failed.length > 0) throw new Error(CLEANUP_PARTIAL);
}

const freshId = () => `${Date.now().toString(36)}_${Math.random().toString(36).slice(2, 10)}`;

export async function startCleanup(mode: CleanupMode, reload?: Reload): Promise<void> {
  bumpEpoch();
  const record: CleanupRecord = {
    id: freshId(),
    owner: accountUser(),
    all: mode === 'all',
    scope: mode,
    feedbackIds: loadFeedback().map((item) => item.id),
    remaining: [...STEPS_OF[mode]],
  };
  writeRecord(record);
  await runCleanupSteps(record, reload);
}

function parseRecord(value: unknown): CleanupRecord {
  if (!isRecord(value) || typeof value.owner !== 'string' || !Array.isArray(value.remaining)) throw new Error(CLEANUP_RECORD_DAMAGED);
  return {
    id: entryId(value),
    owner: value.owner,
    all: value.all === true,
    scope: value.scope === 'all' || value.scope === 'timetables' ? value.scope : 'account',
    feedbackIds: Array.isArray(value.feedbackIds) ? value.feedbackIds.filter((id): id is string => typeof id === 'string') : undefined,
    remaining: value.remaining.map(String),
  };
}

/**
 * Runs the cleanups left pending by an earlier launch, one after the other;
 * answers whether there was one. `reload` runs once local data is gone, so the
 * screens show what the store holds even when a later step fails.
 */
export async function resumeCleanup(reload?: Reload): Promise<boolean> {
  const entries = storedEntries();
  if (entries === null) throw new Error(CLEANUP_RECORD_DAMAGED);
  if (entries.length === 0) return false;
  const records = entries.map(parseRecord);
  bumpEpoch();
  let partial = false;
  for (const record of records) {
    try {
      await runCleanupSteps(record, reload);
    } catch {
      partial = true;
    }
  }
  if (partial) throw new Error(CLEANUP_PARTIAL);
  return true;
}

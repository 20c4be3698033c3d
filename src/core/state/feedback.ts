import { readJson, writeJson } from '../store';

export const FEEDBACK_KEY = 'qtg_feedback';
const MAX_UNSENT = 100;
const KEPT_SENT = 30;

/** One entry of the feedback outbox, newest first. */
export interface FeedbackEntry {
  id: string;
  text: string;
  contact: string;
  images: string[];
  createdAt: number;
  sent: boolean;
  retryAt?: number;
  /** Why the backend refused it for good; it is never sent again, only deleted. */
  refused?: string;
}

function isEntry(item: unknown): item is FeedbackEntry {
  if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  const { id, text, contact, images } = item as Record<string, unknown>;
  return (
    typeof id === 'string' &&
    typeof text === 'string' &&
    typeof contact === 'string' &&
    Array.isArray(images) &&
    images.every((image) => typeof image === 'string')
  );
}

/** The stored outbox; entries that are not entries at all would break every reader and are left out. */
export function loadFeedback(): FeedbackEntry[] {
  const stored = readJson(FEEDBACK_KEY, [] as unknown);
  return Array.isArray(stored) ? stored.filter(isEntry) : [];
}

export function saveFeedback(list: readonly FeedbackEntry[]): void {
  const unsent = list.filter((item) => item.sent !== true);
  if (unsent.length > MAX_UNSENT) throw new Error('待发送反馈已满，请先发送已有反馈');
  const sent = list
    .filter((item) => item.sent === true)
    .slice(0, KEPT_SENT)
    .map((item) => ({ ...item, images: [] }));
  writeJson(FEEDBACK_KEY, [...unsent, ...sent]);
}

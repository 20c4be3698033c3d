// The stored keys whose texts the home grid is drawn from.
import { HOME_SNAPSHOT_KEY, globalKeys, platformStore } from '../core/store';
import { BLOCK_LAYOUTS_KEY } from '../core/store/keys';
import { timetableKeys } from '../timetable/records';

/** Global keys that never change what the home grid draws: their writes must not retire the picture. */
const UNRELATED = new Set([
  HOME_SNAPSHOT_KEY,
  BLOCK_LAYOUTS_KEY,
  'qtg_feedback',
  'qtg_reminder_owned_v1',
  'qtg_jw_session',
  'qtg_jw_session_migration_v1',
  'qtg_device_compatibility_opt_in',
  'qtg_device_compatibility_sent',
  'qtg_android_notice_read',
  'qtg_android_update_ignored',
]);

/** What the grid of the active timetable is drawn from; a key added to the table later counts by default. */
export function snapshotKeys(activeTableId: string): string[] {
  const global = globalKeys.filter((entry) => !entry.prefix && !UNRELATED.has(entry.key)).map((entry) => entry.key);
  return [...global, ...timetableKeys(activeTableId)];
}

/** The texts of those keys now. */
export function snapshotTexts(activeTableId: string): (string | null)[] {
  const store = platformStore();
  return snapshotKeys(activeTableId).map((key) => store.getItem(key));
}

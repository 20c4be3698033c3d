// Every key the app persists. "direct" keys are read and written by their
// owners on the platform store itself and never join a transaction; for
// "removalDirect" keys only the removal bypasses the transaction.

export type KeyAccess = 'layer' | 'direct' | 'removalDirect';

/**
 * One row of the key tables below. The lookups in this module use key, prefix and access; owner
 * and value are descriptions for the reader. In accountKeyNames the key is only the part after the
 * account prefix.
 */
export interface KeyEntry {
  /** Full key, or the key prefix when `prefix` is true. */
  readonly key: string;
  /**
   * Left out for an exact match. With it, "courses_" covers both "courses_t1" and
   * "courses_t1_snapshot_v1".
   */
  readonly prefix?: boolean;
  /**
   * Decides the answers of isDirectWrite and isDirectRemoval. For "removalDirect" the first is
   * false and the second true.
   */
  readonly access: KeyAccess;
  readonly owner: string;
  readonly value: string;
}

/**
 * Followed by the encoded user, "_" and the name, as in "qtg_a_anon_tables". A global key must not
 * begin with this text, or entryOf would search for it among the account names;
 * "qtg_android_notice_read" differs at the sixth character.
 */
export const ACCOUNT_PREFIX = 'qtg_a_';
/**
 * Its mere presence tells recoverStorage that a commit was interrupted, which is why it is removed
 * last. A journal entry naming this key makes the journal count as damaged.
 */
export const STORAGE_JOURNAL_KEY = 'qtg_storage_transaction_v1';
/**
 * Survives removeAllAppKeys, unlike the other app keys.
 */
export const CLEANUP_PENDING_KEY = 'qtg_cleanup_pending_v1';
/**
 * accountUser parses the user out of this record, so writing it changes the prefix of every later
 * accountKey call.
 */
export const CREDENTIAL_KEY = 'qtg_credential';
export const HOME_SNAPSHOT_KEY = 'qtg_home_snapshot_v1';
export const BLOCK_LAYOUTS_KEY = 'qtg_block_layouts_v1';

/**
 * A new persisted key needs a row here or in accountKeyNames. Without one both predicates below
 * return false, and the key is treated like a "layer" key.
 */
export const globalKeys: readonly KeyEntry[] = [
  { key: STORAGE_JOURNAL_KEY, access: 'direct', owner: 'store', value: 'the transaction journal' },
  { key: CLEANUP_PENDING_KEY, access: 'direct', owner: 'cleanup', value: 'the pending-cleanup record' },
  { key: 'qtg_settings', access: 'layer', owner: 'app state', value: 'the settings record' },
  { key: 'qtg_periods', access: 'layer', owner: 'timetable records', value: 'list of class periods' },
  { key: CREDENTIAL_KEY, access: 'layer', owner: 'sealed records', value: 'the credential record; its user field defines the account scope' },
  { key: 'qtg_credential_migration_v1', access: 'layer', owner: 'sealed records', value: 'staging copy of the credential record while its password is being sealed' },
  { key: 'qtg_feedback', access: 'layer', owner: 'feedback', value: 'the feedback outbox' },
  { key: 'qtg_seeded', access: 'layer', owner: 'app state', value: 'true once the first-run seeding ran' },
  { key: 'qtg_clean_demo', access: 'layer', owner: 'app state', value: 'true once the demo-course purge ran' },
  { key: 'qtg_ratio_v4', access: 'layer', owner: 'app state', value: 'true, written by the first settings load' },
  { key: 'qtg_scope_v1', access: 'layer', owner: 'store', value: 'true once the account-scope migration ran' },
  { key: 'qtg_ui_language', access: 'direct', owner: 'shell', value: '"zh" or "en" (plain text)' },
  { key: 'qtg_network_clock_v1', access: 'layer', owner: 'network clock', value: 'network clock offset' },
  { key: 'qtg_reminder_owned_v1', access: 'direct', owner: 'reminders', value: 'ids of scheduled reminders' },
  { key: 'qtg_jw_session', access: 'removalDirect', owner: 'school session', value: 'the saved school session' },
  { key: 'qtg_jw_session_migration_v1', access: 'removalDirect', owner: 'school session', value: 'staging copy of the saved school session' },
  { key: 'qtg_calendar_publication_v1', access: 'direct', owner: 'academic calendar', value: 'the cached academic-calendar publication' },
  { key: 'qtg_device_compatibility_opt_in', access: 'direct', owner: 'compatibility report', value: '"yes" or "no" (plain text)' },
  { key: 'qtg_device_compatibility_sent', access: 'direct', owner: 'compatibility report', value: 'the last sent compatibility report' },
  { key: 'qtg_android_notice_read', access: 'direct', owner: 'announcements', value: 'id of the last notice read (plain text)' },
  { key: 'qtg_android_update_ignored', access: 'direct', owner: 'update', value: 'highest version code ignored or deferred (plain text)' },
  { key: HOME_SNAPSHOT_KEY, access: 'direct', owner: 'home screen', value: "markup of the last drawn home grid, painted before the app's code runs" },
  { key: BLOCK_LAYOUTS_KEY, access: 'direct', owner: 'home screen', value: 'fitted course-block layouts by digest of their text and size, stamped with the page context' },
  { key: 'qtg_tmp_', prefix: true, access: 'layer', owner: 'me page', value: 'temporary entries' },
];

/** Names after the account prefix. */
export const accountKeyNames: readonly KeyEntry[] = [
  { key: 'tables', access: 'layer', owner: 'timetable records', value: 'list of timetables' },
  { key: 'active_table', access: 'layer', owner: 'timetable records', value: 'JSON text: id of the active timetable' },
  { key: 'courses_', prefix: true, access: 'layer', owner: 'timetable records', value: 'courses of a timetable, and their snapshot ("_snapshot_v1")' },
  { key: 'term_', prefix: true, access: 'layer', owner: 'timetable records', value: 'the term configuration of a timetable' },
  { key: 'profile', access: 'layer', owner: 'app state', value: 'the profile record' },
  { key: 'avatar', access: 'layer', owner: 'app state', value: 'JSON text: avatar id' },
  { key: 'grades', access: 'direct', owner: 'grades', value: 'the grades cache' },
  { key: 'exams_selected', access: 'direct', owner: 'exams', value: 'the term selected on the exam screen' },
  { key: 'exams_', prefix: true, access: 'direct', owner: 'exams', value: 'the exam cache of one term (school year + "_" + term code)' },
  { key: 'registration_id', access: 'layer', owner: 'usage count', value: "the backend's numeric user id (plain text)" },
];

/** Keys from before the account scope; only the migration reads and removes them. */
export const legacyKeys = {
  tables: 'qtg_tables',
  activeTable: 'qtg_active_table',
  profile: 'qtg_profile',
  avatar: 'qtg_avatar',
  coursesPrefix: 'qtg_courses_',
} as const;

/**
 * Compares a full key or the name after the account prefix, depending on which table the entry
 * comes from.
 */
function matches(entry: KeyEntry, name: string): boolean {
  return entry.prefix ? name.startsWith(entry.key) : name === entry.key;
}

/**
 * Finds the table row for a full key, or undefined for a key that no table lists, such as the
 * legacy "qtg_tables".
 */
function entryOf(key: string): KeyEntry | undefined {
  if (key.startsWith(ACCOUNT_PREFIX)) {
    // The encoded user never contains "_", so the name starts after the next one.
    const rest = key.slice(ACCOUNT_PREFIX.length);
    // For "qtg_a_a%5Fb_courses_t1" the rest is "a%5Fb_courses_t1", the cut is 5 and the name is
    // "courses_t1", which the "courses_" row matches. Later underscores belong to the name.
    const cut = rest.indexOf('_');
    // An account prefix without a name, such as "qtg_a_anon", fits no row.
    if (cut < 0) return undefined;
    const name = rest.slice(cut + 1);
    // The first match wins, so "exams_selected" has to stand before the "exams_" prefix, which
    // would match it too.
    return accountKeyNames.find((entry) => matches(entry, name));
  }
  return globalKeys.find((entry) => matches(entry, key));
}

/** Writes of this key go straight to the platform store. */
export function isDirectWrite(key: string): boolean {
  // An unlisted key gives undefined here and therefore false.
  return entryOf(key)?.access === 'direct';
}

/** Removals of this key go straight to the platform store. */
export function isDirectRemoval(key: string): boolean {
  const access = entryOf(key)?.access;
  // For "qtg_jw_session" this is true although isDirectWrite is false: its writes can join a
  // transaction, its removal cannot. For "qtg_settings" both are false.
  return access === 'direct' || access === 'removalDirect';
}

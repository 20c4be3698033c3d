import { accountKey, accountUser } from './account';
import { legacyKeys } from './keys';
import { readJson, storageGet, storageRemove, storageSet, withTransaction, writeJson } from './transaction';

const SCOPE_MARKER = 'qtg_scope_v1';

function legacyPairs(): Array<[string, string]> {
  const pairs: Array<[string, string]> = [
    [legacyKeys.tables, accountKey('tables')],
    [legacyKeys.activeTable, accountKey('active_table')],
    [legacyKeys.profile, accountKey('profile')],
    [legacyKeys.avatar, accountKey('avatar')],
  ];
  const tables = readJson<unknown>(legacyKeys.tables, null);
  if (Array.isArray(tables)) {
    for (const table of tables) {
      const id = (table as { id?: unknown } | null)?.id;
      if (typeof id === 'string') pairs.push([legacyKeys.coursesPrefix + id, accountKey(`courses_${id}`)]);
    }
  }
  return pairs;
}

/** Moves keys written before the account scope existed under the signed-in student's prefix, once. */
export function migrateToAccountScope(): void {
  if (readJson<unknown>(SCOPE_MARKER, false) === true) return;
  // Without a student the keys have no owner yet; try again at the next load.
  if (accountUser() === '') return;
  withTransaction(() => {
    for (const [oldKey, newKey] of legacyPairs()) {
      const old = storageGet(oldKey);
      if (old === null) continue;
      if (storageGet(newKey) === null) storageSet(newKey, old);
      storageRemove(oldKey);
    }
    writeJson(SCOPE_MARKER, true);
  });
}

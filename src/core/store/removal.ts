import { accountPrefix } from './account';
import { bumpEpoch } from './epoch';
import { BLOCK_LAYOUTS_KEY, CLEANUP_PENDING_KEY, HOME_SNAPSHOT_KEY, STORAGE_JOURNAL_KEY } from './keys';
import { platformStore } from './platform';
import { pendingWrites, storageRemove, withTransaction } from './transaction';

function removeKeysWhere(keep: (key: string) => boolean): void {
  withTransaction(() => {
    // Listed after recovery, so keys that the rollback put back are included; and
    // with what an enclosing transaction wrote already, which the store does not hold yet.
    for (const key of new Set([...platformStore().keys(), ...pendingWrites()])) {
      if (!keep(key)) storageRemove(key);
    }
  });
}

export function removeAllAppKeys(): void {
  bumpEpoch();
  removeKeysWhere((key) => !key.startsWith('qtg_') || key === CLEANUP_PENDING_KEY || key === STORAGE_JOURNAL_KEY);
}

/** "" is the signed-out scope. The picture of the home grid and the block layouts go too: they come from an account's courses. */
export function removeAccountKeys(user: string): void {
  const prefix = accountPrefix(user);
  removeKeysWhere((key) => !key.startsWith(prefix) && key !== HOME_SNAPSHOT_KEY && key !== BLOCK_LAYOUTS_KEY);
}

/** Course lists and their snapshots only, with the picture of the home grid and the block layouts; tables, terms and the rest stay. */
export function removeTimetableKeys(user: string): void {
  const prefix = `${accountPrefix(user)}courses_`;
  removeKeysWhere((key) => !key.startsWith(prefix) && key !== HOME_SNAPSHOT_KEY && key !== BLOCK_LAYOUTS_KEY);
}

/*
 * Loads, saves and clears the sealed credential record. Saving a different user or clearing the
 * record moves the account epoch, so account jobs queued under the old epoch are refused when
 * their turn comes.
 */
import { bumpEpoch, storageRemove, withTransaction } from '../store';
import { CREDENTIAL_KEY, readSealedRecord, stagingKey, writeSealedRecord, type Credential } from '../sealed';

export function loadCredential(): Credential | null {
  const record = readSealedRecord(CREDENTIAL_KEY, 'pwd');
  if (!record || typeof record.user !== 'string' || typeof record.pwd !== 'string') return null;
  return {
    user: record.user,
    pwd: record.pwd,
    remember: typeof record.remember === 'boolean' ? record.remember : true,
    lastSyncAt: typeof record.lastSyncAt === 'number' ? record.lastSyncAt : 0,
    autoUpdate: typeof record.autoUpdate === 'boolean' ? record.autoUpdate : true,
    autoDay: typeof record.autoDay === 'string' ? record.autoDay : '',
  };
}

export function saveCredential(credential: Credential): void {
  const storedUser = loadCredential()?.user ?? '';
  // Compares with the stored user before the write below replaces it; saving the same user again
  // leaves the epoch alone.
  if (storedUser !== credential.user) bumpEpoch();
  // With remember off, the record keeps the user but an empty pwd.
  const record = { ...credential, pwd: credential.remember === true ? credential.pwd : '' };
  writeSealedRecord(CREDENTIAL_KEY, 'pwd', record);
}

export function clearCredential(): void {
  bumpEpoch();
  withTransaction(() => {
    storageRemove(stagingKey(CREDENTIAL_KEY));
    storageRemove(CREDENTIAL_KEY);
  });
}

export { type KeyValueStore, usePlatformStore, platformStore } from './platform';
export {
  type MemoryStore,
  type MemoryStoreOptions,
  type Fault,
  type FaultKind,
  type FaultyStore,
  createMemoryStore,
  withFaults,
  StoreDied,
} from './memory';
export {
  type KeyAccess,
  type KeyEntry,
  ACCOUNT_PREFIX,
  STORAGE_JOURNAL_KEY,
  CLEANUP_PENDING_KEY,
  CREDENTIAL_KEY,
  HOME_SNAPSHOT_KEY,
  globalKeys,
  accountKeyNames,
  legacyKeys,
  isDirectWrite,
  isDirectRemoval,
} from './keys';
export { type JournalEntry, JOURNAL_DAMAGED, recoverStorage } from './journal';
export {
  ASYNC_TRANSACTION,
  STORAGE_WRITE_FAILED,
  storageGet,
  storageSet,
  storageRemove,
  readJson,
  writeJson,
  withTransaction,
} from './transaction';
export { accountUser, encodeAccountUser, accountPrefix, accountKey } from './account';
export { ACCOUNT_STATE_CHANGED, ACCOUNT_STATE_CHANGED_RETRY, bumpEpoch, currentEpoch, isCurrent, jobEpoch, onEpochChange, runAccountJob } from './epoch';
export { migrateToAccountScope } from './migration';
export { removeAllAppKeys, removeAccountKeys, removeTimetableKeys } from './removal';

// Test fixture: a fresh memory store, a fake device bridge with a real seal and
// a fixed "today" inside the default term.
import { randomBytes } from 'node:crypto';
import { createSecureStoreHandler } from '../../../emulator/secureStore';
import { createFakeBridge, type FakeBridge, type FakeBridgeOptions } from '../../platform/fake';
import { installBridge } from '../../platform/runtime';
import { createMemoryStore, usePlatformStore as installStore, type MemoryStore } from '../store';
import { setTodaySource } from '../../timetable/weeks';
import type { Credential } from '../sealed';
import type { Course } from '../../timetable/types';

/**
 * Gives a test the installed store and bridge, so that it can inspect or change them behind the
 * code under test.
 */
export interface Fixture {
  store: MemoryStore;
  bridge: FakeBridge;
}

/**
 * Drawn once per module load, so fixtures started one after another get the same device key by
 * default.
 */
const deviceKey = randomBytes(32);

/** Week 3 of the default term (which starts on 2026-08-31). */
export const TODAY = new Date(2026, 8, 15);

/**
 * Replaces the installed store, bridge and today source, so a second call drops the first
 * fixture's store. The options are spread last and can override the secure store.
 */
export function startFixture(stored: Record<string, string> = {}, options: FakeBridgeOptions = {}): Fixture {
  const store = createMemoryStore(stored);
  installStore(store);
  const bridge = createFakeBridge({ secureStore: createSecureStoreHandler({ deviceKey }), ...options });
  installBridge(bridge);
  // Hands out a copy each time, because a Date can be changed by its receiver.
  setTodaySource(() => new Date(TODAY));
  return { store, bridge };
}

/**
 * Fields in extra win over the defaults.
 */
export function credentialOf(user: string, extra: Partial<Credential> = {}): Credential {
  return { user, pwd: 'pw-123', remember: true, lastSyncAt: 0, autoUpdate: true, autoDay: '', ...extra };
}

export function courseOf(id: string, extra: Partial<Course> = {}): Course {
  return {
    id,
    name: `课程${id}`,
    teacher: '',
    room: '',
    campus: '',
    weekday: 1,
    startPeriod: 1,
    endPeriod: 2,
    weeks: [1, 2, 3],
    colorIndex: 0,
    ...extra,
  };
}

/*
 * Reads and writes the profile under the key of the account signed in at the time of the call. A
 * loaded profile has its five fields filled, with "" for one that is missing or not a text.
 */
import { accountKey, readJson, writeJson } from '../store';

export interface Profile {
  name: string;
  studentId: string;
  clazz: string;
  major: string;
  grade: string;
}

const PROFILE_FIELDS = ['name', 'studentId', 'clazz', 'major', 'grade'] as const;

export function loadProfile(): Profile {
  const stored = readJson(accountKey('profile'), null as unknown);
  const raw = typeof stored === 'object' && stored !== null ? (stored as Record<string, unknown>) : {};
  const profile = {} as Profile;
  for (const field of PROFILE_FIELDS) profile[field] = typeof raw[field] === 'string' ? (raw[field] as string) : '';
  return profile;
}

export function writeProfile(profile: Profile): void {
  writeJson(accountKey('profile'), profile);
}

/*
 * Keeps the chosen avatar id per account; reading gives '' when signed out and falls back to
 * 'penguin-1' when the stored value is not a known id.
 */
import { accountKey, accountUser, readJson, writeJson } from '../store';

export const AVATAR_IDS: readonly string[] = Array.from({ length: 50 }, (_, i) => `penguin-${i + 1}`);

export function isAvatarId(id: unknown): id is string {
  return typeof id === 'string' && AVATAR_IDS.includes(id);
}

export function loadAvatar(): string {
  if (!accountUser()) return '';
  const stored = readJson(accountKey('avatar'), null as unknown);
  return isAvatarId(stored) ? stored : 'penguin-1';
}

export function writeAvatar(id: string): void {
  writeJson(accountKey('avatar'), id);
}

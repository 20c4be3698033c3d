import { accountPrefix, readJson } from '../core/store';

/** The year of entry in the student's profile when it reads as a whole year within the bounds. */
export function profileEntryYear(studentNumber: string, from: number, to: number): number | null {
  const profile = readJson(accountPrefix(studentNumber) + 'profile', null as unknown);
  const grade = profile && typeof profile === 'object' ? (profile as Record<string, unknown>).grade : undefined;
  const text = typeof grade === 'string' ? grade.trim() : '';
  if (!/^\d+$/.test(text)) return null;
  const year = Number(text);
  return year >= from && year <= to ? year : null;
}

import type { Profile } from '../core/state/profile';
import { pickText } from '../core/shell/language';

/** The entry year as the student's cohort. */
export function gradeText(grade: string): string {
  return grade ? pickText(`${grade}级`, `${grade} intake`) : '';
}

/** Major and the cohort, else the class; a student who is not signed in is asked to choose. */
export function profileSummary(profile: Profile): string {
  if (!profile.name) return pickText('选择学校 / 年级 ›', 'Choose school or year ›');
  const parts = [profile.major, gradeText(profile.grade)].filter(Boolean);
  return parts.length > 0 ? parts.join(' · ') : profile.clazz;
}

/** The avatar's picture, else the name's last character, else the given mark. */
export function avatarFace(avatar: string, name: string, empty: string): { picture: string } | { text: string } {
  if (avatar) return { picture: `avatars/${avatar}.png` };
  return { text: name ? Array.from(name).at(-1)! : empty };
}

/** Up to 4 characters whole; longer ones keep the first 4 and star the rest. */
export function maskAccount(user: string): string {
  const chars = Array.from(user);
  return chars.length <= 4 ? user : chars.slice(0, 4).join('') + '*'.repeat(chars.length - 4);
}

const two = (n: number) => String(n).padStart(2, '0');

/** YYYY-MM-DD HH:MM in local time, or "never" for 0. */
export function lastSyncText(at: number): string {
  if (!(at > 0)) return pickText('从未同步', 'Never synced');
  const d = new Date(at);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

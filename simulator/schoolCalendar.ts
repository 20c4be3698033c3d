// The simulated college's terms, worked out from the simulator's date as the
// school's office would set them: the first term of school year Y begins on
// the Monday on or after 28 August of Y, the second on the Monday on or after
// 20 February of Y + 1. The current term is the last one that has begun, so a
// break belongs to the term before it, as in the real system.

export interface SchoolTerm {
  /** First calendar year of the school year. */
  xnm: number;
  xqm: 3 | 12;
  /** The Monday of teaching week 1, YYYY-MM-DD. */
  firstMonday: string;
}

const DAY_MS = 86_400_000;
const BEIJING_MS = 8 * 3600_000;

/** The Monday on or after that date, as days since the epoch. */
function mondayOnOrAfter(year: number, month: number, day: number): number {
  const days = Date.UTC(year, month - 1, day) / DAY_MS;
  const weekday = (new Date(days * DAY_MS).getUTCDay() + 6) % 7;
  return weekday === 0 ? days : days + 7 - weekday;
}

function isoDay(days: number): string {
  return new Date(days * DAY_MS).toISOString().slice(0, 10);
}

function startOf(xnm: number, xqm: 3 | 12): number {
  return xqm === 3 ? mondayOnOrAfter(xnm, 8, 28) : mondayOnOrAfter(xnm + 1, 2, 20);
}

function term(xnm: number, xqm: 3 | 12): SchoolTerm {
  return { xnm, xqm, firstMonday: isoDay(startOf(xnm, xqm)) };
}

/** The term in force at that instant (Beijing date). */
export function termAt(instant: number): SchoolTerm {
  const today = Math.floor((instant + BEIJING_MS) / DAY_MS);
  const year = new Date(today * DAY_MS).getUTCFullYear();
  if (startOf(year, 3) <= today) return term(year, 3);
  if (startOf(year - 1, 12) <= today) return term(year - 1, 12);
  return term(year - 1, 3);
}

/** The term `back` terms before `current` (0 is `current` itself). */
export function termBefore(current: SchoolTerm, back: number): SchoolTerm {
  let { xnm, xqm } = current;
  for (let step = 0; step < back; step += 1) {
    if (xqm === 12) xqm = 3;
    else {
      xqm = 12;
      xnm -= 1;
    }
  }
  return term(xnm, xqm);
}

/** The date of `weekday` (1 = Monday; later numbers run on into the weeks after) of teaching week `week`, YYYY-MM-DD. */
export function termDay(schoolTerm: SchoolTerm, week: number, weekday: number): string {
  const first = Date.parse(schoolTerm.firstMonday + 'T00:00:00Z') / DAY_MS;
  return isoDay(first + (week - 1) * 7 + weekday - 1);
}

// Calendar-date arithmetic on local-midnight dates: days move the calendar
// date, so daylight-saving changes never shift one.

const DAY_MS = 86400000;

export function addDays(date: Date, days: number): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days);
}

/** Whole days from one calendar date to another (negative when `to` is earlier). */
export function daysBetween(from: Date, to: Date): number {
  const day = (d: Date) => Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / DAY_MS;
  return day(to) - day(from);
}

/** Local midnight of a YYYY-MM-DD text. */
export function parseLocalDate(text: string): Date {
  const [year, month, day] = text.split('-').map(Number);
  return new Date(year, month - 1, day);
}

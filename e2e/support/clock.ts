// The one instant every test starts at, so the suite passes on any day.

/** Wednesday of teaching week 3 of the seeded first term (it begins Monday 2026-08-31), 10:00 in Beijing, between two classes. */
export const TEST_NOW = Date.parse('2026-09-16T10:00:00+08:00');

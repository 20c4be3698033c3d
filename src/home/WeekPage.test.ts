/*
 * Checks how `slotWeek` spreads three neighbouring weeks over the slots, for selected weeks -1 to
 * 22.
 */
import { describe, expect, it } from 'vitest';
import { PAGE_SLOTS, slotWeek } from './WeekPage';

describe('slotWeek', () => {
  const weeks = Array.from({ length: 24 }, (_, i) => i - 1);

  it.each(weeks)('gives the three slots the weeks before, at and after week %i', (week) => {
    expect(PAGE_SLOTS.map((slot) => slotWeek(slot, week)).sort((a, b) => a - b)).toEqual([week - 1, week, week + 1]);
  });

  it.each(weeks)('keeps the weeks that stay in view in their slots when week %i moves by one', (week) => {
    for (const next of [week - 1, week + 1]) {
      const moved = PAGE_SLOTS.filter((slot) => slotWeek(slot, week) !== slotWeek(slot, next));
      expect(moved).toHaveLength(1);
      // From week 5 to 6, slot 1 goes from week 4 to 7, which is 6 + (6 - 5).
      expect(slotWeek(moved[0], next)).toBe(next + (next - week));
    }
  });
});

// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { platformStore } from '../src/core/store';
import { startCalendarPolling } from '../src/services/calendar';
import { CALENDAR_UPDATED, currentPublication, fetchCalendarEvents, PUBLICATION_KEY } from '../src/services/calendarFetch';
import { publishCalendar } from '../server/publish';
import { backendOnLoopback, FALLBACK, PRIMARY } from './support/backendHarness';

const harness = backendOnLoopback();
const sports = { start: '2026-11-11', end: '2026-11-12', cancel: false, name: '运动会', description: '校运动会', color: '#1E8E3E' };
/**
 * Shared by both publishing helpers and raised before each use, because a revision can be
 * published only once. A refused publication still uses up its number.
 */
let revision = 10;

function publish(events: unknown[]): Promise<number> {
  revision += 1;
  return publishCalendar(harness.backend.db, JSON.stringify({ revision, events }));
}

/** What the operator's tool refuses may still reach the table by hand: the app must refuse it too. */
async function publishByHand(events: unknown[]): Promise<void> {
  revision += 1;
  await harness.backend.db.query('INSERT INTO calendar_publications (revision, events, published_at) VALUES ($1, $2, $3)', [revision, JSON.stringify(events), Date.now()]);
}

/**
 * Counts the update events from the moment of the call, so call it before the fetch whose
 * announcement is to be counted.
 */
function updates(): { count: () => number } {
  let count = 0;
  window.addEventListener(CALENDAR_UPDATED, () => (count += 1));
  return { count: () => count };
}

describe('the calendar publication from the real backend', () => {
  it('takes a new publication, stores it and announces it once; the same revision again changes nothing', async () => {
    const seen = updates();
    const published = await publish([sports]);
    expect((await fetchCalendarEvents())?.revision).toBe(published);
    expect(JSON.parse(platformStore().getItem(PUBLICATION_KEY) ?? '')).toEqual({ revision: published, events: [sports] });
    // The stored copy is emptied under the same revision as a marker. The next fetch still returns
    // the server's events, but the copy stays empty, which proves that a known revision is not
    // written again.
    platformStore().setItem(PUBLICATION_KEY, JSON.stringify({ revision: published, events: [] }));
    expect((await fetchCalendarEvents())?.events).toEqual([sports]);
    expect(JSON.parse(platformStore().getItem(PUBLICATION_KEY) ?? '').events).toEqual([]);
    expect(seen.count()).toBe(1);
  });

  // Each case breaks the valid event, or the list of them, in one respect only, so the refusal can
  // be put down to that respect.
  it.each([
    ['an end on 2027-09-01', [{ ...sports, end: '2027-09-01' }]],
    ['a name of 6 characters', [{ ...sports, name: '秋季运动大会' }]],
    ['a colour of five digits', [{ ...sports, color: '#1E8E3' }]],
    ['101 events', Array.from({ length: 101 }, () => sports)],
  ])('ignores a publication with %s and keeps the last valid one, from both addresses', async (_label, events) => {
    const kept = await publish([sports]);
    await fetchCalendarEvents();
    // The helper goes round the publishing tool, which would refuse these events before they
    // reached the app's own check.
    await publishByHand(events);
    harness.sent.length = 0;
    expect(await fetchCalendarEvents()).toBeNull();
    expect(currentPublication().revision).toBe(kept);
    // The primary did answer, but with a publication the app refuses, so the fallback is asked too
    // before the fetch gives up with null.
    expect(harness.route()).toEqual([`${PRIMARY} /api/calendar-events`, `${FALLBACK} /api/calendar-events`]);
  });

  it('carries days off and make-up days through the backend as published, and the app takes them', async () => {
    const typhoon = { start: '2026-11-05', end: '2026-11-05', cancel: false, name: '停课', description: '台风停课', color: '#C42B2B', off: true };
    const makeUp = { start: '2026-10-10', end: '2026-10-10', cancel: false, name: '调休', description: '', color: '#2381CC', classesOf: '2026-10-02' };
    const published = await publish([typhoon, makeUp]);
    expect(await fetchCalendarEvents()).toEqual({ revision: published, events: [typhoon, makeUp] });
    // A make-up day takes the classes of one other date, so a range of two days is refused by the
    // tool.
    await expect(publish([{ ...makeUp, end: '2026-10-11' }])).rejects.toThrow('covers one day');
    // This day would take its classes from itself. The app refuses it and keeps the earlier
    // revision.
    await publishByHand([{ ...makeUp, classesOf: '2026-10-10' }]);
    expect(await fetchCalendarEvents()).toBeNull();
    expect(currentPublication().revision).toBe(published);
  });

  it('the operator tool refuses what the app would refuse, and a revision used before', async () => {
    await expect(publishCalendar(harness.backend.db, JSON.stringify({ revision: 900, events: [{ ...sports, start: '2027-02-30' }] }))).rejects.toThrow('real dates');
    await expect(publishCalendar(harness.backend.db, '{')).rejects.toThrow('not JSON');
    // An empty list is a valid publication; the refusal on the next line is therefore due to the
    // repeated revision alone.
    const used = await publish([]);
    await expect(publishCalendar(harness.backend.db, JSON.stringify({ revision: used, events: [] }))).rejects.toThrow('published before');
  });

  it('polls while visible and sends nothing while the page is hidden', async () => {
    // Only the interval functions are faked, so the polling clock can be moved by hand while the
    // time-outs of the real network exchange keep running.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const hidden = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden');
    const stop = startCalendarPolling();
    try {
      vi.advanceTimersByTime(120000);
      window.dispatchEvent(new Event('online'));
      // Neither two minutes of interval time nor the return of the connection may cause a request
      // while the page is hidden.
      expect(harness.sent).toEqual([]);
      hidden.mockReturnValue('visible');
      document.dispatchEvent(new Event('visibilitychange'));
      // Becoming visible is enough to fetch at once, without waiting for the next interval. The
      // exact list also rules out a second request for the time spent hidden.
      await vi.waitFor(() => expect(harness.route()).toEqual([`${PRIMARY} /api/calendar-events`]));
    } finally {
      // Polling stops before the real timers return, so that its interval is cleared by the same
      // fake clock that created it.
      stop();
      hidden.mockRestore();
      vi.useRealTimers();
    }
  });
});

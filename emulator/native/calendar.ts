// The system calendar behind QtgCalendar: events kept with the owner the app
// named, known again by their key, deleted per account or all. The panel can
// make it refuse access, break off in the middle of a write, or write slowly.
import { NativeError } from './runtime';
import type { NativePlugin } from './runtime';
import type { CalendarEntry } from './state';
import { text, type PluginContext } from './plugins';

/**
 * Reads and writes the calendar entries in the shared device state, with calendarMode deciding how
 * each call behaves. Exported items are checked by entryOf, then stored under their owner, which
 * clearOwned later uses to pick what to delete. The slow mode waits this long once per call, not
 * once per event.
 */
const SLOW_WRITE_MS = 1000;

/**
 * Returns null for an item without a non-empty key, a title or finite times, or with its end
 * before its start; equal times pass. A missing description or location becomes empty text
 * instead.
 */
function entryOf(item: unknown, owner: string, table: string): CalendarEntry | null {
  const e = (item ?? {}) as Record<string, unknown>;
  const ok =
    typeof e.key === 'string' &&
    e.key !== '' &&
    typeof e.title === 'string' &&
    Number.isFinite(e.start) &&
    Number.isFinite(e.end) &&
    (e.end as number) >= (e.start as number);
  if (!ok) return null;
  const textOf = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    key: e.key as string,
    title: e.title as string,
    description: textOf(e.description),
    location: textOf(e.location),
    start: e.start as number,
    end: e.end as number,
    owner,
    table,
  };
}

export function calendarPlugin(context: PluginContext): NativePlugin {
  const { state } = context;
  // Owner and key together identify an entry; the table does not. The same key under two owners
  // gives two entries.
  const write = (entry: CalendarEntry) => {
    // The same occurrence of the same account is updated in place, never written twice.
    const at = state.calendarEvents.findIndex((e) => e.owner === entry.owner && e.key === entry.key);
    if (at >= 0) state.calendarEvents[at] = entry;
    else state.calendarEvents.push(entry);
  };
  return {
    name: 'QtgCalendar',
    methods: {
      export: async (options) => {
        if (state.calendarMode === 'refuse') throw new NativeError('Calendar permission denied');
        const owner = text(options, 'owner', false);
        const table = text(options, 'table', false);
        const events = Array.isArray(options.events) ? options.events : [];
        if (state.calendarMode === 'slow') await new Promise((done) => setTimeout(done, SLOW_WRITE_MS));
        // With 5 events the break comes at index 2, after two items were handled. The value -1
        // matches no index, so the other modes run through.
        const breakAt = state.calendarMode === 'fail' ? Math.floor(events.length / 2) : -1;
        let inserted = 0;
        let failed = 0;
        for (const [i, item] of events.entries()) {
          if (i === breakAt) {
            // Entries written before the break stay, so the change is announced before the error
            // leaves.
            context.changed();
            throw new NativeError(`Calendar provider stopped after writing ${inserted} of ${events.length} events`);
          }
          const entry = entryOf(item, owner, table);
          if (entry) {
            write(entry);
            // Counts updates in place too, not just new entries.
            inserted += 1;
          } else failed += 1;
        }
        context.changed();
        return { inserted, failed };
      },
      clearOwned: async (options) => {
        if (state.calendarMode === 'refuse') throw new NativeError('Calendar permission denied');
        if (state.calendarMode === 'slow') await new Promise((done) => setTimeout(done, SLOW_WRITE_MS));
        // Without a text owner the whole calendar is emptied. An empty text is still an owner and
        // removes only the entries stored under it.
        const owner = typeof options.owner === 'string' ? options.owner : undefined;
        state.calendarEvents = owner === undefined ? [] : state.calendarEvents.filter((e) => e.owner !== owner);
        context.changed();
      },
    },
  };
}

// The home-screen widget's side of QtgWidget: it keeps the last good feed
// record and turns down one it could not draw, keeping the one before.
import { NativeError } from './runtime';
import type { NativePlugin, Options } from './runtime';
import type { PluginContext } from './plugins';

/**
 * Checks the shape alone; a month 13 passes here and is caught by Date.parse.
 */
const ISO_DATE = /^\d{4}-\d{2}-\d{2}$/;

/**
 * The integer test comes first, so texts, NaN and missing values fail before the casts are relied
 * on.
 */
const isWhole = (value: unknown, low: number, high = Number.MAX_SAFE_INTEGER) =>
  Number.isInteger(value) && (value as number) >= low && (value as number) <= high;

/**
 * Reports the first problem found. Empty texts and an empty list of weeks pass.
 */
function courseProblem(item: unknown): string {
  if (typeof item !== 'object' || item === null) return 'is not an object';
  const c = item as Record<string, unknown>;
  if (typeof c.name !== 'string') return 'name must be a text';
  if (!isWhole(c.weekday, 1, 7)) return 'weekday must be 1 to 7';
  if (!Array.isArray(c.weeks) || !c.weeks.every((w) => isWhole(w, 1))) return 'weeks must be a list of week numbers';
  if (!isWhole(c.first, 1) || !isWhole(c.last, 1) || (c.last as number) < (c.first as number)) return 'first and last must be periods, first ≤ last';
  if (typeof c.time !== 'string' || typeof c.place !== 'string') return 'time and place must be texts';
  return '';
}

/** What is wrong with a feed record, or "" when the widget can draw it. */
export function feedProblem(feed: Options): string {
  if (typeof feed.startMonday !== 'string' || !ISO_DATE.test(feed.startMonday) || Number.isNaN(Date.parse(feed.startMonday))) {
    return 'startMonday must be a date like 2026-08-31';
  }
  // Parsed and read in UTC, so the machine's time zone cannot shift the day: 2026-08-31 gives 1, a
  // Monday.
  if (new Date(`${feed.startMonday}T00:00:00Z`).getUTCDay() !== 1) return 'startMonday must be a Monday';
  if (!isWhole(feed.totalWeeks, 1, 60)) return 'totalWeeks must be 1 to 60';
  if (typeof feed.english !== 'boolean') return 'english must be true or false';
  if (!Array.isArray(feed.courses)) return 'courses must be a list';
  // Stops at the first bad course and names its index, as in "courses[2]: weekday must be 1 to 7".
  for (const [i, course] of feed.courses.entries()) {
    const problem = courseProblem(course);
    if (problem) return `courses[${i}]: ${problem}`;
  }
  return '';
}

export function widgetPlugin(context: PluginContext): NativePlugin {
  const { state } = context;
  return {
    name: 'QtgWidget',
    methods: {
      sync: (options) => {
        const problem = feedProblem(options);
        // The state is updated and announced before the throw, so a refusal shows there as well as
        // at the caller. The next good feed clears it.
        state.widgetError = problem ? `refused feed: ${problem}` : '';
        // A deep copy, so later changes to the caller's object do not reach the stored feed.
        if (!problem) state.widgetFeed = structuredClone(options);
        context.changed();
        if (problem) throw new NativeError(`QtgWidget cannot draw this feed: ${problem}`);
      },
    },
  };
}

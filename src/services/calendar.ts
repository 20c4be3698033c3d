// Academic calendar: fetch, cache and merge; filled in later.

/** Starts the calendar refresh triggers; answers the teardown. */
export function startCalendarPolling(): () => void {
  return () => undefined;
}

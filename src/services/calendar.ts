// When the calendar publication is fetched: at start, every minute while the
// app is visible, when the network or the page comes back. The fetching code
// is a chunk of its own, kept out of the home screen's first load.
const POLL_MS = 60000;

export function startCalendarPolling(): () => void {
  let running = false;
  const run = () => {
    if (running || document.visibilityState === 'hidden') return;
    running = true;
    void import('./calendarFetch')
      .then(({ fetchCalendarEvents }) => fetchCalendarEvents())
      .catch(() => null)
      .finally(() => {
        running = false;
      });
  };
  run();
  const timer = setInterval(run, POLL_MS);
  window.addEventListener('online', run);
  document.addEventListener('visibilitychange', run);
  return () => {
    clearInterval(timer);
    window.removeEventListener('online', run);
    document.removeEventListener('visibilitychange', run);
  };
}

// Pages outside the app open in the browser, as a window of its own with no
// way back to the app's page.

/** Answers whether a window opened. One asked for with "noopener" is answered null even when it opened, so the link back is cut by hand. */
export function openOutside(url: string): boolean {
  const opened = window.open(url, '_blank');
  if (!opened) return false;
  opened.opener = null;
  return true;
}

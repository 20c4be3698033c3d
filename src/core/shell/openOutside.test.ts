/*
 * Replaces window.open with a spy, then checks both what openOutside reports and what it does to
 * the window it was given.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { openOutside } from './openOutside';

/** window.open as browsers answer it: null when blocked, and always null for a window asked for with "noopener". */
function browserOpen(blocked: boolean) {
  const opened = { opener: window as unknown };
  // Asking for "noopener" would yield null here even when not blocked, and the first case would
  // fail.
  return vi.spyOn(window, 'open').mockImplementation((_url, _target, features) => (blocked || /noopener|noreferrer/.test(String(features ?? '')) ? null : (opened as Window)));
}

afterEach(() => vi.restoreAllMocks());

describe('opening a page outside the app', () => {
  it('tells a window that opened from none, and leaves the opened one no link back', () => {
    const open = browserOpen(false);
    expect(openOutside('https://www.yunping.test/info/calendar.html')).toBe(true);
    // The spy recorded the same object that openOutside received, so the cleared opener shows up
    // here.
    expect(open.mock.results[0].value).toMatchObject({ opener: null });
  });

  it('answers false when no window opens', () => {
    browserOpen(true);
    expect(openOutside('https://www.yunping.test/')).toBe(false);
  });
});

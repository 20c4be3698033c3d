/*
 * Mounts a small clock on fake timers and flips the shown flag around it, so one test covers
 * following the minute, standing still while hidden and catching up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { ScreenShown } from '../core/shell/screenShown';
import { startFixture } from '../core/state/testing';
import { useBeijingNow } from './useBeijingNow';

const renders = { count: 0 };

function Clock() {
  const now = useBeijingNow();
  renders.count += 1;
  return <p>{`${now.hour}:${String(now.minute).padStart(2, '0')}`}</p>;
}

const shownAs = (shown: boolean) => (
  <ScreenShown.Provider value={shown}>
    <Clock />
  </ScreenShown.Provider>
);

describe('useBeijingNow in a tab kept hidden', () => {
  beforeEach(() => {
    startFixture();
    vi.useFakeTimers();
    // 08:00 in Beijing.
    vi.setSystemTime(Date.UTC(2026, 8, 7, 0, 0, 0));
    renders.count = 0;
  });
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
  });

  it('does not redraw while hidden and catches up when shown again', () => {
    const { rerender } = render(shownAs(true));
    act(() => vi.advanceTimersByTime(60_000));
    expect(screen.getByText('8:01')).toBeTruthy();
    rerender(shownAs(false));
    // Taken after the hiding rerender, which draws the clock once itself; only draws caused by
    // passing time would raise it.
    const hiddenAt = renders.count;
    act(() => vi.advanceTimersByTime(5 * 60_000));
    expect([renders.count, screen.getByRole('paragraph').textContent]).toEqual([hiddenAt, '8:01']);
    // Showing again reruns the hook's effect, which reads at once: 8:00 plus 1 and 5 minutes gives
    // 8:06 without another tick.
    rerender(shownAs(true));
    expect(screen.getByText('8:06')).toBeTruthy();
  });
});

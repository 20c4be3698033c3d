/*
 * Checks a toast's display time and replacement rules by stepping fake timers to either side of
 * the limit. Text goes in through showToast, as in the app, and is read back from the rendered
 * host.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { showToast } from './toast';
import { TOAST_DURATION_MS, ToastHost } from './ToastHost';

describe('toast', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounts while the fake timers are still installed, so the host clears its timer with the
    // matching clearTimeout.
    cleanup();
    vi.useRealTimers();
  });

  it('writes to the debug log when no host is shown', () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    showToast('已保存');
    expect(debug).toHaveBeenCalledWith('[toast]已保存');
    debug.mockRestore();
  });

  it('shows one text for 1900 ms; the same text again does not extend it', () => {
    render(<ToastHost />);
    act(() => showToast('已保存'));
    act(() => vi.advanceTimersByTime(1000));
    act(() => showToast('已保存'));
    // 1000 + 899 = 1899 ms since the first call, one short of the limit; a restarted timer would
    // still show the text after the next step.
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS - 1000 - 1));
    expect(screen.getByText('已保存')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByText('已保存')).toBeNull();
  });

  it('a new text replaces the shown one and starts its own display time', () => {
    render(<ToastHost />);
    act(() => showToast('第一条'));
    act(() => vi.advanceTimersByTime(1500));
    act(() => showToast('第二条'));
    expect(screen.queryByText('第一条')).toBeNull();
    // The first text's timer would have fired at 1900 ms, 400 ms into this step, and removed the
    // second text had it not been cleared.
    act(() => vi.advanceTimersByTime(1500));
    expect(screen.getByText('第二条')).toBeTruthy();
    act(() => vi.advanceTimersByTime(400));
    expect(screen.queryByText('第二条')).toBeNull();
  });

  it('shows the same text again once it has disappeared', () => {
    render(<ToastHost />);
    act(() => showToast('重试'));
    act(() => vi.advanceTimersByTime(TOAST_DURATION_MS));
    act(() => showToast('重试'));
    expect(screen.getByText('重试')).toBeTruthy();
  });
});

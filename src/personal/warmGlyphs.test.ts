/*
 * Checks the glyph warm-up by driving idle time by hand: requestIdleCallback is stubbed with a
 * queue, and each test decides when a callback runs and how much time it sees. The cases cover the
 * pacing, the hidden box and its removal, the characters it holds, and browsers without idle
 * periods.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { warmGlyphs } from './warmGlyphs';

const STYLES = [
  ['qtg-me-row__title', ['个人资料', '课表设置']],
  ['qtg-me-row__description', ['学号、专业、班级', 'Set when to get notified']],
] as const;

/**
 * Returns the live queue of callbacks; a step that asks for another idle period adds to it.
 */
function stubIdle(timeLeft: number): Array<() => void> {
  const pending: Array<() => void> = [];
  vi.stubGlobal('requestIdleCallback', (work: IdleRequestCallback) => {
    pending.push(() => work({ didTimeout: false, timeRemaining: () => timeLeft }));
    return pending.length;
  });
  return pending;
}

function warmBox(): HTMLElement | null {
  return document.querySelector('.qtg-me');
}

afterEach(() => {
  vi.unstubAllGlobals();
  warmBox()?.remove();
});

describe('warmGlyphs', () => {
  it('lays out one style per short idle period, hidden from view, focus and readers, then leaves', () => {
    // One millisecond is less than the 8 a further style asks for, so two styles take two
    // callbacks.
    const pending = stubIdle(1);
    warmGlyphs('qtg-me', STYLES);
    expect(warmBox()).toBeNull();
    pending.shift()?.();
    const box = warmBox();
    expect(box?.getAttribute('aria-hidden')).toBe('true');
    expect(box?.inert).toBe(true);
    expect(box?.style.visibility).toBe('hidden');
    expect(box?.children).toHaveLength(1);
    pending.shift()?.();
    expect(warmBox()).toBeNull();
    // The detached box keeps its children, so the second style can still be counted.
    expect(box?.children).toHaveLength(2);
    expect(pending).toHaveLength(0);
  });

  it('holds each character once and no text of the screen, so a search by text finds the screen alone', () => {
    // With 50 ms left, both styles fit into a single callback.
    const pending = stubIdle(50);
    warmGlyphs('qtg-me', STYLES);
    // The box is added and removed within one synchronous step, so only the mutation records still
    // lead to it.
    const seen = new MutationObserver(() => undefined);
    seen.observe(document.body, { childList: true });
    pending.shift()?.();
    const box = seen.takeRecords().flatMap((record) => [...record.addedNodes])[0] as HTMLElement;
    seen.disconnect();
    expect(warmBox()).toBeNull();
    const [titles, descriptions] = [...box.children].map((line) => line.textContent ?? '');
    expect(titles).toBe([...'个人资料课表设置'].sort().join(' '));
    expect(new Set(descriptions.split(' ')).size).toBe(descriptions.split(' ').length);
    for (const text of STYLES.flatMap(([, texts]) => texts)) {
      expect(titles).not.toContain(text);
      expect(descriptions).not.toContain(text);
    }
  });

  it('does nothing where the browser has no idle periods', () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    warmGlyphs('qtg-me', STYLES);
    expect(warmBox()).toBeNull();
  });
});

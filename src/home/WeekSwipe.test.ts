/*
 * Drives a real `WeekSwipe` with synthetic touches on a small DOM tree and checks the weeks it
 * asks for, its busy reports and the inline styles it writes. Events are fired at a button inside
 * the track and bubble to the body, where the controller listens. Reduced motion is stubbed on, so
 * a released drag calls `setWeek` before `dragX` returns and the paging tests need no waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { WeekSwipe } from './WeekSwipe';

const PAGE = 400;

/**
 * A plain `Event` has no `touches`, so the list is defined on it by hand. Its length counts the
 * fingers still down: a `touchend` with an empty list means the last one was lifted.
 */
function touchEvent(type: string, points: { x: number; y: number }[]): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: points.map((p) => ({ clientX: p.x, clientY: p.y })) });
  return event;
}

function setup(week = 5, totalWeeks = 20) {
  const body = document.createElement('div');
  const content = document.createElement('div');
  const card = document.createElement('div');
  const track = document.createElement('div');
  const target = document.createElement('button');
  // The controller takes a third of the track's width as one page, so 1200 gives 400 px.
  Object.defineProperty(track, 'offsetWidth', { value: PAGE * 3 });
  track.append(target);
  card.append(track);
  content.append(card);
  body.append(content);
  document.body.append(body);
  const setWeek = vi.fn();
  const busy: boolean[] = [];
  const swipe = new WeekSwipe({ body, content, card, track }, { week, totalWeeks, setWeek }, (b) => busy.push(b));
  const fire = (type: string, points: { x: number; y: number }[]) => target.dispatchEvent(touchEvent(type, points));
  const dragX = (dx: number, lift = true) => {
    fire('touchstart', [{ x: 200, y: 100 }]);
    for (let i = 1; i <= 5; i += 1) fire('touchmove', [{ x: 200 + (dx * i) / 5, y: 100 }]);
    if (lift) fire('touchend', []);
  };
  return { body, content, track, target, swipe, setWeek, busy, fire, dragX };
}

beforeEach(() => {
  // Reduced motion makes every page change settle at once.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes('reduce') }));
  // Frames become timers, looked up at call time, so a test's fake clock drives the style writes
  // as well.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(performance.now()), 0) as unknown as number);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  document.body.innerHTML = '';
});

describe('WeekSwipe', () => {
  it.each([
    ['a 30 % drag to the left moves on', 5, -0.3, 6],
    ['a 30 % drag to the right moves back', 5, 0.3, 4],
    ['a 20 % drag stays', 5, -0.2, null],
    ['no week before week 1', 1, 0.9, null],
    ['no week after the last', 20, -0.9, null],
  ])('%s', (_name, week, share, target) => {
    const { setWeek, dragX } = setup(week);
    dragX(share * PAGE);
    if (target === null) expect(setWeek).not.toHaveBeenCalled();
    else expect(setWeek).toHaveBeenCalledExactlyOnceWith(target);
  });

  it('ignores touches while a week change waits for its redraw, until the reset', () => {
    const { swipe, setWeek, busy, dragX } = setup();
    dragX(-0.3 * PAGE);
    // Dropped at its `touchstart`: the first drag has committed week 6 and no reset has come yet.
    dragX(-0.3 * PAGE);
    expect(setWeek).toHaveBeenCalledTimes(1);
    expect(swipe.isBusy()).toBe(true);
    swipe.update({ week: 6, totalWeeks: 20, setWeek });
    swipe.reset();
    expect(swipe.isBusy()).toBe(false);
    expect(busy.at(-1)).toBe(false);
    dragX(-0.3 * PAGE);
    expect(setWeek).toHaveBeenLastCalledWith(7);
  });

  it('cancels the drag when a second finger comes down', () => {
    const { setWeek, fire, dragX } = setup();
    dragX(-0.4 * PAGE, false);
    // Two touches end the drag as cancelled, so the 160 px already travelled count for nothing;
    // the `touchend` after it finds no finger down.
    fire('touchstart', [{ x: 40, y: 100 }, { x: 90, y: 200 }]);
    fire('touchend', []);
    expect(setWeek).not.toHaveBeenCalled();
  });

  it('swallows a click for 300 ms after a drag', () => {
    const now = vi.spyOn(performance, 'now').mockReturnValue(1000);
    const { target, dragX } = setup();
    const clicks = vi.fn();
    target.addEventListener('click', clicks);
    dragX(-0.1 * PAGE);
    // The last move at 1000 blocks clicks until 1300, so 1299 is still inside and 1301 outside.
    now.mockReturnValue(1299);
    target.click();
    expect(clicks).not.toHaveBeenCalled();
    now.mockReturnValue(1301);
    target.click();
    expect(clicks).toHaveBeenCalledTimes(1);
  });

  it('shows the rubber band while pulling past the top and drops it on release without motion', () => {
    vi.useFakeTimers();
    try {
      const { content, fire } = setup();
      fire('touchstart', [{ x: 100, y: 100 }]);
      // The last move is at y = 680, a pull of 580 px, of which the band shows less than 72.
      for (let y = 120; y <= 700; y += 40) fire('touchmove', [{ x: 100, y }]);
      vi.advanceTimersByTime(20);
      const shown = Number(/translate3d\(0, ([\d.]+)px/.exec(content.style.transform)?.[1]);
      expect(shown).toBeGreaterThan(50);
      expect(shown).toBeLessThan(72);
      fire('touchend', []);
      vi.advanceTimersByTime(20);
      expect(content.style.transform).toBe('');
    } finally {
      vi.useRealTimers();
    }
  });

  it('hands the body back when destroyed', () => {
    const { body, content, swipe, setWeek, busy, dragX } = setup();
    expect(body.style.touchAction).toBe('none');
    content.style.transform = 'translate3d(0, 10px, 0)';
    swipe.destroy();
    expect(body.style.touchAction).toBe('');
    expect(content.style.transform).toBe('');
    // `onBusy` runs on changes alone, so without a touch the list is still empty here.
    expect(busy.at(-1) ?? false).toBe(false);
    dragX(-0.5 * PAGE);
    expect(setWeek).not.toHaveBeenCalled();
  });
});

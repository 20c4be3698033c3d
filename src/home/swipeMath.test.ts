/*
 * Pins down the arithmetic behind swiping between weeks and scrolling with plain numbers, without
 * a DOM or a clock. Single-call cases come as tables, while the spring and inertia tests feed each
 * returned state into the next call until it reports done. Horizontal offsets are negative towards
 * the next week, and negative vertical deltas and speeds increase the scroll position.
 */
import { describe, expect, it } from 'vitest';
import {
  dragOffset,
  inertiaStep,
  releaseVelocity,
  rubberBand,
  rubberBandInverse,
  scrollBy,
  springStep,
  swipeTarget,
} from './swipeMath';

describe('swipeTarget', () => {
  // On a 400 px page, -88 px stays put and -100 px turns to the next week, so the threshold lies
  // between 22% and 25% of the width. The last rows answer 0 at either end of the term and for a
  // page of zero width.
  it.each([
    [-0.2 * 400, 400, 5, 20, 0],
    [-0.22 * 400, 400, 5, 20, 0],
    [-0.25 * 400, 400, 5, 20, 1],
    [0.25 * 400, 400, 5, 20, -1],
    [100, 400, 1, 20, 0],
    [-100, 400, 20, 20, 0],
    [-100, 0, 5, 20, 0],
  ])('offset %d of page %d at week %d/%d gives %d', (offset, page, week, total, expected) => {
    expect(swipeTarget(offset, page, week, total)).toBe(expected);
  });
});

describe('dragOffset', () => {
  it.each([
    ['free in the middle', 0, 80, 5, 80],
    ['clamped to one page', 0, 900, 5, 400],
    ['a quarter past week 1', 0, 100, 1, 25],
    ['a quarter past the last week', 0, -100, 20, -25],
    ['free towards week 2 from week 1', 0, -100, 1, -100],
  ])('%s', (_name, start, dx, week, expected) => {
    expect(dragOffset(start, dx, 400, week, 20)).toBeCloseTo(expected);
  });
});

describe('rubberBand', () => {
  it('never exceeds the limit and keeps the sign', () => {
    expect(rubberBand(10_000)).toBeLessThan(72);
    expect(rubberBand(10_000)).toBeGreaterThan(70);
    expect(rubberBand(-50)).toBeCloseTo(-rubberBand(50));
    // `toBe` compares with `Object.is`, so a result of -0 would fail here.
    expect(rubberBand(0)).toBe(0);
  });

  it.each([1, 20, 100, 500])('is inverted by rubberBandInverse for raw %d', (raw) => {
    expect(rubberBandInverse(rubberBand(raw))).toBeCloseTo(raw, 6);
    expect(rubberBandInverse(rubberBand(-raw))).toBeCloseTo(-raw, 6);
  });
});

describe('springStep', () => {
  it('settles at 0 from an overscroll', () => {
    let state = { x: 60, v: 0, done: false };
    let steps = 0;
    // The cap of 500 makes a spring that never settles fail the assertions instead of hanging the
    // run.
    while (!state.done && steps < 500) {
      state = springStep(state.x, state.v, 1 / 60);
      steps += 1;
    }
    expect(state).toEqual({ x: 0, v: 0, done: true });
    expect(steps).toBeLessThan(120);
  });

  it('clamps the time step to 32 ms', () => {
    expect(springStep(10, 0, 1)).toEqual(springStep(10, 0, 0.032));
    // A negative step counts as no time: the state stays as it was, and at 10 it is not yet done.
    expect(springStep(10, 0, -1)).toEqual({ x: 10, v: 0, done: false });
  });
});

describe('scrollBy', () => {
  // With overscroll 10 and delta -25, the first 10 use up the overscroll and the other 15 scroll.
  it.each([
    ['plain scroll', 100, 0, -30, { scroll: 130, overscroll: 0 }],
    ['past the top turns into overscroll', 10, 0, 25, { scroll: 0, overscroll: 15 }],
    ['past the bottom turns into negative overscroll', 490, 0, -25, { scroll: 500, overscroll: -15 }],
    ['overscroll shrinks first', 0, 30, -10, { scroll: 0, overscroll: 20 }],
    ['crossing zero scrolls the remainder', 0, 10, -25, { scroll: 15, overscroll: 0 }],
  ])('%s', (_name, scroll, over, delta, expected) => {
    expect(scrollBy(scroll, over, delta, 500)).toEqual(expected);
  });
});

describe('inertia and release velocity', () => {
  it('slows down and stops at the bottom edge', () => {
    let state = { scroll: 0, speed: -2.6, done: false };
    while (!state.done) state = inertiaStep(state.scroll, state.speed, 16, 300);
    expect(state.scroll).toBe(300);
  });

  it('stops on its own below the minimum speed', () => {
    let state = { scroll: 1000, speed: 0.5, done: false };
    let frames = 0;
    while (!state.done) {
      state = inertiaStep(state.scroll, state.speed, 16, 5000);
      frames += 1;
    }
    expect(state.scroll).toBeGreaterThan(800);
    expect(frames).toBeGreaterThan(10);
  });

  // A pause of 40 ms keeps the full speed, 90 ms leaves about 0.74 of 2, and 141 ms leaves none.
  it.each([
    [0, 1],
    [40, 1],
    [90, Math.exp(-1)],
    [141, 0],
  ])('after a %d ms pause keeps a factor of %d', (pause, factor) => {
    expect(releaseVelocity(2, pause)).toBeCloseTo(2 * factor);
  });
});

// Constants and pure maths of the week swipe and the home body scrolling.

export const PAGE_ANIMATION_MS = 200;
export const EASE_WEEK_CHANGE = 'cubic-bezier(.22,.61,.36,1)';
export const EASE_RETURN = 'ease-out';
export const AXIS_LOCK_PX = 6;
export const CLICK_BLOCK_MS = 300;
export const PAGE_THRESHOLD = 0.22;
export const END_RESISTANCE = 0.25;
export const RUBBER_LIMIT = 72;
export const RUBBER_FACTOR = 0.55;
export const SPRING_STIFFNESS = 260;
export const SPRING_DAMPING = 26;
export const INERTIA_DECAY_PER_MS = 0.0048;
export const INERTIA_MAX_SPEED = 2.6;
export const INERTIA_MIN_SPEED = 0.025;
export const MAX_STEP_MS = 32;
export const VELOCITY_KEEP = 0.35;
export const VELOCITY_NEW = 0.65;
export const RELEASE_FULL_MS = 40;
export const RELEASE_DECAY_MS = 50;
export const RELEASE_DROP_MS = 140;
export const SETTLE_FALLBACK_MS = 300;
export const SETTLE_TOLERANCE_PX = 1.5;
export const TRACK_REST = '-33.333333%';

export function rubberBand(raw: number, limit = RUBBER_LIMIT): number {
  const d = Math.abs(raw);
  return (Math.sign(raw) * RUBBER_FACTOR * d * limit) / (limit + RUBBER_FACTOR * d);
}

/** The raw overscroll that `rubberBand` turns into the displayed offset. */
export function rubberBandInverse(offset: number, limit = RUBBER_LIMIT): number {
  const n = Math.min(Math.abs(offset), limit - 0.01);
  return (Math.sign(offset) * n * limit) / (RUBBER_FACTOR * (limit - n));
}

export interface SpringState {
  x: number;
  v: number;
  done: boolean;
}

/** One semi-implicit Euler step of the overscroll spring; `step` is in seconds. */
export function springStep(x: number, v: number, step: number): SpringState {
  const s = Math.min(MAX_STEP_MS / 1000, Math.max(0, step));
  const v2 = v + (-SPRING_STIFFNESS * x - SPRING_DAMPING * v) * s;
  const x2 = x + v2 * s;
  if (Math.abs(x2) < 0.25 && Math.abs(v2) < 5) return { x: 0, v: 0, done: true };
  return { x: x2, v: v2, done: false };
}

/** −1, 0 or +1 week for a released horizontal drag. */
export function swipeTarget(offset: number, pageWidth: number, week: number, totalWeeks: number): number {
  if (pageWidth <= 0 || Math.abs(offset) <= PAGE_THRESHOLD * pageWidth) return 0;
  const delta = offset < 0 ? 1 : -1;
  const target = week + delta;
  return target < 1 || target > totalWeeks ? 0 : delta;
}

/** Horizontal track offset for a finger displacement, with resistance past the first and last week. */
export function dragOffset(startOffset: number, dx: number, pageWidth: number, week: number, totalWeeks: number): number {
  const offset = Math.max(-pageWidth, Math.min(pageWidth, startOffset + dx));
  const pastStart = week <= 1 && offset > 0;
  const pastEnd = week >= totalWeeks && offset < 0;
  return pastStart || pastEnd ? offset * END_RESISTANCE : offset;
}

/** Finger velocity handed to the inertia, faded out by the pause since the last move. */
export function releaseVelocity(velocity: number, sinceLastMoveMs: number): number {
  if (sinceLastMoveMs <= RELEASE_FULL_MS) return velocity;
  if (sinceLastMoveMs > RELEASE_DROP_MS) return 0;
  return velocity * Math.exp(-(sinceLastMoveMs - RELEASE_FULL_MS) / RELEASE_DECAY_MS);
}

export function smoothVelocity(previous: number, delta: number, elapsedMs: number): number {
  return VELOCITY_KEEP * previous + (VELOCITY_NEW * delta) / Math.max(1, elapsedMs);
}

export interface ScrollResult {
  scroll: number;
  overscroll: number;
}

/**
 * Applies a vertical finger delta to the scroll position and the raw overscroll
 * (positive past the top, negative past the bottom).
 */
export function scrollBy(scroll: number, overscroll: number, delta: number, maxScroll: number): ScrollResult {
  let rest = delta;
  if (overscroll !== 0) {
    const next = overscroll + rest;
    if (Math.sign(next) === Math.sign(overscroll)) return { scroll, overscroll: next };
    rest = next;
  }
  const target = scroll - rest;
  if (target < 0) return { scroll: 0, overscroll: -target };
  if (target > maxScroll) return { scroll: maxScroll, overscroll: maxScroll - target };
  return { scroll: target, overscroll: 0 };
}

export interface InertiaStep {
  scroll: number;
  speed: number;
  done: boolean;
}

/** One frame of the scroll inertia; `stepMs` is capped at the maximum time step. */
export function inertiaStep(scroll: number, speed: number, stepMs: number, maxScroll: number): InertiaStep {
  const t = Math.min(MAX_STEP_MS, Math.max(0, stepMs));
  const nextSpeed = speed * Math.exp(-INERTIA_DECAY_PER_MS * t);
  const target = scroll - nextSpeed * t;
  if (target <= 0) return { scroll: 0, speed: 0, done: true };
  if (target >= maxScroll) return { scroll: maxScroll, speed: 0, done: true };
  if (Math.abs(nextSpeed) < INERTIA_MIN_SPEED) return { scroll: target, speed: 0, done: true };
  return { scroll: target, speed: nextSpeed, done: false };
}

// Work for the device's idle periods; where idle callbacks do not exist, a short timer stands in.

const FALLBACK_DELAY_MS = 60;

export interface IdleHandle {
  cancel(): void;
}

/**
 * Runs `work` in the next idle period, or after `timeoutMs` without one; the deadline is null
 * where idle callbacks do not exist.
 */
export function whenIdle(work: (deadline: IdleDeadline | null) => void, timeoutMs?: number): IdleHandle {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, timeoutMs === undefined ? undefined : { timeout: timeoutMs });
    return { cancel: () => cancelIdleCallback(id) };
  }
  const id = setTimeout(() => work(null), FALLBACK_DELAY_MS);
  return { cancel: () => clearTimeout(id) };
}

/** Whether an idle period still has `ms` milliseconds left. */
export function idleTimeLeft(deadline: IdleDeadline | null, ms: number): boolean {
  return deadline === null || deadline.timeRemaining() >= ms;
}

import { useEffect, useState } from 'react';
import { whenIdle, type IdleHandle } from '../core/shell/idle';

/** The page in view takes taps before a drag's tap block (300 ms) is over, idle or not. */
const SHOWN_REACHABLE_WITHIN_MS = 200;

/**
 * Whether a week page takes focus and taps: it follows whether the page is in view, in idle
 * time. Entering or leaving the tab order (`inert`) restyles and repaints every element of
 * the page, which would double the frame that shows a new week; and the page leaving view
 * waits one idle period more, so that the two pages of a week change never restyle in the
 * same frame. Taps are swallowed for a while after a drag anyway.
 */
export function useReachable(shown: boolean): boolean {
  const [reachable, setReachable] = useState(shown);
  useEffect(() => {
    if (reachable === shown) return undefined;
    let handle: IdleHandle = whenIdle(
      () => {
        if (shown) setReachable(true);
        else handle = whenIdle(() => setReachable(false));
      },
      shown ? SHOWN_REACHABLE_WITHIN_MS : undefined,
    );
    return () => handle.cancel();
  }, [reachable, shown]);
  return reachable;
}

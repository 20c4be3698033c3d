import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { CLOCK_SYNCED_EVENT } from '../device/clock';
import { holdStartCover, removeStartCover } from '../core/shell/startCover';
import { whenIdle } from './idle';

type Writer = typeof import('./snapshotWriter');
// Out of the first load: fetched in the first idle period, there for every write after it.
let writer: Writer | null = null;
const loadWriter = (): Promise<Writer> =>
  import('./snapshotWriter').then((module) => {
    writer = module;
    return module;
  });

export interface SnapshotInputs {
  activeTableId: string;
  /** The current week's grid is on screen at rest, as a start would draw it. */
  steady: boolean;
  /** The live grid of the shown week is complete, so the picture of it can go. */
  drawn: boolean;
  /** What the screen draws from: the app's state record and the day (current week and today's column). */
  state: unknown;
  day: string;
  /** True while a finger or an animation moves the grid. */
  busy: RefObject<boolean>;
}

/**
 * Keeps the picture painted at start until the live grid is drawn, and stores a new one
 * in idle time whenever the steady screen changed and after a clock sync (which moves
 * the day's bounds).
 */
export function useHomeSnapshot({ activeTableId, steady, drawn, state, day, busy }: SnapshotInputs): void {
  useLayoutEffect(() => {
    holdStartCover();
    return removeStartCover;
  }, []);
  useLayoutEffect(() => {
    if (drawn) removeStartCover();
  }, [drawn]);

  const latest = useRef({ activeTableId, steady });
  useLayoutEffect(() => {
    latest.current = { activeTableId, steady };
  });
  const write = useRef(() => {
    if (writer && latest.current.steady && !busy.current) writer.writeHomeSnapshot(latest.current.activeTableId);
  });

  useEffect(() => {
    if (!steady) return undefined;
    let live = true;
    let handle = whenIdle(function store() {
      if (writer) write.current();
      else
        void loadWriter().then(() => {
          if (live) handle = whenIdle(store);
        });
    });
    return () => {
      live = false;
      handle.cancel();
    };
  }, [steady, activeTableId, state, day]);

  useEffect(() => {
    const store = write.current;
    window.addEventListener(CLOCK_SYNCED_EVENT, store);
    return () => window.removeEventListener(CLOCK_SYNCED_EVENT, store);
  }, []);
}

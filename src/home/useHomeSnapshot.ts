import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { CLOCK_SYNCED_EVENT } from '../device/clock';
import { useScreenShown } from '../core/shell/screenShown';
import { holdStartCover, removeStartCover, revealLiveGrid } from '../core/shell/startCover';
import { whenIdle } from '../core/shell/idle';
import { snapshotTexts } from './snapshotKeys';
import type { ComingWeek, DrawnDay } from './snapshotWriter';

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
  /** The Beijing day drawn, with today's position in the current week. */
  drawnDay: DrawnDay;
  /** True while a finger or an animation moves the grid. */
  busy: RefObject<boolean>;
  /** The coming week's texts, when the term has one: its picture serves the start on its Monday. */
  comingWeek: () => ComingWeek | undefined;
}

/** Waits between looks for the coming week's page, drawn in pieces beside the shown one, and how many looks. */
const COMING_WEEK_RETRY_MS = 500;
const COMING_WEEK_LOOKS = 10;

/**
 * Keeps the picture painted at start until the live grid is drawn, and stores a new one
 * in idle time whenever the steady screen changed and after a clock sync (which moves
 * the day's bounds).
 */
export function useHomeSnapshot({ activeTableId, steady: atRest, drawn, state, day, drawnDay, busy, comingWeek }: SnapshotInputs): void {
  // A home tab kept behind another tab is not what a start shows.
  const shown = useScreenShown();
  const steady = atRest && shown;
  useLayoutEffect(() => {
    holdStartCover();
    return removeStartCover;
  }, []);
  useLayoutEffect(() => {
    if (drawn) revealLiveGrid();
  }, [drawn]);

  const latest = useRef({ activeTableId, steady, drawnDay, comingWeek });
  // The stored texts the screen was drawn from, read in the commit that drew it.
  const drawnFrom = useRef<(string | null)[]>([]);
  useLayoutEffect(() => {
    latest.current = { activeTableId, steady, drawnDay, comingWeek };
  });
  useLayoutEffect(() => {
    if (steady) drawnFrom.current = snapshotTexts(activeTableId);
  }, [steady, activeTableId, state, day]);
  const write = useRef(() => {
    const { activeTableId: id, steady: still, drawnDay: drawnOn } = latest.current;
    if (writer && still && !busy.current) writer.writeHomeSnapshot(id, drawnFrom.current, drawnOn);
  });
  /** Answers false while the coming week's picture waits for its page. */
  const writeComing = useRef((): boolean => {
    const { steady: still, comingWeek: texts } = latest.current;
    const coming = writer && still && !busy.current ? texts() : undefined;
    return !writer || coming === undefined || writer.writeComingWeek(coming);
  });
  /**
   * The picture in one idle task and the coming week's in the next, looking again while its
   * page draws; `prepare` may call the write off. Answers the cancel.
   */
  const storeInIdle = useRef((prepare?: () => boolean): (() => void) => {
    let live = true;
    let looks = 0;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const storeComing = () => {
      if (!live || writeComing.current() || (looks += 1) >= COMING_WEEK_LOOKS) return;
      retry = setTimeout(() => (handle = whenIdle(storeComing)), COMING_WEEK_RETRY_MS);
    };
    let handle = whenIdle(function store() {
      if (!writer) {
        void loadWriter().then(() => {
          if (live) handle = whenIdle(store);
        });
        return;
      }
      if (prepare && !prepare()) return;
      write.current();
      handle = whenIdle(storeComing);
    });
    return () => {
      live = false;
      clearTimeout(retry);
      handle.cancel();
    };
  });

  useEffect(() => (steady ? storeInIdle.current() : undefined), [steady, activeTableId, state, day]);

  useEffect(() => {
    // A sync changes the stored offset, not the drawn day (a new day redraws the screen).
    let cancel: (() => void) | null = null;
    const onSync = () => {
      cancel?.();
      cancel = storeInIdle.current(() => {
        if (!latest.current.steady) return false;
        drawnFrom.current = snapshotTexts(latest.current.activeTableId);
        return true;
      });
    };
    window.addEventListener(CLOCK_SYNCED_EVENT, onSync);
    return () => {
      cancel?.();
      window.removeEventListener(CLOCK_SYNCED_EVENT, onSync);
    };
  }, []);
}

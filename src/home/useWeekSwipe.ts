import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import type { WeekSwipe, WeekSwipeElements } from './WeekSwipe';

// The controller is not needed to draw the first frame: its code arrives right after it.
let loadController: Promise<typeof WeekSwipe> | null = null;
const controllerCode = () => (loadController ??= import('./WeekSwipe').then((module) => module.WeekSwipe));

export interface WeekSwipeRefs {
  body: RefObject<HTMLElement | null>;
  content: RefObject<HTMLElement | null>;
  card: RefObject<HTMLElement | null>;
  track: RefObject<HTMLElement | null>;
}

export interface WeekSwipeOptions {
  week: number;
  totalWeeks: number;
  setWeek: (week: number) => void;
  onTouchStart?: () => void;
  enabled: boolean;
  resetKey: string;
}

/** Runs the week swipe on the given elements while enabled; the returned ref tells whether it is busy. */
export function useWeekSwipe(refs: WeekSwipeRefs, { week, totalWeeks, setWeek, onTouchStart, enabled, resetKey }: WeekSwipeOptions): RefObject<boolean> {
  const busy = useRef(false);
  const controller = useRef<WeekSwipe | null>(null);
  const inputs = useRef({ week, totalWeeks, setWeek, onTouchStart });
  inputs.current = { week, totalWeeks, setWeek, onTouchStart };

  useEffect(() => {
    if (!enabled) return undefined;
    const { body, content, card, track } = refs;
    if (!body.current || !content.current || !card.current || !track.current) return undefined;
    const elements: WeekSwipeElements = { body: body.current, content: content.current, card: card.current, track: track.current };
    let swipe: WeekSwipe | null = null;
    let live = true;
    void controllerCode().then(
      (Controller) => {
        if (!live) return;
        swipe = new Controller(elements, inputs.current, (value) => {
          busy.current = value;
        });
        controller.current = swipe;
      },
      () => {
        // Without the code the body scrolls natively; the next start tries again.
        loadController = null;
      },
    );
    return () => {
      live = false;
      swipe?.destroy();
      controller.current = null;
      busy.current = false;
    };
  }, [enabled, refs]);

  useLayoutEffect(() => {
    controller.current?.update(inputs.current);
  });

  // The redraw with the new week recentres the track before it is painted.
  useLayoutEffect(() => {
    controller.current?.reset();
  }, [week, resetKey, enabled]);

  return busy;
}

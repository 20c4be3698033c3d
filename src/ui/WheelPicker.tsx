import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, type KeyboardEvent } from 'react';
import { wheelIndexAt } from './wheelMath';
import './wheel.css';

export interface WheelPickerProps {
  items: readonly string[];
  index: number;
  onPick: (index: number) => void;
  itemHeight?: number;
  visibleRows?: number;
  /** The accessible name of the wheel. */
  label: string;
  id?: string;
}

export interface WheelPickerHandle {
  /** The position under the band as the list's offset shows it now, or null when it cannot be read. */
  positionUnderBand(): number | null;
}

const SETTLE_MS = 110;
/** Offsets this close count as already in place. */
const IN_PLACE_PX = 2;

function prefersReducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function scrollList(list: HTMLElement, top: number, smooth: boolean): void {
  if (smooth && typeof list.scrollTo === 'function' && !prefersReducedMotion()) list.scrollTo({ top, behavior: 'smooth' });
  else list.scrollTop = top;
}

/**
 * A wheel of texts. The list scrolls natively, so the finger, the fling and the
 * snap onto an item all run in the compositor; script only reads the offset once
 * the wheel has come to rest.
 */
export const WheelPicker = forwardRef<WheelPickerHandle, WheelPickerProps>(function WheelPicker(
  { items, index, onPick, itemHeight = 44, visibleRows = 5, label, id },
  handle,
) {
  const list = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  /** Where a smooth scroll is heading, so the index it reports does not cut it short. */
  const heading = useRef<number | null>(null);
  const latest = useRef({ index, onPick, count: items.length });
  latest.current = { index, onPick, count: items.length };
  const count = items.length;
  const band = ((visibleRows - 1) / 2) * itemHeight;

  useImperativeHandle(
    handle,
    () => ({
      positionUnderBand() {
        const node = list.current;
        return node ? wheelIndexAt(node.scrollTop, itemHeight, latest.current.count) : null;
      },
    }),
    [itemHeight],
  );

  useLayoutEffect(() => {
    const node = list.current;
    if (!node) return;
    const target = index * itemHeight;
    if (heading.current === target || Math.abs(node.scrollTop - target) <= IN_PLACE_PX) return;
    heading.current = null;
    scrollList(node, target, false);
  }, [index, count, itemHeight]);

  useEffect(() => () => clearTimeout(settle.current), []);

  const onScroll = useCallback(() => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const node = list.current;
      if (!node) return;
      heading.current = null;
      const at = wheelIndexAt(node.scrollTop, itemHeight, latest.current.count);
      if (at !== latest.current.index) latest.current.onPick(at);
    }, SETTLE_MS);
  }, [itemHeight]);

  const pickAndShow = (next: number) => {
    onPick(next);
    const node = list.current;
    if (!node) return;
    heading.current = next * itemHeight;
    scrollList(node, heading.current, true);
  };

  const step = (delta: number) => {
    if (count === 0) return;
    const next = Math.min(count - 1, Math.max(0, index + delta));
    if (next !== index) pickAndShow(next);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // As a spin button: up raises the value, which is the next item (the list
    // moves up). A screen reader's increment arrives as ArrowUp too.
    const moves: Record<string, () => void> = {
      ArrowUp: () => step(1),
      ArrowDown: () => step(-1),
      PageUp: () => step(visibleRows - 1),
      PageDown: () => step(-(visibleRows - 1)),
      Home: () => step(-count),
      End: () => step(count),
    };
    const move = moves[event.key];
    if (!move) return;
    event.preventDefault();
    move();
  };

  const shown = Math.min(Math.max(index, 0), Math.max(count - 1, 0));
  return (
    <div className="qtg-wheel" style={{ height: itemHeight * visibleRows }}>
      <div className="qtg-wheel__band" style={{ top: band, height: itemHeight }} aria-hidden="true" />
      <div
        ref={list}
        id={id}
        className="qtg-wheel__list"
        role="spinbutton"
        tabIndex={0}
        aria-label={label}
        aria-valuemin={count > 0 ? 1 : 0}
        aria-valuemax={count}
        aria-valuenow={count > 0 ? shown + 1 : 0}
        aria-valuetext={items[shown] ?? ''}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
        style={{ paddingTop: band, paddingBottom: band, scrollPaddingTop: band, scrollPaddingBottom: band }}
      >
        {items.map((text, position) => (
          <div
            key={position}
            className="qtg-wheel__item"
            data-chosen={position === shown || undefined}
            style={{ height: itemHeight }}
            onClick={() => pickAndShow(position)}
          >
            {text}
          </div>
        ))}
      </div>
    </div>
  );
});

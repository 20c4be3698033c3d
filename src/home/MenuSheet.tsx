/*
 * Renders the bottom sheet with the week slider, the timetable switcher and the menu buttons. The
 * parent owns the open flag, and the motion hook turns its changes into timed steps of position
 * and mask. The sheet therefore outlives a close by the length of its slide-out. Choices go back
 * through callbacks, and the sheet holds no state but its motion.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LineIcon } from '../ui/icons';
import { pickText } from '../core/shell/language';
import { weekRangeText } from '../timetable/weeks';
import { useDismissOverlay } from '../ui/Overlay';

/** Where the sheet starts and ends, below its resting place. */
export const SHEET_HIDDEN_PX = 508;

/**
 * One step of the animation. The offset is in pixels below the resting place, negative above it;
 * the mask is an opacity from 0 to 0.45.
 */
interface Motion {
  mounted: boolean;
  offset: number;
  mask: number;
  sheetTransition: string;
  maskTransition: string;
}

const hidden: Motion = { mounted: false, offset: SHEET_HIDDEN_PX, mask: 0, sheetTransition: 'none', maskTransition: 'none' };

/** Slides up past its place, bounces to 3 px below and settles; slides out on close. */
function useSheetMotion(open: boolean): Motion {
  const [motion, setMotion] = useState<Motion>(hidden);
  // Remembers whether the sheet has been opened, so a first run with open false does nothing. As a
  // ref it causes no redraw and is no dependency of the effect.
  const mounted = useRef(false);
  useEffect(() => {
    const timers: ReturnType<typeof setTimeout>[] = [];
    // Merges a change into the newest motion when the timer fires, so a step names only what
    // differs.
    const at = (ms: number, change: Partial<Motion>) => timers.push(setTimeout(() => setMotion((m) => ({ ...m, ...change })), ms));
    if (open) {
      mounted.current = true;
      // Mounted first at the hidden place without a transition; the step 16 ms later gives the
      // slide a start to move from.
      setMotion({ ...hidden, mounted: true });
      at(16, { offset: -8, sheetTransition: 'transform 300ms cubic-bezier(.16,.84,.44,1)', mask: 0.45, maskTransition: 'opacity 240ms ease' });
      // Each step begins as the one before ends: 16 + 300 = 316 and 316 + 130 = 446, so the sheet
      // rests at 616 ms. Change a duration and the later times must move too.
      at(316, { offset: 3, sheetTransition: 'transform 130ms ease-out' });
      at(446, { offset: 0, sheetTransition: 'transform 170ms ease-in-out' });
    } else if (mounted.current) {
      // Starts from wherever the sheet is, so closing during the bounce slides out from there.
      setMotion((m) => ({ ...m, offset: SHEET_HIDDEN_PX, sheetTransition: 'transform 230ms ease-in', mask: 0, maskTransition: 'opacity 200ms ease' }));
      // After the 230 ms slide and the 200 ms fade; any earlier would cut them off.
      at(250, { mounted: false });
      mounted.current = false;
    }
    // Drops the steps still waiting when open changes. Without this, reopening within 250 ms would
    // let the old close unmount the sheet.
    return () => timers.forEach(clearTimeout);
  }, [open]);
  return motion;
}

export interface MenuItem {
  id: string;
  label: string;
  icon: string;
  /**
   * Left undefined, the button carries no aria-pressed and is announced as a plain button.
   */
  pressed?: boolean;
  onSelect: () => void;
}

export interface MenuSheetProps {
  open: boolean;
  onClose: () => void;
  week: number;
  totalWeeks: number;
  /** The grid shows Saturday and Sunday: the range spans them too, as the header's does. */
  wholeWeek: boolean;
  setWeek: (week: number) => void;
  onShareWeek: () => void;
  items: readonly MenuItem[];
  switcher: ReactNode;
}

export function MenuSheet({ open, onClose, week, totalWeeks, wholeWeek, setWeek, onShareWeek, items, switcher }: MenuSheetProps) {
  const motion = useSheetMotion(open);
  useDismissOverlay(open, onClose);

  useEffect(() => {
    if (!open) return undefined;
    // Moving through the browser history closes the sheet. The listener exists only while it is
    // open, and a stable onClose keeps it from being added again at each redraw.
    window.addEventListener('popstate', onClose);
    return () => window.removeEventListener('popstate', onClose);
  }, [open, onClose]);

  // Tests the motion and not the open flag, so the slide-out can be seen. It must stay below the
  // hooks, which have to run on every render.
  if (!motion.mounted) return null;
  return (
    <div className="qtg-overlay qtg-menu" data-open={open ? 'true' : 'false'}>
      <div
        className="qtg-overlay__mask"
        data-testid="menu-mask"
        style={{ opacity: motion.mask, transition: motion.maskTransition }}
        onClick={onClose}
      />
      <div
        className="qtg-overlay__panel qtg-menu__sheet"
        role="dialog"
        aria-modal="true"
        aria-label={pickText('更多', 'More')}
        style={{ transform: `translate3d(0, ${motion.offset}px, 0)`, transition: motion.sheetTransition }}
      >
        <section className="qtg-menu__week">
          <div className="qtg-menu__week-head">
            <h3 className="qtg-menu__title">{pickText('周数', 'Week')}</h3>
            <span className="qtg-pill">{pickText(`第${week}周`, `Week ${week}`)}</span>
          </div>
          <input
            type="range"
            className="qtg-menu__slider"
            min={1}
            max={totalWeeks}
            step={1}
            value={week}
            aria-label={pickText('周数', 'Week')}
            onChange={(event) => setWeek(Number(event.target.value))}
          />
          <div className="qtg-menu__week-foot">
            <span className="qtg-menu__range">{weekRangeText(week, wholeWeek)}</span>
            <button type="button" className="qtg-link" onClick={onShareWeek}>
              {pickText('分享当前课表', 'Share Current Timetable')}
            </button>
          </div>
        </section>
        {switcher}
        <div className="qtg-menu__items">
          {items.map((item) => (
            <button
              key={item.id}
              type="button"
              className="qtg-menu__item"
              data-item={item.id}
              aria-pressed={item.pressed}
              onClick={item.onSelect}
            >
              <LineIcon name={item.icon} />
              <span>{item.label}</span>
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

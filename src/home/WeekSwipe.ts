// One touch controller for the home body: horizontal drags page between
// teaching weeks, vertical drags scroll the body with inertia and a rubber-band
// overscroll. Style changes are collected and written once per display frame.
import {
  AXIS_LOCK_PX,
  CLICK_BLOCK_MS,
  EASE_RETURN,
  EASE_WEEK_CHANGE,
  INERTIA_MAX_SPEED,
  PAGE_ANIMATION_MS,
  SETTLE_FALLBACK_MS,
  SETTLE_TOLERANCE_PX,
  TRACK_REST,
  dragOffset,
  inertiaStep,
  releaseVelocity,
  rubberBand,
  rubberBandInverse,
  scrollBy,
  smoothVelocity,
  springStep,
  swipeTarget,
} from './swipeMath';

export interface WeekSwipeElements {
  body: HTMLElement;
  content: HTMLElement;
  card: HTMLElement;
  track: HTMLElement;
}

export interface WeekSwipeInputs {
  week: number;
  totalWeeks: number;
  setWeek: (week: number) => void;
  /** Runs as a finger lands, before anything is measured. */
  onTouchStart?: () => void;
}

type Axis = 'none' | 'horizontal' | 'vertical';

/**
 * A running slide of the track. `targetWeek` is null when it only returns to the centre; `offset`
 * is where it ends, in px from rest.
 */
interface Settle {
  generation: number;
  targetWeek: number | null;
  offset: number;
}

/**
 * A missing key leaves that style as it is; `flush` tests for undefined, so a `scrollTop` of 0 is
 * still written.
 */
interface StyleBatch {
  trackTransform?: string;
  trackTransition?: string;
  contentTransform?: string;
  scrollTop?: number;
}

const reducedMotionQuery = '(prefers-reduced-motion: reduce)';

const trackTransform = (offset: number) => `translate3d(calc(${TRACK_REST} + ${offset}px), 0, 0)`;
const contentTransform = (offset: number) => (offset === 0 ? '' : `translate3d(0, ${offset}px, 0)`);

/** A week change that never reaches the screen (the week was refused) must not lock the controller. */
const COMMIT_TIMEOUT_MS = 1000;

/**
 * A touch passes from `onTouchStart` through `onTouchMove`, which locks one axis, to `endTouch`,
 * which starts a slide, a spring or inertia. A slide to another week ends in `finishSettle`: it
 * calls `setWeek` and leaves the track on the neighbouring page. From then on touches are dropped
 * until `reset` recentres the track, so the owner has to call `update` with the new week and then
 * `reset`. `destroy` must run at the end to give back listeners and styles.
 */
export class WeekSwipe {
  private inputs: WeekSwipeInputs;
  private readonly onBusy: (busy: boolean) => void;
  private pageWidth = 0;
  /**
   * Px from rest, negative toward the following week. During a slide this already holds the
   * destination, not the place on screen.
   */
  private offset = 0;
  /**
   * `vOffset` is the overscroll as drawn, `rawOverscroll` the same pull before the rubber band
   * damps it.
   */
  private vOffset = 0;
  private rawOverscroll = 0;
  private maxScroll = 0;
  private scroll = 0;
  private axis: Axis = 'none';
  private velocity = 0;
  private fingerDown = false;
  private startX = 0;
  private startY = 0;
  private startOffset = 0;
  private lastY = 0;
  private lastMoveAt = 0;
  private settle: Settle | null = null;
  private generation = 0;
  private settleTimer: ReturnType<typeof setTimeout> | undefined;
  private commitTimer: ReturnType<typeof setTimeout> | undefined;
  private committed = false;
  private clickBlockUntil = 0;
  /**
   * `last` is the time of the previous frame; 0 means none has run yet.
   */
  private spring: { v: number; last: number } | null = null;
  private inertia: { speed: number; last: number } | null = null;
  private motionFrame = 0;
  private styleFrame = 0;
  private batch: StyleBatch = {};
  private busy = false;
  private readonly savedTouchAction: string;
  private readonly resizeObserver: ResizeObserver | null;
  private readonly cleanups: (() => void)[] = [];

  constructor(
    private readonly el: WeekSwipeElements,
    inputs: WeekSwipeInputs,
    onBusy: (busy: boolean) => void,
  ) {
    this.inputs = inputs;
    this.onBusy = onBusy;
    this.savedTouchAction = el.body.style.touchAction;
    // Keeps the browser from panning by itself, since the controller scrolls the body; the old
    // value is put back in `destroy`.
    el.body.style.touchAction = 'none';
    this.listen(el.body, 'touchstart', this.onTouchStart, { passive: true });
    this.listen(el.body, 'touchmove', this.onTouchMove, { passive: false });
    this.listen(el.body, 'touchend', this.onTouchEnd, { passive: true });
    this.listen(el.body, 'touchcancel', this.onTouchEnd, { passive: true });
    this.listen(el.body, 'click', this.onClick, { capture: true });
    this.listen(el.track, 'transitionend', this.onTransitionEnd);
    this.listen(document, 'visibilitychange', this.onVisibility);
    // Sizes are read when a finger lands or the observer reports them, never while the page loads.
    this.resizeObserver = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => this.onResize());
    this.resizeObserver?.observe(el.card);
    this.reset();
  }

  /** New week, total or setter from the screen. */
  update(inputs: WeekSwipeInputs): void {
    this.inputs = inputs;
  }

  isBusy(): boolean {
    return this.busy;
  }

  /** Recentres the track without animation; called when the week or the reset key changes. */
  reset(): void {
    this.cancelSettle();
    this.committed = false;
    clearTimeout(this.commitTimer);
    this.offset = 0;
    this.write({ trackTransition: 'none', trackTransform: trackTransform(0) });
    // Written now instead of in the next frame: until the track is recentred, the pages of a new
    // week would stand shifted by one page.
    this.flush();
    this.refreshBusy();
  }

  destroy(): void {
    this.stopMotion();
    this.cancelSettle();
    clearTimeout(this.commitTimer);
    if (this.styleFrame) cancelAnimationFrame(this.styleFrame);
    this.styleFrame = 0;
    this.batch = {};
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.resizeObserver?.disconnect();
    this.el.body.style.touchAction = this.savedTouchAction;
    this.el.content.style.transform = '';
    this.el.track.style.transition = '';
    this.el.track.style.transform = '';
    this.fingerDown = false;
    this.setBusy(false);
  }

  private listen<E extends Event>(target: EventTarget, type: string, handler: (event: E) => void, options?: AddEventListenerOptions): void {
    const bound = handler.bind(this) as EventListener;
    target.addEventListener(type, bound, options);
    this.cleanups.push(() => target.removeEventListener(type, bound, options));
  }

  private reducedMotion(): boolean {
    return typeof matchMedia === 'function' && matchMedia(reducedMotionQuery).matches;
  }

  private pageWidthNow(): number {
    return this.el.track.offsetWidth / 3;
  }

  private measure(): void {
    this.pageWidth = this.pageWidthNow();
    // Shifted content changes the scrollable height, so the limit is measured only while no
    // overscroll is drawn.
    if (this.vOffset === 0) this.maxScroll = Math.max(0, this.el.body.scrollHeight - this.el.body.clientHeight);
    this.scroll = this.el.body.scrollTop;
  }

  // ---- batched style writes ----

  private write(changes: StyleBatch): void {
    Object.assign(this.batch, changes);
    if (!this.styleFrame) this.styleFrame = requestAnimationFrame(() => this.flush());
  }

  private flush(): void {
    if (this.styleFrame) cancelAnimationFrame(this.styleFrame);
    this.styleFrame = 0;
    const { trackTransform: tt, trackTransition: tr, contentTransform: ct, scrollTop } = this.batch;
    this.batch = {};
    if (tr !== undefined) this.el.track.style.transition = tr;
    if (tt !== undefined) this.el.track.style.transform = tt;
    if (ct !== undefined) this.el.content.style.transform = ct;
    if (scrollTop !== undefined) this.el.body.scrollTop = scrollTop;
  }

  /**
   * Where the track stands on screen, even halfway through a transition. The computed x shift
   * includes the rest position one page to the left: with 400 px pages, -520 gives an offset of
   * -120.
   */
  private drawnTrackOffset(): number {
    const matrix = new DOMMatrixReadOnly(getComputedStyle(this.el.track).transform);
    return matrix.m41 + this.pageWidth;
  }

  // ---- busy flag ----

  private setBusy(busy: boolean): void {
    if (busy === this.busy) return;
    this.busy = busy;
    this.onBusy(busy);
  }

  private refreshBusy(): void {
    // Busy is derived from all running states, so ending one of them does not clear it while
    // another goes on.
    this.setBusy(this.fingerDown || this.settle !== null || this.committed || this.spring !== null || this.inertia !== null);
  }

  // ---- touch ----

  private onTouchStart(event: TouchEvent): void {
    // A second finger cancels the drag, and the finger that stays down does not resume it.
    if (event.touches.length > 1) {
      if (this.fingerDown) this.endTouch(true);
      return;
    }
    // The track still stands on the neighbouring page and `week` may be the old one, so a new drag
    // would count from the wrong place.
    if (this.committed) return;
    this.inputs.onTouchStart?.();
    this.stopMotion();
    // Pending writes go out first so that `measure` reads the current scroll position; `measure`
    // in turn sets the page width `drawnTrackOffset` needs.
    this.flush();
    this.measure();
    // Catching a slide stops it where it is seen and drops its target week; the drag goes on from
    // there.
    if (this.settle) {
      const drawn = this.drawnTrackOffset();
      this.cancelSettle();
      this.offset = drawn;
      this.write({ trackTransition: 'none', trackTransform: trackTransform(drawn) });
      this.flush();
    }
    const touch = event.touches[0];
    this.startX = touch.clientX;
    this.startY = touch.clientY;
    this.lastY = touch.clientY;
    this.lastMoveAt = event.timeStamp;
    this.startOffset = this.offset;
    // A caught spring leaves the content shifted. The inverse gives the pull that belongs to that
    // shift, so the first move does not make it jump.
    this.rawOverscroll = rubberBandInverse(this.vOffset);
    this.axis = 'none';
    this.velocity = 0;
    this.fingerDown = true;
    this.setBusy(true);
  }

  private onTouchMove(event: TouchEvent): void {
    if (!this.fingerDown || event.touches.length !== 1) return;
    const touch = event.touches[0];
    const dx = touch.clientX - this.startX;
    const dy = touch.clientY - this.startY;
    if (this.axis === 'none') {
      // `lastY` and `lastMoveAt` are not touched here, so the first locked vertical move covers
      // the whole way since the touch began.
      if (Math.abs(dx) < AXIS_LOCK_PX && Math.abs(dy) < AXIS_LOCK_PX) return;
      this.axis = Math.abs(dx) > Math.abs(dy) ? 'horizontal' : 'vertical';
      if (this.axis === 'horizontal' && this.vOffset !== 0) this.startSpring();
      if (this.axis === 'vertical' && this.offset !== 0) this.animateTrack(0, 0);
    }
    if (event.cancelable) event.preventDefault();
    // Renewed by each locked move, so the time runs from the last one; a tap below the lock
    // distance never sets it.
    this.clickBlockUntil = performance.now() + CLICK_BLOCK_MS;
    if (this.axis === 'horizontal') {
      const { week, totalWeeks } = this.inputs;
      this.offset = dragOffset(this.startOffset, dx, this.pageWidth, week, totalWeeks);
      this.write({ trackTransition: 'none', trackTransform: trackTransform(this.offset) });
      return;
    }
    const delta = touch.clientY - this.lastY;
    this.velocity = smoothVelocity(this.velocity, delta, event.timeStamp - this.lastMoveAt);
    this.lastY = touch.clientY;
    this.lastMoveAt = event.timeStamp;
    const next = scrollBy(this.scroll, this.rawOverscroll, delta, this.maxScroll);
    this.rawOverscroll = next.overscroll;
    this.setVerticalOffset(rubberBand(next.overscroll));
    if (next.scroll !== this.scroll) {
      this.scroll = next.scroll;
      this.write({ scrollTop: next.scroll });
    }
  }

  private onTouchEnd(event: TouchEvent): void {
    if (!this.fingerDown) return;
    // With fingers still on the screen a lift counts as cancelled: no page change and no inertia.
    this.endTouch(event.type === 'touchcancel' || event.touches.length > 0, event.timeStamp);
  }

  private endTouch(cancelled: boolean, at = performance.now()): void {
    this.fingerDown = false;
    const axis = this.axis;
    this.axis = 'none';
    if (axis === 'horizontal') {
      const { week, totalWeeks } = this.inputs;
      const target = cancelled ? 0 : swipeTarget(this.offset, this.pageWidth, week, totalWeeks);
      // Target 1 on 400 px pages slides the track to -400, which brings the following week into
      // the middle.
      this.animateTrack(-target * this.pageWidth, target);
    } else if (this.offset !== 0 && !this.settle) {
      // Reached by a tap that caught a slide: without a drag the track goes back to the centre.
      this.animateTrack(0, 0);
    }
    if (axis === 'vertical') {
      if (this.vOffset !== 0) this.startSpring();
      else if (!cancelled) this.startInertia(releaseVelocity(this.velocity, at - this.lastMoveAt));
    } else if (this.vOffset !== 0 && !this.spring) {
      this.startSpring();
    }
    this.refreshBusy();
  }

  private onClick(event: MouseEvent): void {
    if (performance.now() < this.clickBlockUntil) {
      event.stopPropagation();
      event.preventDefault();
    }
  }

  // ---- vertical motion ----

  private setVerticalOffset(offset: number): void {
    if (offset === this.vOffset) return;
    this.vOffset = offset;
    this.write({ contentTransform: contentTransform(offset) });
  }

  private removeOverscroll(): void {
    this.rawOverscroll = 0;
    this.setVerticalOffset(0);
  }

  private startSpring(): void {
    this.inertia = null;
    if (this.reducedMotion()) {
      this.spring = null;
      this.removeOverscroll();
      return;
    }
    this.spring = { v: 0, last: 0 };
    this.setBusy(true);
    this.scheduleMotion();
  }

  private startInertia(velocity: number): void {
    if (this.reducedMotion() || velocity === 0) return;
    this.inertia = { speed: Math.max(-INERTIA_MAX_SPEED, Math.min(INERTIA_MAX_SPEED, velocity)), last: 0 };
    this.setBusy(true);
    this.scheduleMotion();
  }

  private scheduleMotion(): void {
    if (!this.motionFrame) this.motionFrame = requestAnimationFrame((time) => this.motionTick(time));
  }

  private motionTick(time: number): void {
    this.motionFrame = 0;
    if (this.spring) {
      // Seconds here, milliseconds for the inertia below. The first frame has no predecessor and
      // counts as 1/60 s.
      const step = this.spring.last ? (time - this.spring.last) / 1000 : 1 / 60;
      this.spring.last = time;
      const next = springStep(this.vOffset, this.spring.v, step);
      this.spring.v = next.v;
      this.setVerticalOffset(next.x);
      if (next.done) {
        this.spring = null;
        this.rawOverscroll = 0;
      }
    }
    if (this.inertia) {
      const step = this.inertia.last ? time - this.inertia.last : 1000 / 60;
      this.inertia.last = time;
      const next = inertiaStep(this.scroll, this.inertia.speed, step, this.maxScroll);
      this.inertia.speed = next.speed;
      this.scroll = next.scroll;
      this.write({ scrollTop: next.scroll });
      if (next.done) this.inertia = null;
    }
    if (this.spring || this.inertia) this.scheduleMotion();
    else this.refreshBusy();
  }

  private stopMotion(): void {
    if (this.motionFrame) cancelAnimationFrame(this.motionFrame);
    this.motionFrame = 0;
    this.spring = null;
    this.inertia = null;
  }

  // ---- horizontal paging ----

  private animateTrack(offset: number, delta: number): void {
    this.cancelSettle();
    const generation = ++this.generation;
    this.settle = { generation, targetWeek: delta !== 0 ? this.inputs.week + delta : null, offset };
    this.setBusy(true);
    // A slide over no distance would fire no `transitionend`, so it is finished here at once, as
    // with reduced motion.
    if (this.reducedMotion() || Math.abs(this.offset - offset) < 0.1) {
      this.offset = offset;
      this.write({ trackTransition: 'none', trackTransform: trackTransform(offset) });
      this.finishSettle(generation);
      return;
    }
    this.offset = offset;
    const easing = delta !== 0 ? EASE_WEEK_CHANGE : EASE_RETURN;
    this.write({ trackTransition: `transform ${PAGE_ANIMATION_MS}ms ${easing}`, trackTransform: trackTransform(offset) });
    this.settleTimer = setTimeout(() => this.finishSettle(generation), PAGE_ANIMATION_MS + SETTLE_FALLBACK_MS);
  }

  private onTransitionEnd(event: TransitionEvent): void {
    // The event also bubbles up from elements inside the track.
    if (event.target !== this.el.track || event.propertyName !== 'transform' || !this.settle) return;
    // A late event from an earlier slide finds the track away from the present target and is
    // ignored.
    if (Math.abs(this.drawnTrackOffset() - this.settle.offset) <= SETTLE_TOLERANCE_PX) this.finishSettle(this.settle.generation);
  }

  private finishSettle(generation: number): void {
    const settle = this.settle;
    // Each `cancelSettle` raises the counter, so a call belonging to an older slide stops here.
    if (!settle || settle.generation !== generation) return;
    clearTimeout(this.settleTimer);
    if (settle.targetWeek !== null) {
      if (!this.committed) {
        // The flag and the timer are set before `setWeek`, since a `reset` made inside that call
        // has to find them to clear them.
        this.committed = true;
        this.commitTimer = setTimeout(() => this.reset(), COMMIT_TIMEOUT_MS);
        this.inputs.setWeek(settle.targetWeek);
      }
      // `settle` stays set, so the track keeps the new page in view and the controller stays busy
      // until `reset`.
      return;
    }
    this.settle = null;
    this.offset = 0;
    this.write({ trackTransition: 'none', trackTransform: trackTransform(0) });
    this.refreshBusy();
  }

  private cancelSettle(): void {
    clearTimeout(this.settleTimer);
    this.generation += 1;
    this.settle = null;
  }

  // ---- outside events ----

  private interrupt(): void {
    this.fingerDown = false;
    this.axis = 'none';
    this.stopMotion();
    this.removeOverscroll();
    this.reset();
  }

  private onResize(): void {
    const width = this.pageWidthNow();
    // Changes of height alone stop here. While `pageWidth` is still 0, the first report of a
    // laid-out track stores the width and recentres.
    if (Math.abs(width - this.pageWidth) <= 0.5) return;
    this.pageWidth = width;
    this.interrupt();
  }

  private onVisibility(): void {
    if (document.visibilityState === 'hidden') this.interrupt();
  }
}

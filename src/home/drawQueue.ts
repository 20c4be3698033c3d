/**
 * Week pages whose grid is still being drawn, a piece per frame: each piece runs in a task
 * of its own after the frame that laid out the one before, so the layout of the pieces is
 * spread over frames too and drawing a week never holds up a frame for long. The page in
 * the middle goes first. A touch on the body finishes every page at once, so a drag never
 * brings a page into view without its blocks.
 */
export interface PageDraw {
  /** Draws the next piece; answers whether the page is now complete. */
  step(): boolean;
  /** Draws the rest at once. */
  finish(): void;
}

export class DrawQueue {
  private readonly waiting: PageDraw[] = [];
  private timer: ReturnType<typeof setTimeout> | undefined;
  private frame: number | undefined;

  /** Registers a page's drawing, ahead of the others when `first`; the returned function withdraws it. */
  add(draw: PageDraw, first = false): () => void {
    if (first) this.waiting.unshift(draw);
    else this.waiting.push(draw);
    this.schedule();
    return () => this.withdraw(draw);
  }

  flush(): void {
    const draws = this.waiting.splice(0);
    this.cancel();
    for (const draw of draws) draw.finish();
  }

  private withdraw(draw: PageDraw): void {
    const at = this.waiting.indexOf(draw);
    if (at >= 0) this.waiting.splice(at, 1);
    if (this.waiting.length === 0) this.cancel();
  }

  private schedule(): void {
    if (this.frame !== undefined || this.timer !== undefined || this.waiting.length === 0) return;
    this.frame = requestAnimationFrame(() => {
      this.frame = undefined;
      this.timer = setTimeout(() => {
        this.timer = undefined;
        this.run();
      });
    });
  }

  private run(): void {
    const draw = this.waiting[0];
    if (!draw) return;
    if (draw.step()) this.withdraw(draw);
    this.schedule();
  }

  private cancel(): void {
    if (this.frame !== undefined) cancelAnimationFrame(this.frame);
    clearTimeout(this.timer);
    this.frame = undefined;
    this.timer = undefined;
  }
}

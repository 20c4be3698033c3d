/**
 * Week pages beside the middle that still wait for idle time to draw their week. A touch on
 * the body draws them at once, so a drag never brings an empty page into view.
 */
export class PendingDraws {
  private readonly waiting = new Set<() => void>();

  /** Registers a page's draw; the returned function withdraws it. */
  add(draw: () => void): () => void {
    this.waiting.add(draw);
    return () => this.waiting.delete(draw);
  }

  flush(): void {
    const draws = [...this.waiting];
    this.waiting.clear();
    for (const draw of draws) draw();
  }
}

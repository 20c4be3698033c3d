/** The item a wheel shows in its band at this scroll offset, clamped to the list. */
export function wheelIndexAt(offset: number, itemHeight: number, count: number): number {
  if (count <= 0) return 0;
  const raw = Math.round(offset / itemHeight);
  return Math.min(count - 1, Math.max(0, Number.isFinite(raw) ? raw : 0));
}

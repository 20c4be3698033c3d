// Text fitting for course blocks, batched: every block drawn in one turn is
// measured together at the end of that turn, all widths first, then all heights.
import { fitLayout, rememberLayout, type BlockLayout } from './blockLayout';

export interface MeasureRequest {
  key: string;
  element: HTMLElement | null;
  innerWidth: number;
  innerHeight: number;
  roomShown: boolean;
  apply(layout: BlockLayout): void;
}

interface Pending extends MeasureRequest {
  withdrawn: boolean;
}

/** Space a number needs beside it before it is allowed to wrap. */
const NUMBER_SLACK = 7;

let pending: Pending[] = [];
let scheduled = false;

const heightOf = (root: HTMLElement, name: string): number =>
  (root.querySelector<HTMLElement>(`[data-measure="${name}"]`)?.getBoundingClientRect().height ?? 0);

function runPass(): void {
  scheduled = false;
  const batch = pending.filter((r) => !r.withdrawn && r.element?.isConnected);
  pending = [];
  const pieces = batch.map((r) => Array.from(r.element!.querySelectorAll<HTMLElement>('[data-num]')));
  for (const list of pieces) {
    for (const piece of list) {
      piece.style.display = 'inline-block';
      piece.style.whiteSpace = 'nowrap';
    }
  }
  const wrapping = batch.map((r, i) => {
    const available = Math.max(1, r.innerWidth - NUMBER_SLACK);
    return pieces[i].map((piece) => piece.getBoundingClientRect().width > available);
  });
  batch.forEach((_r, i) => {
    pieces[i].forEach((piece, j) => {
      piece.style.display = '';
      piece.style.whiteSpace = '';
      piece.toggleAttribute('data-wrap', wrapping[i][j]);
    });
  });
  const layouts = batch.map((r, i) => {
    const root = r.element!;
    const wrapNumbers = [...new Set(pieces[i].filter((_p, j) => wrapping[i][j]).map((p) => p.textContent ?? ''))];
    return fitLayout(
      {
        inner: r.innerHeight,
        name: heightOf(root, 'name'),
        room: r.roomShown ? heightOf(root, 'room') : 0,
        shortRoom: r.roomShown ? heightOf(root, 'short') : 0,
        roomShown: r.roomShown,
      },
      wrapNumbers,
    );
  });
  batch.forEach((r, i) => {
    if (r.withdrawn) return;
    rememberLayout(r.key, layouts[i]);
    r.apply(layouts[i]);
  });
}

/** Queues a block for the pass at the end of this turn; the returned function withdraws it. */
export function requestMeasure(request: MeasureRequest): () => void {
  const entry: Pending = { ...request, withdrawn: false };
  pending.push(entry);
  if (!scheduled) {
    scheduled = true;
    queueMicrotask(runPass);
  }
  return () => {
    entry.withdrawn = true;
  };
}

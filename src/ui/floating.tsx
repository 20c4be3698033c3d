import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Draws an overlay in a root of its own, over whatever screen is up, until it
 * closes itself: what opens it may finish wherever the student happens to be.
 */
export function showFloating(draw: (close: () => void) => ReactNode): void {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const close = () => {
    root.unmount();
    host.remove();
  };
  root.render(draw(close));
}

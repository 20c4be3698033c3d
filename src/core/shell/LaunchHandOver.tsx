import { useEffect } from 'react';
import { bridge } from '../../platform/runtime';

/** On Android the native launch screen stays until the app has drawn its first frames. */
export function LaunchHandOver() {
  useEffect(() => {
    const native = bridge();
    if (!native.isAndroid()) return;
    let frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => {
        try {
          void native.plugins.launchScreen.ready().catch(() => undefined);
        } catch {
          // The launch screen gives way on its own time-out.
        }
      });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  return null;
}

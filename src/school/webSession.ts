import { ACCOUNT_STATE_CHANGED } from '../core/store';
import { bridge } from '../platform/runtime';
import { cookieHeaderItems } from './cookieJar';
import { epochGuard } from './schoolHttp';
import { createSerialQueue } from '../lib/serialQueue';
import { jwOrigin } from './schoolUrl';

/** The only way to touch the web view's cookies and the QtgWeb session, so exports and resets never interleave. */
export const webSessionQueue = createSerialQueue();

// Each cookie lands twice: pages under /jwglxt and the bare origin both see it.
const EXPORT_TARGETS: ReadonlyArray<readonly [url: string, path: string]> = [
  [jwOrigin, '/'],
  [`${jwOrigin}/jwglxt/`, '/jwglxt'],
];

export function exportCookiesToWebView(header: string): Promise<void> {
  const check = epochGuard(ACCOUNT_STATE_CHANGED);
  return webSessionQueue.run(async () => {
    if (!bridge().isDevice() || !header) return;
    check();
    const items = cookieHeaderItems(header);
    for (const [url, path] of EXPORT_TARGETS) {
      for (const [name, value] of items) {
        check();
        await bridge().cookies.set(url, name, value, path);
        check();
      }
    }
  });
}

export function resetWebSession(): Promise<void> {
  return webSessionQueue.run(async () => {
    if (bridge().isDevice()) await bridge().plugins.qtgWeb.resetSession();
    await bridge().cookies.clearAll();
  });
}

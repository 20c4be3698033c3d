import { bridge } from '../../platform/runtime';
import { goBack, shownRoute } from './router';

export const DISMISS_OVERLAY_EVENT = 'qtg-dismiss-overlay';

/** An open overlay claims the press by cancelling the event; otherwise back leaves the screen or the app. */
export function handleBackPress(): void {
  const dismiss = new Event(DISMISS_OVERLAY_EVENT, { cancelable: true });
  window.dispatchEvent(dismiss);
  if (dismiss.defaultPrevented) return;
  if (shownRoute() === '/home') void bridge().app.exit().catch(() => undefined);
  else goBack();
}

export function installBackButton(): () => void {
  return bridge().app.onBack(handleBackPress);
}

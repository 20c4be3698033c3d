import { startCleanup, type Reload } from '../core/cleanup';
import { pickText } from '../core/shell/language';
import { goBack } from '../core/shell/router';
import { showToast } from '../core/shell/toast';

/** Removes the account's local data; on success says so and goes back after `backAfterMs`, else toasts why. */
export function signOutAccount(reload: Reload, backAfterMs: number, fallback: readonly [zh: string, en: string]): Promise<void> {
  return startCleanup('account', reload).then(
    () => {
      showToast(pickText('已退出登录', 'Signed out'));
      setTimeout(goBack, backAfterMs);
    },
    (error: unknown) => showToast((error as Error)?.message || pickText(...fallback)),
  );
}

// The app's one update checker, wired to the phone: the backend, the device-wide
// keys, the toast and the dialogs, which load when first shown.
import { config } from '../core/config';
import { pickText } from '../core/shell/language';
import { showToast } from '../core/shell/toast';
import { storageGet, storageSet } from '../core/store';
import { bridge } from '../platform/runtime';
import { noticeOfBody, releaseOfBody } from './announcementRules';
import { createUpdateChecker, type UpdateChecker, type WatcherDeps } from './updateChecker';
import { fetchAnnouncement } from './updateFetch';

/**
 * Null until updateChecker first runs. After that it holds the one checker, which updateChecker
 * and installWatcher both use.
 */
let instance: UpdateChecker | null = null;

/**
 * Builds the checker on the first call and returns the same object afterwards, so whatever state
 * it keeps is shared by its callers. bridge() is called inside the callbacks and not here, so
 * building the checker does not touch the platform.
 */
export function updateChecker(): UpdateChecker {
  instance ??= createUpdateChecker({
    isDevice: () => bridge().isDevice(),
    buildNumber: async () => (await bridge().app.info()).versionCode,
    fetchRelease: () => fetchAnnouncement('app-update', (body) => releaseOfBody(body, config.releaseDownloadBase)),
    fetchNotice: () => fetchAnnouncement('app-notice', noticeOfBody),
    read: storageGet,
    write: storageSet,
    toast: (zh, en) => showToast(pickText(zh, en)),
    // The import sits inside the callback, so the dialog code loads when a release is first shown.
    // If loading fails, the returned promise rejects.
    showUpdateDialog: async (release, foreground) =>
      (await import('./UpdateDialog')).showUpdateDialog(release, bridge().plugins.updateLink, foreground),
    showNoticeDialog: async (notice) => (await import('./NoticeDialog')).showNoticeDialog(notice),
    now: () => Date.now(),
  });
  return instance;
}

/**
 * Returns the function that undoes the registration. It must pass the same handler object, because
 * removeEventListener matches listeners by identity.
 */
function listen(target: EventTarget, name: string, handler: () => void): () => void {
  target.addEventListener(name, handler);
  return () => target.removeEventListener(name, handler);
}

const pageWatch: WatcherDeps = {
  pageHidden: () => document.hidden,
  onPageVisibility: (handler) => listen(document, 'visibilitychange', handler),
  onAppActive: (handler) => bridge().app.onActive(handler),
  onAppInactive: (handler) => bridge().app.onInactive(handler),
  onOnline: (handler) => listen(window, 'online', handler),
  // Wraps the interval like listen: the caller gets a stop function and never handles the timer
  // id.
  every: (ms, handler) => {
    const timer = setInterval(handler, ms);
    return () => clearInterval(timer);
  },
};

export function installWatcher(): () => void {
  return updateChecker().installWatcher(pageWatch);
}

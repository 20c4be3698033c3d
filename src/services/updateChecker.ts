// The update checker: one instance per app run. Its flags serialise
// everything on the one event loop: one check at a time, a manual request
// during a check remembered once, and whatever a check learns after the app
// left the foreground (or came back to a new period) is dropped.
import type { Notice, Release } from './announcementRules';

/**
 * Looks for a newer release, offers it in a dialog, and then shows the current notice if the
 * student has not acknowledged it. checkForUpdate guards the flags and hands over to runCheck,
 * whose end starts a remembered request. The watcher turns page, app, network and timer events
 * into automatic checks and raises the generation on each move between foreground and background.
 * Work that has waited for a fetch compares the generation it began with before it goes on.
 */
export const UPDATE_IGNORED_KEY = 'qtg_android_update_ignored';
export const NOTICE_READ_KEY = 'qtg_android_notice_read';
const AUTO_CHECK_SPACING_MS = 5000;
export const AUTO_CHECK_EVERY_MS = 60000;

export interface UpdateAnswer {
  update: boolean;
  ignore: boolean;
  deferred: boolean;
}

export interface CheckerState {
  foreground: boolean;
  generation: number;
  checkRunning: boolean;
  noticeOpen: boolean;
  lastAutoCheckAt: number;
  offeredVersions: Set<number>;
  autoCheckPending: boolean;
  manualCheckPending: boolean;
  dialogShowing: boolean;
  /**
   * Generation whose notice step is done or was given up for an update; -1 matches none, as
   * generations count up from 0.
   */
  noticeGeneration: number;
}

export interface CheckerDeps {
  isDevice(): boolean;
  /** The running app's build number. */
  buildNumber(): Promise<number>;
  fetchRelease(): Promise<Release | null>;
  fetchNotice(): Promise<Notice | null>;
  /** Device-wide keys; either may throw when the store fails. */
  read(key: string): string | null;
  write(key: string, text: string): void;
  toast(zh: string, en: string): void;
  /** `foreground` tells the dialog whether the app is still in front when its download ends. */
  showUpdateDialog(release: Release, foreground: () => boolean): Promise<UpdateAnswer>;
  /** Answers true when the student acknowledged the notice, false when it was dismissed. */
  showNoticeDialog(notice: Notice): Promise<boolean>;
  now(): number;
}

/** What the automatic triggers listen to; each subscription answers its removal. */
export interface WatcherDeps {
  pageHidden(): boolean;
  onPageVisibility(handler: () => void): () => void;
  onAppActive(handler: () => void): () => void;
  onAppInactive(handler: () => void): () => void;
  onOnline(handler: () => void): () => void;
  every(ms: number, handler: () => void): () => void;
}

export interface UpdateChecker {
  readonly state: CheckerState;
  checkForUpdate(automatic: boolean): Promise<void>;
  showNotice(manual: boolean, generation: number): Promise<void>;
  openNotice(): Promise<void>;
  installWatcher(watch: WatcherDeps): () => void;
}

/**
 * Highest version set aside; a missing key, text that is no number, a fraction or a negative gives
 * 0, which hides no release because build numbers start at 1. A failing store still throws.
 */
function storedIgnored(deps: CheckerDeps): number {
  const value = Number(deps.read(UPDATE_IGNORED_KEY) ?? '0');
  return Number.isInteger(value) && value > 0 ? value : 0;
}

export function createUpdateChecker(deps: CheckerDeps): UpdateChecker {
  const state: CheckerState = {
    foreground: true,
    generation: 0,
    checkRunning: false,
    noticeOpen: false,
    lastAutoCheckAt: -Infinity,
    offeredVersions: new Set(),
    autoCheckPending: false,
    manualCheckPending: false,
    dialogShowing: false,
    noticeGeneration: -1,
  };
  const current = (g: number) => state.foreground && state.generation === g;

  async function showNotice(manual: boolean, g: number): Promise<void> {
    const notice = await deps.fetchNotice();
    if (!current(g)) return;
    if (notice === null) {
      if (manual) deps.toast('当前暂无公告', 'No notices');
      return;
    }
    // An automatic pass skips an acknowledged notice, while a manual request shows it again.
    if (!manual && notice.id === readQuietly(NOTICE_READ_KEY)) return;
    if (await deps.showNoticeDialog(notice)) {
      try {
        deps.write(NOTICE_READ_KEY, notice.id);
      } catch {
        // Shown again at the next foreground period: better than never closing.
      }
    }
  }

  function readQuietly(key: string): string | null {
    try {
      return deps.read(key);
    } catch {
      return null;
    }
  }

  /** Steps 8 to 13: answers true when the student chose to update. */
  async function offerRelease(automatic: boolean, g: number): Promise<boolean> {
    const build = await deps.buildNumber();
    // A NaN build would make the comparison below false and offer whatever release exists, so it
    // ends the check here.
    if (!Number.isInteger(build) || build < 1) throw new Error(`invalid build number ${build}`);
    const release = await deps.fetchRelease();
    if (!current(g)) return false;
    // No release published at all also means nothing newer to install.
    if (release === null || release.versionCode <= build) {
      if (!automatic) deps.toast('当前已是最新版本', "You're up to date");
      return false;
    }
    const version = release.versionCode;
    // With 12 stored as ignored, an automatic check passes over 11 and 12 but offers 13; a manual
    // check offers any release above the build.
    if (automatic && (state.offeredVersions.has(version) || version <= storedIgnored(deps))) return false;
    state.offeredVersions.add(version);
    state.dialogShowing = true;
    const answer = await deps.showUpdateDialog(release, () => state.foreground);
    if (answer.update) {
      state.noticeGeneration = g;
      return true;
    }
    // The maximum keeps the mark from falling: with 12 stored, deferring 11 after a manual check
    // leaves 12.
    if (answer.ignore || answer.deferred) deps.write(UPDATE_IGNORED_KEY, String(Math.max(storedIgnored(deps), version)));
    return false;
  }

  async function runCheck(automatic: boolean, g: number): Promise<void> {
    let choseUpdate = false;
    if (!deps.isDevice()) {
      if (!automatic) deps.toast('请在安卓应用中检测更新', 'Check for updates in the Android app');
    } else {
      if (!automatic) deps.toast('正在检测更新…', 'Checking for updates…');
      try {
        choseUpdate = await offerRelease(automatic, g);
      } catch {
        if (!automatic && current(g)) deps.toast('暂时无法检查更新，请稍后重试', "Couldn't check for updates. Try again later.");
      }
    }
    // A failed or fruitless release check still goes on to the notice. A waiting manual check
    // takes precedence and reaches this step itself, as the generation is not yet claimed.
    if (choseUpdate || !current(g) || state.noticeGeneration === g || state.manualCheckPending) return;
    state.noticeGeneration = g;
    state.dialogShowing = true;
    try {
      await showNotice(false, g);
    } catch {
      // Gives the claim back so that a later automatic check of the same period tries the notice
      // again.
      if (current(g)) state.noticeGeneration = -1;
    }
  }

  async function checkForUpdate(automatic: boolean): Promise<void> {
    if (!state.foreground) return;
    // Set by openNotice. An automatic request is kept for its closing when this generation's
    // notice step is still outstanding; otherwise it is dropped.
    if (state.noticeOpen) {
      if (!automatic) deps.toast('请先关闭公告', 'Close the notice first');
      else if (state.noticeGeneration !== state.generation) state.autoCheckPending = true;
      return;
    }
    if (state.checkRunning) {
      if (!automatic && !state.dialogShowing) {
        state.manualCheckPending = true;
        deps.toast('正在检测更新…', 'Checking for updates…');
      }
      return;
    }
    // Thins out bursts of events: a network event 2000 ms after a timer check is dropped, one
    // after 5000 ms runs. Manual checks are exempt.
    if (automatic && deps.now() - state.lastAutoCheckAt < AUTO_CHECK_SPACING_MS) return;
    const g = state.generation;
    // No await separates the tests above from this line, so two calls cannot both get through.
    state.checkRunning = true;
    if (automatic) state.lastAutoCheckAt = deps.now();
    try {
      await runCheck(automatic, g);
    } finally {
      // Cleared before runPending, since the check it starts would otherwise be turned away as a
      // second one.
      state.checkRunning = false;
      state.dialogShowing = false;
      runPending();
    }
  }

  function runPending(): void {
    if (!state.foreground) return;
    if (state.manualCheckPending) {
      state.manualCheckPending = false;
      state.autoCheckPending = false;
      void checkForUpdate(false);
    } else if (state.autoCheckPending) {
      state.autoCheckPending = false;
      void checkForUpdate(true);
    }
  }

  async function openNotice(): Promise<void> {
    if (state.checkRunning || state.noticeOpen || !state.foreground) return;
    state.noticeOpen = true;
    const g = state.generation;
    try {
      await showNotice(true, g);
    } catch {
      if (current(g)) deps.toast('暂时无法读取公告，请稍后重试', "Couldn't load the notice. Try again later.");
    } finally {
      state.noticeOpen = false;
      if (state.autoCheckPending && state.foreground) {
        state.autoCheckPending = false;
        void checkForUpdate(true);
      }
    }
  }

  function installWatcher(watch: WatcherDeps): () => void {
    // A browser build has no installer: the checker stays in the foreground for good.
    if (!deps.isDevice()) return () => undefined;
    let visible = !watch.pageHidden();
    let tornDown = false;
    state.foreground = visible;
    const tick = () => {
      if (visible && !watch.pageHidden() && !tornDown) void checkForUpdate(true);
    };
    const enterForeground = () => {
      state.generation += 1;
      state.offeredVersions.clear();
      // Lets the first check of a period through even when the last one began less than 5000 ms
      // ago, whether it starts now or waits for a running one.
      state.lastAutoCheckAt = -Infinity;
      if (state.checkRunning) state.autoCheckPending = true;
      else tick();
    };
    const report = (seen: boolean) => {
      if (tornDown) return;
      // Page and app events can both report one return; the repeat starts no new period and merely
      // ticks, which also starts the check when the page was still hidden at the first report.
      if (seen === visible) {
        if (seen) tick();
        return;
      }
      visible = seen;
      state.foreground = seen;
      if (seen) enterForeground();
      else {
        // Leaving raises the number as well, so a check begun in period 1 is stale at 2 and stays
        // stale after the return at 3.
        state.generation += 1;
        state.manualCheckPending = false;
      }
    };
    const removals = [
      watch.onPageVisibility(() => report(!watch.pageHidden())),
      watch.onAppActive(() => report(true)),
      watch.onAppInactive(() => report(false)),
      watch.onOnline(tick),
      watch.every(AUTO_CHECK_EVERY_MS, tick),
    ];
    if (visible) enterForeground();
    return () => {
      if (tornDown) return;
      // Set before the removals so that a handler firing late does nothing.
      tornDown = true;
      state.foreground = false;
      state.generation += 1;
      state.autoCheckPending = false;
      state.manualCheckPending = false;
      for (const remove of removals) remove();
    };
  }

  return { state, checkForUpdate, showNotice, openNotice, installWatcher };
}

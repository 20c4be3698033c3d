import { memo, Suspense, useEffect, useMemo, useRef, type CSSProperties } from 'react';
import { useAppState } from '../core/state/AppProvider';
import { useDark } from '../core/state/darkMode';
import { styleSystemBars } from '../editing/appearance';
import { installClockTriggers } from '../device/clock';
import { installWidgetRefresh } from '../device/widget';
import { startCalendarPolling } from '../services/calendar';
import { installUpdateWatcher } from '../services/update';
import { reportDeviceCompatibility } from '../services/usage';
import { routeAppearance } from './appearance';
import { installBackButton } from '../core/shell/backButton';
import { installLanguageTracking, useUiLanguage } from '../core/shell/language';
import { useRoute } from '../core/shell/router';
import { whenIdle } from '../core/shell/idle';
import type { LazyScreen } from '../core/shell/lazyScreen';
import { matchRoute } from './routes';
import { ScreenShown } from '../core/shell/screenShown';
import { TabBar, tabPaths } from '../core/shell/TabBar';
import { ToastHost } from '../core/shell/ToastHost';

/** The background work the shell owns for the life of the app. */
function installShellServices(): () => void {
  const teardowns = [
    installLanguageTracking(),
    startCalendarPolling(),
    installClockTriggers(),
    installWidgetRefresh(),
    installUpdateWatcher(),
    installBackButton(),
  ];
  void reportDeviceCompatibility();
  return () => {
    for (const teardown of teardowns) teardown();
  };
}

/** Fetches the code of the tab screens in idle time, so a tab's first showing waits for nothing but its drawing. */
function usePreloadTabs(): void {
  useEffect(() => {
    const handle = whenIdle(() => {
      for (const path of tabPaths) {
        const screen = matchRoute(path).screen;
        if ('preload' in screen) void (screen as LazyScreen).preload().catch(() => undefined);
      }
    });
    return () => handle.cancel();
  }, []);
}

/**
 * The tabs shown since the last screen outside them, in the order first shown.
 * They stay mounted, so a switch back to one only shows it again.
 */
function useKeptTabs(path: string, onTab: boolean): readonly string[] {
  const kept = useRef<readonly string[]>([]);
  if (!onTab) kept.current = [];
  else if (!kept.current.includes(path)) kept.current = [...kept.current, path];
  return kept.current;
}

/** One route's screen; a hidden one is out of view, of the accessibility tree and of focus. */
const RoutePage = memo(function RoutePage({ path, shown }: { path: string; shown: boolean }) {
  const Screen = matchRoute(path).screen;
  // The same element on every render, so showing or hiding the page redraws nothing inside it.
  const screen = useMemo(() => <Screen />, [Screen]);
  return (
    <div className="qtg-route" data-shown={shown ? 'true' : 'false'} inert={!shown}>
      <ScreenShown.Provider value={shown}>
        {/* A screen loading on demand keeps the area empty rather than flashing a spinner. */}
        <Suspense fallback={null}>{screen}</Suspense>
      </ScreenShown.Provider>
    </div>
  );
});

export function Shell() {
  const { path } = useRoute();
  const language = useUiLanguage();
  const { state } = useAppState();

  useEffect(installShellServices, []);
  usePreloadTabs();

  const look = routeAppearance(path, state.settings, useDark(state.settings.darkMode));
  const { statusBarDark, navigationBarDark } = look;
  useEffect(() => {
    // The appearance screen styles the bars for its own preview.
    if (path !== '/appearance') styleSystemBars(statusBarDark, navigationBarDark);
  }, [path, statusBarDark, navigationBarDark]);

  const withTabs = tabPaths.includes(path);
  const kept = useKeptTabs(path, withTabs);

  return (
    <div className="qtg-app" data-tabs={withTabs ? 'true' : 'false'} {...look.rootAttributes} style={look.rootStyle as CSSProperties}>
      <div className="qtg-screen" {...look.screenAttributes} style={look.screenStyle as CSSProperties}>
        {(withTabs ? kept : [path]).map((page) => (
          <RoutePage key={`${page}|${language}`} path={page} shown={page === path} />
        ))}
      </div>
      {withTabs && <TabBar current={path} />}
      <ToastHost />
    </div>
  );
}

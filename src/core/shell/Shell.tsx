/*
 * Draws the app's frame: the screen matched to the current route, the tab bar on tab paths, and
 * the toasts. The appearance derived from path and settings feeds the root and screen elements as
 * well as the system bars. Background services start in an effect after the first commit and stop
 * on unmount.
 */
import { Suspense, useEffect, type CSSProperties } from 'react';
import { useAppState } from '../state/AppProvider';
import { styleSystemBars } from '../../editing/appearance';
import { installClockTriggers } from '../../device/clock';
import { installWidgetRefresh } from '../../device/widget';
import { startCalendarPolling } from '../../services/calendar';
import { installUpdateWatcher } from '../../services/update';
import { reportDeviceCompatibility } from '../../services/usage';
import { routeAppearance } from './appearance';
import { installBackButton } from './backButton';
import { installLanguageTracking, useUiLanguage } from './language';
import { useRoute } from './router';
import { matchRoute } from './routes';
import { TabBar, tabPaths } from './TabBar';
import { ToastHost } from './ToastHost';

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
  // Not awaited and without a teardown, so it neither delays the shell nor ends with it.
  void reportDeviceCompatibility();
  return () => {
    for (const teardown of teardowns) teardown();
  };
}

export function Shell() {
  const { path } = useRoute();
  const language = useUiLanguage();
  const { state } = useAppState();

  useEffect(installShellServices, []);

  const look = routeAppearance(path, state.settings);
  // Taken out as plain values so that the effect below compares the flags themselves; a new look
  // object with equal flags does not restyle the bars.
  const { statusBarDark, navigationBarDark } = look;
  useEffect(() => {
    // The appearance screen styles the bars for its own preview.
    if (path !== '/appearance') styleSystemBars(statusBarDark, navigationBarDark);
  }, [path, statusBarDark, navigationBarDark]);

  // An unknown path still matches the home screen, so there is always a component to draw.
  const Screen = matchRoute(path).screen;
  const withTabs = tabPaths.includes(path);

  // The screen's key joins path and language: going from "/home|zh" to "/home|en" remounts it,
  // dropping its local state, while a change of query alone does not.
  return (
    <div className="qtg-app" data-tabs={withTabs ? 'true' : 'false'} {...look.rootAttributes} style={look.rootStyle as CSSProperties}>
      <div className="qtg-screen" {...look.screenAttributes} style={look.screenStyle as CSSProperties}>
        {/* A screen loading on demand keeps the area empty rather than flashing a spinner. */}
        <Suspense fallback={null}>
          <Screen key={`${path}|${language}`} />
        </Suspense>
      </div>
      {withTabs && <TabBar current={path} />}
      <ToastHost />
    </div>
  );
}

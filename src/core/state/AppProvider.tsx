import { createContext, useContext, useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { loadAppState, type AppState } from './appState';
import { createAppController, type AppController, type AppOperations } from './controller';
import { applyDarkMode } from './darkMode';
import { buildWidgetFeed, pushWidgetFeed, resumeCleanup, startDailyUpdate } from './seams';
import { RecoveryFailureScreen } from './RecoveryFailureScreen';
import { useUiLanguage } from '../shell/language';
import { showToast } from '../shell/toast';

export interface AppValue extends AppOperations {
  state: AppState;
  /** The teaching week the screens display, 1 to the term's total weeks. */
  week: number;
}

const AppContext = createContext<AppValue | null>(null);

export function useApp(): AppValue {
  const value = useContext(AppContext);
  if (!value) throw new Error('useApp 必须在 AppProvider 内使用');
  return value;
}

type Loaded = { controller: AppController } | { error: Error };

function load(): Loaded {
  try {
    return { controller: createAppController(loadAppState()) };
  } catch (error) {
    return { error: error instanceof Error ? error : new Error(String(error)) };
  }
}

export function AppProvider({ children }: { children: ReactNode }) {
  const [loaded, setLoaded] = useState(load);
  if ('error' in loaded) return <RecoveryFailureScreen error={loaded.error} onRetry={() => setLoaded(load())} />;
  return <LoadedProvider controller={loaded.controller}>{children}</LoadedProvider>;
}

function LoadedProvider({ controller, children }: { controller: AppController; children: ReactNode }) {
  const snapshot = useSyncExternalStore(controller.subscribe, controller.snapshot);
  const { state, week } = snapshot;
  const language = useUiLanguage();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    resumeCleanup()
      .then((ran) => {
        if (ran) controller.reload();
      })
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : '';
        showToast(message || '清理未完成，请重试');
      });
    startDailyUpdate(controller.snapshot().state.credential, controller.applyState);
  }, [controller]);

  const dark = state.settings.dark;
  // Before the first paint, so a dark start never flashes the light palette.
  useLayoutEffect(() => applyDarkMode(dark), [dark]);

  const { courses, periods, activeTableId } = state;
  useEffect(() => {
    pushWidgetFeed(buildWidgetFeed(courses, periods, language === 'en'));
  }, [courses, periods, activeTableId, language]);

  const value: AppValue = { ...controller, state, week };
  return <AppContext.Provider value={value}>{children}</AppContext.Provider>;
}

import { createContext, useContext, useEffect, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { loadAppState, type AppState } from './appState';
import { createAppController, type AppController, type AppOperations } from './controller';
import { applyDarkMode, useDark } from './darkMode';
import { buildWidgetFeed, classCalendar, currentPublication, CALENDAR_UPDATED, installReminderRenewal, pushWidgetFeed, renewReminders, resumeCleanup, startDailyUpdate } from './seams';
import { RecoveryFailureScreen } from './RecoveryFailureScreen';
import { useUiLanguage } from '../shell/language';
import { showToast } from '../shell/toast';

export interface AppValue extends AppOperations {
  state: AppState;
  /** The teaching week the screens display, 1 to the term's total weeks. */
  week: number;
}

/** The provider without the week: what a part that does not show the week reads. */
export type AppStateValue = Omit<AppValue, 'week'>;

interface AppContextValue {
  value: AppStateValue;
  controller: AppController;
}

// The week is read from the controller by each reader, not through the context: a week
// change then redraws only the parts that show the week, without walking the whole tree.
const AppContext = createContext<AppContextValue | null>(null);

function useAppContext(hook: string): AppContextValue {
  const context = useContext(AppContext);
  if (!context) throw new Error(`${hook} 必须在 AppProvider 内使用`);
  return context;
}

export function useApp(): AppValue {
  const { value, controller } = useAppContext('useApp');
  const week = useSyncExternalStore(controller.subscribe, () => controller.snapshot().week);
  return useMemo(() => ({ ...value, week }), [value, week]);
}

/** Like `useApp` without the week, so that paging through weeks does not redraw the caller. */
export function useAppState(): AppStateValue {
  return useAppContext('useAppState').value;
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
  const state = useSyncExternalStore(controller.subscribe, () => controller.snapshot().state);
  const language = useUiLanguage();
  const started = useRef(false);

  useEffect(() => {
    if (started.current) return;
    started.current = true;
    // The screens reload as soon as the local data is gone, so a step failing later never leaves them showing it.
    resumeCleanup(() => controller.reload())
      .then((ran) => {
        if (ran) controller.reload();
      })
      .catch((error: unknown) => {
        const message = error instanceof Error ? error.message : '';
        showToast(message || '清理未完成，请重试');
      });
    startDailyUpdate(controller.snapshot().state.credential, controller.applyState);
  }, [controller]);

  const dark = useDark(state.settings.darkMode);
  // Before the first paint, so a dark start never flashes the light palette.
  useLayoutEffect(() => applyDarkMode(dark), [dark]);

  const { courses, periods, activeTableId } = state;
  // The academic calendar's days off and make-up days change what the widget and the reminders hold.
  const [publication, setPublication] = useState(currentPublication);
  useEffect(() => {
    const reread = () => setPublication(currentPublication());
    window.addEventListener(CALENDAR_UPDATED, reread);
    return () => window.removeEventListener(CALENDAR_UPDATED, reread);
  }, []);
  useEffect(() => {
    pushWidgetFeed(buildWidgetFeed(courses, periods, language === 'en', classCalendar(publication)));
  }, [courses, periods, activeTableId, language, publication]);

  const leadMinutes = state.settings.remindBefore;
  const lastLead = useRef<number | null>(null);
  useEffect(() => installReminderRenewal(), []);
  // The reminders' texts are in the app's language, so a switch renews them too.
  useEffect(() => {
    // Only the student's own change of the lead time (switching on is one) may ask for the
    // notification permission; a renewal at start or after a background sync never does.
    const ask = lastLead.current !== null && lastLead.current !== leadMinutes;
    lastLead.current = leadMinutes;
    void renewReminders({ courses, periods, leadMinutes, ask });
  }, [courses, periods, leadMinutes, language, publication]);

  const context = useMemo<AppContextValue>(() => ({ value: { ...controller, state }, controller }), [controller, state]);
  return <AppContext.Provider value={context}>{children}</AppContext.Provider>;
}

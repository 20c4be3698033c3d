import { createContext, useContext, useEffect } from 'react';
import { pickText } from './language';

/** False for a tab screen kept mounted behind the one shown. */
export const ScreenShown = createContext(true);

/** Whether the screen is the one the student sees; a hidden tab holds off its timers and title. */
export function useScreenShown(): boolean {
  return useContext(ScreenShown);
}

/** Sets the window title "{screen} · 栖桐" / "{screen} · Qitong" while the screen is shown. */
export function useScreenTitle(zh: string, en: string): void {
  const title = pickText(`${zh} · 栖桐`, `${en} · Qitong`);
  const shown = useScreenShown();
  useEffect(() => {
    if (shown) document.title = title;
  }, [title, shown]);
}

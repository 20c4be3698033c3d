import { lazy, type ComponentType, type ReactElement } from 'react';

export type Screen = ComponentType;

/** `preload` fetches the screen's code ahead of its first showing. */
export type LazyScreen = (() => ReactElement) & { preload(): Promise<void> };

/** A screen whose code loads when its route is first shown, keeping it out of the home route's start-up. */
export function lazyScreen<Name extends string>(load: () => Promise<Record<Name, Screen>>, name: Name): LazyScreen {
  let loaded: Screen | null = null;
  const take = async (): Promise<Screen> => {
    loaded = (await load())[name];
    return loaded;
  };
  const Lazy = lazy(async (): Promise<{ default: Screen }> => ({ default: await take() }));
  // Once the code is here the screen draws at once: suspending, even on code
  // already loaded, would hold its first frame back behind the fallback.
  const Shown = function LazyScreen() {
    const Ready = loaded;
    return Ready ? <Ready /> : <Lazy />;
  };
  return Object.assign(Shown, { preload: () => take().then(() => undefined) });
}

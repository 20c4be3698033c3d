import { lazy, type ComponentType } from 'react';

export type Screen = ComponentType;

/** A screen whose code loads when its route is first shown, keeping it out of the home route's start-up. */
export function lazyScreen<Name extends string>(load: () => Promise<Record<Name, Screen>>, name: Name): Screen {
  const Lazy = lazy(async (): Promise<{ default: Screen }> => ({ default: (await load())[name] }));
  return function LazyScreen() {
    return <Lazy />;
  };
}

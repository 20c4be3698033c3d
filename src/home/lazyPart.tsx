import { createElement, useEffect, useState, type ComponentType, type JSX } from 'react';

export type LazyPart<P> = ComponentType<P> & {
  /** Starts loading the code now, so the first use does not wait for it. */
  preload(): void;
};

/**
 * A part of the home screen that is not drawn on its first frame (sheets, dialogs, the day
 * list): its code loads on first use or when preloaded, and until then it draws nothing
 * while the rest of the screen stays. Loaded code draws in the same commit as its first
 * use; a failed load is tried again on the next use.
 */
export function lazyPart<Module extends Record<Name, (props: never) => JSX.Element | null>, Name extends string>(
  load: () => Promise<Module>,
  name: Name,
): LazyPart<Parameters<Module[Name]>[0]> {
  type P = Parameters<Module[Name]>[0];
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<void> | null = null;
  const get = () =>
    (loading ??= load().then(
      (module) => {
        loaded = module[name] as ComponentType<P>;
      },
      () => {
        loading = null;
      },
    ));
  function Part(props: P) {
    const [, setReady] = useState(false);
    useEffect(() => {
      if (!loaded) void get().then(() => setReady(true));
    }, []);
    return loaded ? createElement(loaded, props) : null;
  }
  return Object.assign(Part, { preload: () => void get() });
}

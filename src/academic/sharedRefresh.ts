// One running refresh per key: a second request for the same thing joins it.
export function sharedRefresh<R>(running: Map<string, Promise<R>>, key: string, start: () => Promise<R>): Promise<R> {
  const existing = running.get(key);
  if (existing) return existing;
  const refresh = start();
  running.set(key, refresh);
  const forget = () => {
    if (running.get(key) === refresh) running.delete(key);
  };
  refresh.then(forget, forget);
  return refresh;
}

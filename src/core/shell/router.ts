/*
 * Keeps the current route in the address hash and lets React components follow it. Navigation
 * stores parameters by path, changes the hash and raises a version; listeners then read a route
 * rebuilt from the hash and the stored parameters. The browser's own back and forward steps reach
 * the listeners through the window events.
 */
import { useSyncExternalStore } from 'react';

// Hash routes with per-path parameters. The parameters live in memory only: a
// screen reached again without parameters starts fresh.

export type RouteParams = Record<string, unknown>;

export interface Route {
  path: string;
  params: RouteParams;
  query: Record<string, string>;
}

const HOME = '/home';
const rememberedParams = new Map<string, RouteParams>();
const listeners = new Set<() => void>();
let version = 0;
/**
 * Reused while hash and version both match, because `useSyncExternalStore` needs the same object
 * back when nothing changed; a new one per read would make it redraw without end.
 */
let cached: { hash: string; version: number; route: Route } | null = null;

/** The route as the address holds it (after "#"), "/home" when empty. */
export function shownRoute(): string {
  return window.location.hash.slice(1) || HOME;
}

function notify(): void {
  version += 1;
  for (const listener of listeners) listener();
}

function parseQuery(text: string): Record<string, string> {
  const query: Record<string, string> = {};
  // A repeated key keeps its last value: `a=1&a=2` gives `a` as `2`.
  for (const [key, value] of new URLSearchParams(text)) query[key] = value;
  return query;
}

export function currentRoute(): Route {
  const hash = window.location.hash;
  if (cached && cached.hash === hash && cached.version === version) return cached.route;
  const route = shownRoute();
  const cut = route.indexOf('?');
  const path = cut < 0 ? route : route.slice(0, cut);
  const value: Route = {
    path,
    params: rememberedParams.get(path) ?? {},
    query: cut < 0 ? {} : parseQuery(route.slice(cut + 1)),
  };
  cached = { hash, version, route: value };
  return value;
}

function pathOf(route: string): string {
  const cut = route.indexOf('?');
  return cut < 0 ? route : route.slice(0, cut);
}

export function navigate(path: string, params?: RouteParams): void {
  if (params) rememberedParams.set(pathOf(path), params);
  else rememberedParams.delete(pathOf(path));
  // The parameters changed even when nobody listens for the hash change, so a
  // route read for this address before is stale.
  version += 1;
  // Setting the hash to its present value fires no event, so listeners are told directly. An empty
  // hash counts as `/home`, so going there from it adds no entry.
  if (shownRoute() === path) notify();
  else window.location.hash = path;
}

export function replaceRoute(path: string): void {
  const url = new URL(window.location.href);
  url.hash = path;
  window.history.replaceState(window.history.state, '', url.href);
  // `replaceState` fires neither window event.
  notify();
}

export function goBack(): void {
  if (window.history.length > 1) window.history.back();
  else replaceRoute(HOME);
}

export function subscribeRoute(listener: () => void): () => void {
  if (listeners.size === 0) {
    window.addEventListener('hashchange', notify);
    window.addEventListener('popstate', notify);
  }
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
    if (listeners.size === 0) {
      window.removeEventListener('hashchange', notify);
      window.removeEventListener('popstate', notify);
    }
  };
}

export function useRoute(): Route {
  return useSyncExternalStore(subscribeRoute, currentRoute);
}

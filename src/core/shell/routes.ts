import type { ComponentType } from 'react';
import { HomeScreen } from '../../home/HomeScreen';
import { ImportScreen } from '../../academic/ImportScreen';

export type Screen = ComponentType;

// Every route of the app. A route whose screen has not landed yet shows the
// home screen, as an unknown path does.
const routeTable: Readonly<Record<string, Screen>> = {
  '/home': HomeScreen,
  '/login': ImportScreen,
  '/periods': HomeScreen,
  '/courses': HomeScreen,
  '/timetable-settings': HomeScreen,
  '/account': HomeScreen,
  '/about': HomeScreen,
  '/term': HomeScreen,
  '/appearance': HomeScreen,
  '/remind': HomeScreen,
  '/widget': HomeScreen,
  '/calendar': HomeScreen,
  '/grades': HomeScreen,
  '/workbench': HomeScreen,
  '/service-placeholder': HomeScreen,
  '/exam': HomeScreen,
  '/exam-web': HomeScreen,
  '/profile': HomeScreen,
  '/personal': HomeScreen,
  '/personal/avatar': HomeScreen,
  '/feedback': HomeScreen,
  '/add-course': HomeScreen,
  '/faq': HomeScreen,
  '/more': HomeScreen,
};

/** Pages that read the rest of the path themselves. */
const prefixRoutes: ReadonlyArray<readonly [prefix: string, screen: Screen]> = [['/privacy/', HomeScreen]];

export type RouteMatch =
  | { kind: 'exact'; path: string; screen: Screen }
  | { kind: 'prefix'; prefix: string; screen: Screen }
  | { kind: 'home'; screen: Screen };

/** Exact paths win over prefixes; anything else is the home screen. */
export function matchRoute(path: string): RouteMatch {
  if (Object.hasOwn(routeTable, path)) return { kind: 'exact', path, screen: routeTable[path] };
  const prefixed = prefixRoutes.find(([prefix]) => path.startsWith(prefix));
  if (prefixed) return { kind: 'prefix', prefix: prefixed[0], screen: prefixed[1] };
  return { kind: 'home', screen: HomeScreen };
}

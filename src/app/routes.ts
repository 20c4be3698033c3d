import { HomeScreen } from '../home/HomeScreen';
import { academicRoutes } from '../academic/routes';
import { appearanceRoutes, editingRoutes } from '../editing/routes';
import { deviceRoutes } from '../device/routes';
import { calendarRoutes, serviceRoutes } from '../services/routes';
import { personalPrefixRoutes, personalRoutes, workbenchRoutes } from '../personal/routes';
import type { Screen } from '../core/shell/lazyScreen';

export type { Screen } from '../core/shell/lazyScreen';

// Every route of the app; each subsystem lists its own screens, loaded on demand.
const routeTable: Readonly<Record<string, Screen>> = {
  '/home': HomeScreen,
  ...academicRoutes,
  ...editingRoutes,
  ...appearanceRoutes,
  ...deviceRoutes,
  ...serviceRoutes,
  ...calendarRoutes,
  ...workbenchRoutes,
  ...personalRoutes,
};

/** Every exact path, for checks that visit each screen. */
export const routePaths: readonly string[] = Object.keys(routeTable);

const prefixRoutes: ReadonlyArray<readonly [prefix: string, screen: Screen]> = [...personalPrefixRoutes];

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

import { NotYetAvailable } from '../core/shell/NotYetAvailable';
import { lazyScreen, type Screen } from '../core/shell/lazyScreen';

export const workbenchRoutes: Readonly<Record<string, Screen>> = {
  '/workbench': lazyScreen(() => import('./WorkbenchScreen'), 'WorkbenchScreen'),
  '/service-placeholder': lazyScreen(() => import('./ServicePlaceholderScreen'), 'ServicePlaceholderScreen'),
};

export const personalRoutes: Readonly<Record<string, Screen>> = {
  '/account': NotYetAvailable,
  '/about': NotYetAvailable,
  '/profile': NotYetAvailable,
  '/personal': NotYetAvailable,
  '/personal/avatar': NotYetAvailable,
  '/faq': NotYetAvailable,
  '/more': NotYetAvailable,
};

/** Pages that read the rest of the path themselves. */
export const personalPrefixRoutes: ReadonlyArray<readonly [prefix: string, screen: Screen]> = [['/privacy/', NotYetAvailable]];

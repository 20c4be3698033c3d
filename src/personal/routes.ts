/*
 * Maps paths to the workbench and personal screens, each loaded through a dynamic import wrapped
 * by lazyScreen. Full paths are keys of two records, while a prefix that covers many paths goes in
 * a separate list of pairs.
 */
import { lazyScreen, type Screen } from '../core/shell/lazyScreen';

/**
 * The string repeats the component's export name, so renaming WorkbenchScreen means changing it
 * here too.
 */
export const workbenchRoutes: Readonly<Record<string, Screen>> = {
  '/workbench': lazyScreen(() => import('./WorkbenchScreen'), 'WorkbenchScreen'),
  '/service-placeholder': lazyScreen(() => import('./ServicePlaceholderScreen'), 'ServicePlaceholderScreen'),
};

export const personalRoutes: Readonly<Record<string, Screen>> = {
  '/account': lazyScreen(() => import('./AccountScreen'), 'AccountScreen'),
  '/about': lazyScreen(() => import('./AboutScreen'), 'AboutScreen'),
  '/profile': lazyScreen(() => import('./MeScreen'), 'MeScreen'),
  '/personal': lazyScreen(() => import('./PersonalScreen'), 'PersonalScreen'),
  '/personal/avatar': lazyScreen(() => import('./AvatarScreen'), 'AvatarScreen'),
  '/faq': lazyScreen(() => import('./FaqScreen'), 'FaqScreen'),
  '/more': lazyScreen(() => import('./MoreScreen'), 'MoreScreen'),
};

/** Pages that read the rest of the path themselves. */
export const personalPrefixRoutes: ReadonlyArray<readonly [prefix: string, screen: Screen]> = [
  ['/privacy/', lazyScreen(() => import('./PrivacyScreen'), 'PrivacyScreen')],
];

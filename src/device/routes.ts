/*
 * Maps the two device paths to screens whose modules load through dynamic imports.
 */
import { lazyScreen, type Screen } from '../core/shell/lazyScreen';

export const deviceRoutes: Readonly<Record<string, Screen>> = {
  '/remind': lazyScreen(() => import('./RemindScreen'), 'RemindScreen'),
  '/widget': lazyScreen(() => import('./WidgetScreen'), 'WidgetScreen'),
};

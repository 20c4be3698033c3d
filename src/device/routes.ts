import { NotYetAvailable } from '../core/shell/NotYetAvailable';
import type { Screen } from '../core/shell/lazyScreen';

export const deviceRoutes: Readonly<Record<string, Screen>> = {
  '/remind': NotYetAvailable,
  '/widget': NotYetAvailable,
};

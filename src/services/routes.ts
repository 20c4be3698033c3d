import { NotYetAvailable } from '../core/shell/NotYetAvailable';
import type { Screen } from '../core/shell/lazyScreen';

export const serviceRoutes: Readonly<Record<string, Screen>> = {
  '/feedback': NotYetAvailable,
};

export const calendarRoutes: Readonly<Record<string, Screen>> = {
  '/calendar': NotYetAvailable,
};

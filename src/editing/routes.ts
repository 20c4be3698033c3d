import { NotYetAvailable } from '../core/shell/NotYetAvailable';
import type { Screen } from '../core/shell/lazyScreen';

export const editingRoutes: Readonly<Record<string, Screen>> = {
  '/periods': NotYetAvailable,
  '/courses': NotYetAvailable,
  '/timetable-settings': NotYetAvailable,
  '/add-course': NotYetAvailable,
};

export const appearanceRoutes: Readonly<Record<string, Screen>> = {
  '/appearance': NotYetAvailable,
};

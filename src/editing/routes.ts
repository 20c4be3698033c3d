import { NotYetAvailable } from '../core/shell/NotYetAvailable';
import { lazyScreen, type Screen } from '../core/shell/lazyScreen';

export const editingRoutes: Readonly<Record<string, Screen>> = {
  '/periods': lazyScreen(() => import('./PeriodsEditor'), 'PeriodsEditor'),
  '/courses': lazyScreen(() => import('./CourseList'), 'CourseList'),
  '/timetable-settings': lazyScreen(() => import('./TimetableSettings'), 'TimetableSettings'),
  '/add-course': lazyScreen(() => import('./CourseEditor'), 'CourseEditor'),
};

export const appearanceRoutes: Readonly<Record<string, Screen>> = {
  '/appearance': NotYetAvailable,
};

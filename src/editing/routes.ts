import { lazyScreen, type Screen } from '../core/shell/lazyScreen';
import { whenIdle } from '../core/shell/idle';

const courseEditor = lazyScreen(() => import('./CourseEditor'), 'CourseEditor');

export const editingRoutes: Readonly<Record<string, Screen>> = {
  '/periods': lazyScreen(() => import('./PeriodsEditor'), 'PeriodsEditor'),
  '/courses': lazyScreen(() => import('./CourseList'), 'CourseList'),
  '/timetable-settings': lazyScreen(() => import('./TimetableSettings'), 'TimetableSettings'),
  '/add-course': courseEditor,
  '/free-time': lazyScreen(() => import('./FreeTimeScreen'), 'FreeTimeScreen'),
};

// The editor opens from a tap on the grid: its code is fetched while the app is
// idle, so that the tap does not wait for it. It stays out of the start-up code.
if (typeof window !== 'undefined') whenIdle(() => void courseEditor.preload().catch(() => undefined));

export const appearanceRoutes: Readonly<Record<string, Screen>> = {
  '/appearance': lazyScreen(() => import('./AppearanceScreen'), 'AppearanceScreen'),
};

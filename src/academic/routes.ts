import { NotYetAvailable } from '../core/shell/NotYetAvailable';
import { lazyScreen, type Screen } from '../core/shell/lazyScreen';

export const academicRoutes: Readonly<Record<string, Screen>> = {
  '/login': lazyScreen(() => import('./ImportScreen'), 'ImportScreen'),
  '/term': NotYetAvailable,
  '/grades': NotYetAvailable,
  '/exam': NotYetAvailable,
  '/exam-web': NotYetAvailable,
};

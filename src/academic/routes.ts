import { lazyScreen, type Screen } from '../core/shell/lazyScreen';

export const academicRoutes: Readonly<Record<string, Screen>> = {
  '/login': lazyScreen(() => import('./ImportScreen'), 'ImportScreen'),
  '/term': lazyScreen(() => import('./TermScreen'), 'TermScreen'),
  '/grades': lazyScreen(() => import('./GradesScreen'), 'GradesScreen'),
  '/exam': lazyScreen(() => import('./ExamScreen'), 'ExamScreen'),
  '/exam-web': lazyScreen(() => import('./ExamWebScreen'), 'ExamWebScreen'),
};

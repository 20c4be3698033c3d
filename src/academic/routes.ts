import { lazyScreen, type Screen } from '../core/shell/lazyScreen';

/** The screens the workbench opens most; it warms them ahead of a tap. */
export const gradesScreen = lazyScreen(() => import('./GradesScreen'), 'GradesScreen');
export const examScreen = lazyScreen(() => import('./ExamScreen'), 'ExamScreen');

export const academicRoutes: Readonly<Record<string, Screen>> = {
  '/login': lazyScreen(() => import('./ImportScreen'), 'ImportScreen'),
  '/term': lazyScreen(() => import('./TermScreen'), 'TermScreen'),
  '/grades': gradesScreen,
  '/exam': examScreen,
  '/exam-web': lazyScreen(() => import('./ExamWebScreen'), 'ExamWebScreen'),
};

/*
 * Maps the feedback and calendar paths to screens whose modules are imported through lazyScreen's
 * loader functions.
 */
import { lazyScreen, type Screen } from '../core/shell/lazyScreen';

export const serviceRoutes: Readonly<Record<string, Screen>> = {
  '/feedback': lazyScreen(() => import('./FeedbackScreen'), 'FeedbackScreen'),
};

export const calendarRoutes: Readonly<Record<string, Screen>> = {
  '/calendar': lazyScreen(() => import('./CalendarScreen'), 'CalendarScreen'),
};

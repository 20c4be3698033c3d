// Hands the lower layers the subsystems they set off without naming them.
import { provideCleanupSteps } from '../core/cleanup';
import { wireSeams } from '../core/state/seams';
import { buildWidgetFeed, pushWidgetFeed } from '../device/widget';
import { allowDailyUpdateAgain, startDailyUpdate } from '../academic/dailyUpdate';
import { dropGradeCache } from '../academic/gradeCacheKey';
import { installReminderRenewal, renewReminders } from '../device/reminderRenewal';
import { classCalendar } from '../services/classDays';
import { currentPublication } from '../services/publicationInForce';

wireSeams({
  buildWidgetFeed,
  pushWidgetFeed,
  startDailyUpdate,
  allowDailyUpdateAgain,
  dropGradeCache,
  installReminderRenewal,
  renewReminders,
  classCalendar,
  currentPublication,
});

// The steps reach the school session, reminders, calendar and widget: loaded only when a cleanup runs.
provideCleanupSteps(async () => (await import('./cleanupSteps')).runStep);

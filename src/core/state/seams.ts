// Work of other subsystems that the provider sets off, gathered in one place so
// the provider reads as its own rules.
export { buildWidgetFeed, pushWidgetFeed } from '../../device/widget';
export { startDailyUpdate, allowDailyUpdateAgain } from '../../academic/dailyUpdate';
export { resumeCleanup } from '../cleanup';
export { dropGradeCache } from '../../academic/gradeCacheKey';
export { installReminderRenewal, renewReminders } from '../../device/reminderRenewal';
export { classCalendar } from '../../services/classDays';
export { CALENDAR_UPDATED, currentPublication } from '../../services/publicationInForce';

// Home-screen widget feed; the feed building and the widget queue are filled in later.
import type { WidgetFeed } from '../platform/bridge';
import type { Course, Period } from '../timetable/types';

export function buildWidgetFeed(_courses: readonly Course[], _periods: readonly Period[], english: boolean): WidgetFeed {
  return { startMonday: '', totalWeeks: 0, english, courses: [] };
}

export function pushWidgetFeed(_feed: WidgetFeed): void {}

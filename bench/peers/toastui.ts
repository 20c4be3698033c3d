// Toast UI Calendar's week view of the stored courses, each event's title marked for Element Timing.
import './trustTemplates';
import Calendar, { type TimeEvent } from '@toast-ui/calendar';
import '@toast-ui/calendar/dist/toastui-calendar.min.css';
import { weekEvents } from './weekEvents';

/**
 * Draws the stored week read-only, between 8 and 22 o'clock. The time template returns HTML, so
 * course names and rooms go through escape first, which turns the four characters into numeric
 * references. The trustTemplates import stands first so that its window object exists before the
 * calendar library's module runs.
 */
const escape = (text: string) => text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);

const { monday, events } = weekEvents();
const calendar = new Calendar('#calendar', {
  defaultView: 'week',
  usageStatistics: false,
  isReadOnly: true,
  week: { startDayOfWeek: 1, taskView: false, eventView: ['time'], hourStart: 8, hourEnd: 22 },
  template: {
    time: (event: TimeEvent) => `<span elementtiming="course">${escape(event.title ?? '')}</span><br>${escape(event.location ?? '')}`,
  },
});
// The calendar opens on today's date, so it is moved to the week the events belong to.
calendar.setDate(monday);
calendar.createEvents(
  events.map((e) => ({ id: e.id, calendarId: 'courses', category: 'time', title: e.title, location: e.location, start: e.start, end: e.end, backgroundColor: e.color, color: '#fff' })),
);

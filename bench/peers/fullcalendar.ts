// FullCalendar's time-grid week view of the stored courses, each event's title marked for Element Timing.
import { Calendar } from '@fullcalendar/core';
import timeGridPlugin from '@fullcalendar/timegrid';
import { weekEvents } from './weekEvents';

const { monday, events } = weekEvents();
// The time grid's own option, which the core's option type does not list.
const timeGridOptions = { allDaySlot: false };
const calendar = new Calendar(document.getElementById('calendar')!, {
  ...timeGridOptions,
  plugins: [timeGridPlugin],
  initialView: 'timeGridWeek',
  initialDate: monday,
  firstDay: 1,
  headerToolbar: false,
  slotMinTime: '08:00:00',
  slotMaxTime: '22:00:00',
  height: 'auto',
  events: events.map((e) => ({ id: e.id, title: e.title, start: e.start, end: e.end, color: e.color, extendedProps: { location: e.location } })),
  eventContent(arg) {
    const title = document.createElement('div');
    title.className = 'fc-event-title';
    title.setAttribute('elementtiming', 'course');
    title.textContent = arg.event.title;
    const room = document.createElement('div');
    room.textContent = String(arg.event.extendedProps.location ?? '');
    return { domNodes: [title, room] };
  },
});
calendar.render();

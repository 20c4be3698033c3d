// The calendar publication in force: the one accepted in this run, else the
// stored one when it passes the rules. Light enough for the home screen's first load.
import { platformStore } from '../core/store';
import { CALENDAR_UPDATED } from '../core/state/seams';
import { asPublication, EMPTY_PUBLICATION, type CalendarPublication } from './calendarPublication';

export const PUBLICATION_KEY = 'qtg_calendar_publication_v1';
export { CALENDAR_UPDATED };

let accepted: CalendarPublication | null = null;

function storedPublication(): CalendarPublication | null {
  try {
    const text = platformStore().getItem(PUBLICATION_KEY);
    return text === null ? null : asPublication(JSON.parse(text));
  } catch {
    return null;
  }
}

export function currentPublication(): CalendarPublication {
  return accepted ?? storedPublication() ?? EMPTY_PUBLICATION;
}

export function acceptPublication(publication: CalendarPublication): void {
  accepted = publication;
}

// The backend's calendar publication: the last valid one is kept across
// restarts and announced when it changes.
import { config } from '../core/config';
import { platformStore } from '../core/store';
import { bridge } from '../platform/runtime';
import { parseBackendBody } from './backend';
import { asPublication, type CalendarPublication } from './calendarPublication';
import { acceptPublication, CALENDAR_UPDATED, currentPublication, PUBLICATION_KEY } from './publicationInForce';
import { isRecord } from '../lib/guards';

export { CALENDAR_UPDATED, currentPublication, PUBLICATION_KEY };
const PATH = '/api/calendar-events';
const DEVICE_TIMEOUT_MS = 4000;
const BROWSER_DEADLINE_MS = 5000;

async function fetchFrom(base: string, timeoutMs: number): Promise<CalendarPublication | null> {
  try {
    const response = await bridge().http.request({
      method: 'GET',
      url: base + PATH,
      headers: { 'Cache-Control': 'no-cache' },
      responseType: 'text',
      connectTimeoutMs: timeoutMs,
      readTimeoutMs: timeoutMs,
      followRedirects: false,
    });
    // Any status but 200 counts as no publication, so the caller moves on to its next base.
    if (response.status !== 200) return null;
    const body = parseBackendBody(response);
    // One event that breaks a rule makes asPublication return null for the whole answer, so a
    // publication is never taken in part.
    return isRecord(body) && body.ok === true ? asPublication({ revision: body.revision, events: body.events }) : null;
  } catch {
    return null;
  }
}

export async function fetchCalendarEvents(): Promise<CalendarPublication | null> {
  const device = bridge().isDevice();
  const bases = device ? [config.backendBase, config.backendFallbackBase] : [config.backendBase];
  // The bases are asked in order, and the second only when the first gave null. A valid answer
  // ends the loop even if its revision is already in force.
  for (const base of bases) {
    const publication = await fetchFrom(base, device ? DEVICE_TIMEOUT_MS : BROWSER_DEADLINE_MS);
    if (publication === null) continue;
    // The test is for equality, not order: a lower revision replaces the current one as well,
    // while an equal one causes no write and no event.
    if (publication.revision === currentPublication().revision) return currentPublication();
    acceptPublication(publication);
    try {
      platformStore().setItem(PUBLICATION_KEY, JSON.stringify(publication));
    } catch {
      // Kept for this run; the next start fetches again.
    }
    // Sent even when the write above failed, since the new publication already holds for this run.
    window.dispatchEvent(new Event(CALENDAR_UPDATED));
    return publication;
  }
  return null;
}


// The operator's publishing commands. Everything is checked with the app's own
// rules before it is written, so the app never meets a publication it refuses.
import { readFile } from 'node:fs/promises';
import { publicationProblem, asPublication } from '../src/services/calendarPublication';
import type { Queryable } from './db';

export class PublishError extends Error {
  override readonly name = 'PublishError';
}

function parseJson(text: string, what: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    throw new PublishError(`${what} is not JSON: ${(error as Error).message}`);
  }
}

/** Publishes the calendar file's events; answers the revision now in force. */
export async function publishCalendar(db: Queryable, text: string, now: () => number = Date.now): Promise<number> {
  const value = parseJson(text, 'the calendar file');
  const problem = publicationProblem(value);
  if (problem !== null) throw new PublishError(`refused: ${problem}`);
  const publication = asPublication(value);
  if (publication === null) throw new PublishError('refused');
  const taken = await db.query('SELECT 1 FROM calendar_publications WHERE revision = $1', [publication.revision]);
  // The app keeps a revision it already has, whatever its events: a reused number would never arrive.
  if (taken.length > 0) throw new PublishError(`refused: revision ${publication.revision} was published before; use a new number`);
  await db.query('INSERT INTO calendar_publications (revision, events, published_at) VALUES ($1, $2, $3)', [
    publication.revision,
    JSON.stringify(publication.events),
    now(),
  ]);
  return publication.revision;
}

export async function publishCalendarFile(db: Queryable, file: string): Promise<string> {
  let text: string;
  try {
    text = await readFile(file, 'utf8');
  } catch (error) {
    throw new PublishError(`cannot read ${file}: ${(error as Error).message}`);
  }
  return `calendar revision ${await publishCalendar(db, text)} published`;
}

// The operator's publishing commands. Everything is checked with the app's own
// rules before it is written, so the app never meets a publication it refuses.
import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { copyFile, mkdir, readFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { checkedNotice, checkedRelease, MAX_PACKAGE_BYTES, releaseFolder, type Release } from '../src/services/announcementRules';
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

export interface ReleaseInput {
  /** The package as the operator has it; copied into the data folder. */
  packageFile: string;
  versionCode: number;
  versionName: string;
  notes: string;
  updateUrl: string;
}

/** Size and SHA-256 of a file, read as a stream: a package may be hundreds of megabytes. */
export async function digestOf(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of createReadStream(file) as AsyncIterable<Buffer>) {
    hash.update(chunk);
    bytes += chunk.length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** Copies the package where the backend serves it and publishes the release; answers its artifact address. */
export async function publishRelease(db: Queryable, input: ReleaseInput, dataDir: string, downloadBase: string, now: () => number = Date.now): Promise<string> {
  const name = basename(input.packageFile);
  let digest: { bytes: number; sha256: string };
  try {
    digest = await digestOf(input.packageFile);
  } catch (error) {
    throw new PublishError(`cannot read ${input.packageFile}: ${(error as Error).message}`);
  }
  const artifact = { url: releaseFolder(downloadBase, input.versionCode) + name, ...digest };
  const candidate = { platform: 'android', versionCode: input.versionCode, versionName: input.versionName, content: input.notes, updateUrl: input.updateUrl, artifact };
  let release: Release;
  try {
    release = checkedRelease(candidate, downloadBase);
  } catch (error) {
    throw new PublishError(`refused: ${(error as Error).message}`);
  }
  if (!release.artifact) throw new PublishError(`refused: the package must be a file named like qitong-1.2.apk of 1 byte to ${MAX_PACKAGE_BYTES} bytes`);
  const folder = join(dataDir, 'releases', 'android', String(input.versionCode));
  await mkdir(folder, { recursive: true });
  await copyFile(input.packageFile, join(folder, name));
  // The copy is what will be served: check it, not only the original.
  const copied = await digestOf(join(folder, name));
  if (copied.sha256 !== digest.sha256) throw new PublishError('refused: the package changed while it was being copied');
  await db.query('INSERT INTO app_releases (platform, release, published_at) VALUES ($1, $2, $3)', ['android', JSON.stringify(release), now()]);
  return release.artifact.url;
}

export async function publishNotice(db: Queryable, notice: { id: string; title: string; content: string }, now: () => number = Date.now): Promise<void> {
  try {
    checkedNotice({ platform: 'android', ...notice });
  } catch (error) {
    throw new PublishError(`refused: ${(error as Error).message} (title at most 80 characters, text at most 8000)`);
  }
  if (notice.id.trim() === '') throw new PublishError('refused: the notice needs an id');
  await db.query('INSERT INTO app_notices (platform, notice, published_at) VALUES ($1, $2, $3)', ['android', JSON.stringify({ platform: 'android', ...notice }), now()]);
}

// The publishing commands as the operator types them after `npm run server --`.
import { readFile } from 'node:fs/promises';
import { resolve } from 'node:path';
import type { Queryable } from './db';
import { publishCalendarFile, publishNotice, publishRelease, PublishError } from './publish';

export const USAGE = [
  'usage: publish-calendar FILE',
  '       publish-release PACKAGE.apk --version-code N --version-name NAME --update-url https://… [--notes FILE]',
  '       publish-notice ID TITLE FILE',
].join('\n');

/** Where the published packages are kept and from which address the app fetches them. */
export interface PublishPlaces {
  dataDir: string;
  downloadBase: string;
}

/**
 * Splits the arguments into plain ones, kept in order, and `--name value` pairs. An option takes
 * the next argument whatever it looks like, and a repeated option keeps its last value. For
 * example `a.apk --version-code 9` gives positional ['a.apk'] and named 'version-code' → '9'.
 */
function options(args: string[]): { positional: string[]; named: Map<string, string> } {
  const positional: string[] = [];
  const named = new Map<string, string>();
  for (let i = 0; i < args.length; i += 1) {
    if (!args[i].startsWith('--')) positional.push(args[i]);
    else if (i + 1 < args.length) named.set(args[i].slice(2), args[(i += 1)]);
    else throw new PublishError(`${args[i]} needs a value\n${USAGE}`);
  }
  return { positional, named };
}

/**
 * A failed read becomes a PublishError, which server/main.ts prints as its message alone.
 */
async function text(file: string): Promise<string> {
  try {
    return await readFile(file, 'utf8');
  } catch (error) {
    throw new PublishError(`cannot read ${file}: ${(error as Error).message}`);
  }
}

export async function runPublishCommand(db: Queryable, command: string, args: string[], places: PublishPlaces): Promise<string> {
  const { positional, named } = options(args);
  // The counts are part of the match: a surplus argument or option falls through to the usage text
  // at the end.
  if (command === 'publish-calendar' && positional.length === 1 && named.size === 0) return publishCalendarFile(db, positional[0]);
  if (command === 'publish-notice' && positional.length === 3 && named.size === 0) {
    const [id, title, file] = positional;
    // The file is read before publishNotice is called, so an unreadable one leaves no notice
    // behind.
    await publishNotice(db, { id, title, content: await text(file) });
    return `notice ${id} published`;
  }
  if (command === 'publish-release' && positional.length === 1) {
    // Without --version-code this is NaN. It is not checked here: publishRelease puts the release
    // through checkedRelease before it copies the package or inserts a row.
    const versionCode = Number(named.get('version-code'));
    const notesFile = named.get('notes');
    const url = await publishRelease(
      db,
      {
        packageFile: resolve(positional[0]),
        versionCode,
        versionName: named.get('version-name') ?? '',
        notes: notesFile === undefined ? '' : await text(notesFile),
        updateUrl: named.get('update-url') ?? '',
      },
      places.dataDir,
      places.downloadBase,
    );
    return `release ${versionCode} published: ${url}`;
  }
  // Reached by an unknown command as well as by a known one with the wrong number of arguments.
  throw new PublishError(USAGE);
}

// The embedded database's folder has one writer at a time, and a folder that
// holds files but is no database is never initialised over: its old rows
// would be gone for good.
import { closeSync, existsSync, openSync, readdirSync, readFileSync, rmSync, writeSync } from 'node:fs';

/** A start that cannot go on; its message is the one line the operator reads. */
export class StartRefused extends Error {
  override readonly name = 'StartRefused';
}

const held = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** Takes the folder's writer lock; answers its release. */
export function lockDataFolder(folder: string): () => void {
  const file = `${folder}.lock`;
  const refuse = (pid: number) =>
    new StartRefused(
      `the database folder ${folder} is in use by process ${pid}: the embedded database has one writer; stop that process, or run several instances on PostgreSQL (DATABASE_URL)`,
    );
  if (held.has(folder)) throw refuse(process.pid);
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      const fd = openSync(file, 'wx', 0o600);
      writeSync(fd, String(process.pid));
      closeSync(fd);
      held.add(folder);
      return () => {
        held.delete(folder);
        rmSync(file, { force: true });
      };
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
      const pid = Number(readFileSync(file, 'utf8').trim());
      if (Number.isInteger(pid) && pid > 0 && pid !== process.pid && alive(pid)) throw refuse(pid);
      // Left by a process that is gone.
      rmSync(file, { force: true });
    }
  }
  throw new StartRefused(`cannot take the lock ${file}`);
}

/** Refuses a folder that holds files but no PG_VERSION: it is not a database that opens. */
export function checkDataFolder(folder: string): void {
  if (!existsSync(folder)) return;
  const entries = readdirSync(folder);
  if (entries.length === 0 || entries.includes('PG_VERSION')) return;
  throw new StartRefused(
    `the database folder ${folder} holds files but no PG_VERSION, so it is damaged or not a database; nothing was written: restore it from a backup (npm run server -- restore FILE) or move it away to start empty`,
  );
}

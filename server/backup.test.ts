/*
 * Checks that data written through a running backend survives a backup to a JSON-lines file and a
 * restore into another database, once per engine and again through the command line. A test fills
 * a source place over HTTP, backs it up, closes the service, then restores into a second place and
 * compares. The tests share one temporary folder, one PostgreSQL cluster and a counter that keeps
 * their databases apart.
 */
import { spawnSync } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backup, restore } from './backup';
import { openDatabase, type Database } from './db';
import { migrate } from './migrations';
import { startBackend, type BackendOptions, type RunningBackend } from './service';
import { ENGINES, type Engine } from './testing/engines';
import { jpegDataUrl } from './testing/jpeg';
import { startPostgresCluster, type PostgresCluster } from './testing/postgresCluster';
import { shareSnapshot } from './testing/snapshot';

const USAGE_KEY = 'the college usage key';

/**
 * The HTTP status is not looked at, so a refused request also answers its JSON body, and a field
 * the caller expects is then undefined.
 */
async function post(backend: RunningBackend, path: string, body: unknown) {
  const response = await fetch(backend.primaryUrl + path, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  return (await response.json()) as Record<string, unknown>;
}

let folder = '';
let cluster: PostgresCluster | undefined;
let databases = 0;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), 'qtg-backup-'));
  cluster = await startPostgresCluster();
}, 120_000);
afterAll(async () => {
  // The cluster is undefined when its start failed, and the folder must still be removed then.
  cluster?.stop();
  await rm(folder, { recursive: true, force: true });
});

/** A fresh, empty place for the engine's data: a PGlite folder or a database of the cluster. */
async function freshPlace(engine: Engine): Promise<{ options: BackendOptions; open(): Promise<Database> }> {
  // Counted up on every call, so a source and its target never share a name: data-1, then data-2.
  databases += 1;
  if (engine === 'pglite') {
    const dataDir = join(folder, `data-${databases}`);
    return { options: { dataDir }, open: () => openDatabase({ dataDir: join(dataDir, 'pglite') }) };
  }
  const admin = new pg.Client({ connectionString: cluster!.url });
  await admin.connect();
  await admin.query(`CREATE DATABASE place_${databases}`);
  await admin.end();
  // Relies on the cluster's URL ending in /postgres; with any other ending the replace changes
  // nothing and every place would be the same database.
  const url = cluster!.url.replace(/\/postgres$/, `/place_${databases}`);
  return { options: { databaseUrl: url }, open: () => openDatabase({ url }) };
}

describe.each(ENGINES)('backup and restore on %s', (engine) => {
  it('a backup restored into a fresh database answers every share, keeps every feedback and user, and ids go on after them', async () => {
    const source = await freshPlace(engine);
    const first = await startBackend({ ...source.options, usageKey: USAGE_KEY, shareLimits: { perAddress: 1000 } });
    const codes: string[] = [];
    // The snapshots repeat in fives, so the numbered term is what ties a code to its share. 250
    // rows are five full pages of 50 in the backup, which therefore asks for a sixth, empty page
    // before it moves on.
    for (let i = 0; i < 250; i += 1) codes.push((await post(first, '/api/share', { ...shareSnapshot(1 + (i % 5)), term: `学期 ${i}` })).code as string);
    const picture = await jpegDataUrl(30, 20);
    for (let i = 0; i < 12; i += 1) await post(first, '/api/feedback', { text: `反馈 ${i}`, requestId: `fb_backup_${i}`, device: `d${i}`, images: [picture] });
    const userId = (await post(first, '/api/user-metrics/login', { studentId: '2410230105' })).userId;
    // Named by engine because backup opens its file with the wx flag and fails on one that exists.
    const file = join(folder, `backup-${engine}.jsonl`);
    const kept = await backup(first.db, file);
    expect(kept).toMatchObject({ shares: 250, feedback: 12, unique_users: 1, service_settings: 1 });
    const feedbackBefore = await first.db.query('SELECT * FROM feedback ORDER BY id');
    await first.close();

    const target = await freshPlace(engine);
    const db = await target.open();
    try {
      // The tables must exist first: restore only inserts rows, after deleting the
      // service_settings rows already there.
      await migrate(db);
      // Exact equality holds because both sides start every table at 0, so empty tables are listed
      // too.
      expect(await restore(db, file)).toEqual(kept);
      await expect(restore(db, file)).rejects.toThrow('already holds data');
    } finally {
      await db.close();
    }
    const restored = await startBackend({ ...target.options, usageKey: USAGE_KEY });
    try {
      for (const [i, code] of codes.entries()) {
        const answer = await fetch(`${restored.primaryUrl}/api/share/${code}`);
        expect(((await answer.json()) as { term: string }).term).toBe(`学期 ${i}`);
      }
      expect(await restored.db.query('SELECT * FROM feedback ORDER BY id')).toEqual(feedbackBefore);
      expect((await post(restored, '/api/user-metrics/login', { studentId: '2410230105' })).userId).toBe(userId);
      // Restore sets the sequence to the highest id plus one, not yet used: with 12 entries
      // restored, the next id is 13.
      expect(Number((await post(restored, '/api/feedback', { text: '新的', requestId: 'fb_after_restore', device: 'x' })).id)).toBe(13);
    } finally {
      await restored.close();
    }
    // A restore is refused under another key than the one the users were counted with.
    await expect(startBackend({ ...target.options, usageKey: 'another key' })).rejects.toThrow(/usage key/);
  });

  it('refuses a backup cut off before its last line, restoring nothing', async () => {
    const source = await freshPlace(engine);
    const first = await startBackend({ ...source.options, usageKey: USAGE_KEY });
    await post(first, '/api/share', shareSnapshot(1));
    const file = join(folder, `cut-${engine}.jsonl`);
    await backup(first.db, file);
    await first.close();
    // Trimming the final newline first makes the last element the line of counts, which is what
    // gets dropped, not an empty string.
    const lines = (await readFile(file, 'utf8')).trimEnd().split('\n');
    await writeFile(file, lines.slice(0, -1).join('\n'));
    const db = await (await freshPlace(engine)).open();
    try {
      await migrate(db);
      await expect(restore(db, file)).rejects.toThrow('cut off');
      // Rows are inserted before the missing end is noticed, so an empty table shows that the
      // transaction was rolled back.
      expect(await db.query('SELECT code FROM shares')).toEqual([]);
    } finally {
      await db.close();
    }
  });
});

describe('the operator commands', () => {
  const run = (dataDir: string, args: string[]) => {
    // The script path is relative, so the tests must run from the folder that contains server.
    const result = spawnSync(process.execPath, ['--import', 'tsx', 'server/main.ts', ...args], {
      env: { ...process.env, QTG_DATA_DIR: dataDir, DATABASE_URL: '', QTG_USAGE_KEY: USAGE_KEY },
      encoding: 'utf8',
      timeout: 60_000,
    });
    // A run killed by the timeout has a null status, which matches neither 0 nor 1.
    return { status: result.status, out: result.stdout.trim(), err: result.stderr.trim() };
  };

  it('back up, restore and sweep from the command line, each saying what it did', async () => {
    const dataDir = join(folder, 'commands-source');
    // The clock is set back 31 days of 86,400,000 ms, so the share is already expired for the
    // sweep below, which runs on real time.
    const service = await startBackend({ dataDir, usageKey: USAGE_KEY, now: () => Date.now() - 31 * 86_400_000 });
    await post(service, '/api/share', shareSnapshot(1));
    await service.close();
    const file = join(folder, 'commands.jsonl');
    expect(run(dataDir, ['backup', file])).toMatchObject({ status: 0, out: expect.stringMatching(/^backed up to \S+: service_settings 1, shares 1, feedback 0/) });
    const restoredDir = join(folder, 'commands-restored');
    expect(run(restoredDir, ['restore', file])).toMatchObject({ status: 0, out: expect.stringContaining('shares 1') });
    expect(run(restoredDir, ['restore', file])).toMatchObject({ status: 1, err: 'refused: the database already holds data (shares); restore into an empty one' });
    // Sweeping comes last: it empties shares, and the refusal above depends on that row.
    expect(run(restoredDir, ['sweep'])).toMatchObject({ status: 0, out: 'removed 1 expired share codes, 0 feedback entries past retention, 0 rate-window entries' });
  });
});

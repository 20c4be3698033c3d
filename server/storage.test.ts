/*
 * Runs the share, feedback, usage and content stores against a real database, once for each engine
 * in the list, and checks both their answers and the rows left behind. Each test builds its store
 * over the shared fixture database; the stores that depend on time read one movable clock, so a
 * test can step to the exact millisecond of an expiry or window end. Concurrency is provoked with
 * Promise.all, and what needs a second connection runs only where the engine has an address.
 * Tables and clock are reset before each test, so no test may rely on another's rows.
 */
import { createHmac } from 'node:crypto';
import { beforeEach, describe, expect, it } from 'vitest';
import { createContentStore } from './content';
import { openDatabase } from './db';
import { createFeedbackStore, type FeedbackRecord } from './feedback';
import { migrate } from './migrations';
import { MIGRATIONS } from './migrations';
import { sweep, SWEEP_LOCK } from './retention';
import { createShareStore, SHARE_LIFETIME_MS, type ShareOutcome } from './shares';
import { ENGINES, migratedDatabase } from './testing/engines';
import { createUsageStore } from './usage';

/**
 * Mixes a closing quote, a statement, a comment mark, a backslash, LIKE wildcards and a
 * placeholder: text spliced into SQL instead of bound would break the query or come back altered.
 */
const SQL_TRICKS = `'); DROP TABLE feedback; -- " \\ %_ $1 ;`;

describe.each(ENGINES)('storage on %s', (engine) => {
  const fixture = migratedDatabase(engine);
  let clock = 1_800_000_000_000;
  // Stores hold this function, not a time, so moving the clock also affects stores already
  // created.
  const now = () => clock;
  beforeEach(async () => {
    clock = 1_800_000_000_000;
    await fixture.clear();
  });

  it('migrating again, or from two connections at once, changes nothing', async () => {
    await migrate(fixture.db());
    const url = fixture.url();
    if (url) {
      const other = await openDatabase({ url });
      try {
        await Promise.all([migrate(fixture.db()), migrate(other)]);
      } finally {
        await other.close();
      }
    }
    const versions = await fixture.db().query<{ version: number }>('SELECT version FROM schema_migrations ORDER BY version');
    // Versions must be 1, 2, 3 and so on without gaps or repeats, one per entry of the list; a
    // migration applied twice would show here. Number() evens out drivers that return numbers as
    // text.
    expect(versions.map((row) => Number(row.version))).toEqual(MIGRATIONS.map((_, i) => i + 1));
  });

  describe('shares', () => {
    const sender = { address: '10.0.0.1', device: '' };
    const limits = { windowMs: 600_000, perDevice: 0, perAddress: 50 };
    // Narrows the outcome to its code, and makes an unexpectedly limited upload fail with its
    // waiting time in the message.
    const codeOf = (outcome: ShareOutcome) => {
      if (!('code' in outcome)) throw new Error(`limited: ${JSON.stringify(outcome)}`);
      return outcome.code;
    };

    it('keeps the snapshot text as given and answers it until the code expires; the sweep drops it then', async () => {
      const shares = createShareStore(fixture.db(), limits, now);
      const snapshot = JSON.stringify({ term: SQL_TRICKS, week: 3, courses: [{ name: '高数' }] });
      const code = codeOf(await shares.create(snapshot, 1, undefined, sender));
      expect(code).toMatch(/^[0-9a-f]{32}$/);
      expect(await shares.find(code)).toEqual({ snapshot, expiresAt: clock + SHARE_LIFETIME_MS });
      // One millisecond before expiry the code still answers and the sweep leaves it; one later
      // both change together, because the lookup asks for expires_at > now and the sweep deletes
      // expires_at <= now. If the two comparisons drifted apart, a code could be swept while still
      // valid.
      clock += SHARE_LIFETIME_MS - 1;
      expect((await shares.find(code))?.snapshot).toBe(snapshot);
      expect(await sweep(fixture.db(), { feedbackRetentionMs: 1, rateWindowMs: 1 }, clock)).toMatchObject({ shares: 0 });
      clock += 1;
      expect(await shares.find(code)).toBeUndefined();
      expect(await sweep(fixture.db(), { feedbackRetentionMs: 1, rateWindowMs: 1 }, clock)).toMatchObject({ shares: 1 });
      expect(await fixture.db().query('SELECT code FROM shares')).toEqual([]);
    });

    it('a retried upload, even concurrent, gets the first code and keeps one snapshot', async () => {
      const shares = createShareStore(fixture.db(), limits, now);
      const id = 'ab'.repeat(16);
      // Each attempt carries different text, so the single row shows which one won. Attempts that
      // pass the rate count before the winner's row exists run into it on insert and read its code
      // instead.
      const outcomes = await Promise.all(Array.from({ length: 6 }, (_, i) => shares.create(`{"attempt":${i}}`, 1, id, sender)));
      const codes = outcomes.map(codeOf);
      expect(new Set(codes).size).toBe(1);
      expect(outcomes.filter((outcome) => 'stored' in outcome && outcome.stored)).toHaveLength(1);
      const rows = await fixture.db().query<{ snapshot: string }>('SELECT snapshot FROM shares');
      expect(rows).toHaveLength(1);
      expect((await shares.find(codes[0]))?.snapshot).toBe(rows[0].snapshot);
      expect(codeOf(await shares.create('{}', 1, 'cd'.repeat(16), sender))).not.toBe(codes[0]);
    });

    it('uploads without a request id each get their own code', async () => {
      const shares = createShareStore(fixture.db(), limits, now);
      const [a, b] = await Promise.all([shares.create('{}', 1, undefined, sender), shares.create('{}', 1, undefined, sender)]);
      expect(codeOf(a)).not.toBe(codeOf(b));
    });

    it('holds an address to its rate even when every upload arrives at once', async () => {
      const shares = createShareStore(fixture.db(), { ...limits, perAddress: 5 }, now);
      // The count is taken under the sender's lock, so simultaneous uploads cannot all see room
      // for themselves: 5 of 30 get a code and 25 a waiting time.
      const outcomes = await Promise.all(Array.from({ length: 30 }, () => shares.create('{}', 1, undefined, sender)));
      expect(outcomes.filter((outcome) => 'code' in outcome)).toHaveLength(5);
      expect(outcomes.filter((outcome) => 'retryAfterSeconds' in outcome)).toHaveLength(25);
      expect(await shares.create('{}', 1, undefined, { ...sender, address: '10.0.0.2' })).toHaveProperty('code');
      // A limit of 0 is none: a balancer in front does the limiting.
      const open = createShareStore(fixture.db(), { ...limits, perAddress: 0 }, now);
      // This address has already used up its five uploads in the same window, so ten codes here
      // can only come from the limit being off.
      const all = await Promise.all(Array.from({ length: 10 }, () => open.create('{}', 1, undefined, sender)));
      expect(all.filter((outcome) => 'code' in outcome)).toHaveLength(10);
    });
  });

  describe('feedback', () => {
    // Repeated calls without changes describe the same delivery from the same device; tests that
    // want separate deliveries must override requestId.
    const record = (change: Partial<FeedbackRecord> = {}): FeedbackRecord => ({
      requestId: 'fb_00000000-0000-4000-8000-000000000001',
      text: SQL_TRICKS,
      contact: SQL_TRICKS,
      images: [],
      app: 'android',
      version: '1.0.0',
      device: 'Xiaomi · API 34',
      clientAddress: '10.0.0.1',
      ...change,
    });
    const limits = { windowMs: 600_000, perDevice: 2, perAddress: 3 };

    it('stores one row per request id under concurrent deliveries, texts verbatim', async () => {
      const store = createFeedbackStore(fixture.db(), limits, now);
      const answers = await Promise.all(Array.from({ length: 5 }, () => store.submit(record())));
      // A refused delivery adds 'limited' to the set, so a mix of ids and refusals cannot pass as
      // one id.
      expect(new Set(answers.map((answer) => ('id' in answer ? answer.id : 'limited'))).size).toBe(1);
      expect(answers.filter((answer) => 'stored' in answer && answer.stored)).toHaveLength(1);
      const rows = await fixture.db().query<{ body: string; contact: string }>('SELECT body, contact FROM feedback');
      expect(rows).toEqual([{ body: SQL_TRICKS, contact: SQL_TRICKS }]);
    });

    it('limits per device within an address, then per address, until the window has passed', async () => {
      const store = createFeedbackStore(fixture.db(), limits, now);
      // The number becomes the request id, so sending the same number twice is a retry.
      const send = (n: number, device: string, address = '10.0.0.1') =>
        store.submit(record({ requestId: `fb_request_${n}`, device, clientAddress: address }));
      expect(await send(1, 'A')).toHaveProperty('id');
      clock += 60_000;
      expect(await send(2, 'A')).toHaveProperty('id');
      // Device A was admitted at 0 s and 60 s, which fills its two places; the first frees up at
      // 600 s, hence 600 - 60 = 540.
      expect(await send(3, 'A')).toEqual({ retryAfterSeconds: 540 });
      // A delivery already stored is answered with its id, never limited.
      expect(await send(2, 'A')).toHaveProperty('id');
      // Passes as the address's third entry, which shows that neither the refused delivery 3 nor
      // the retry of 2 was counted.
      expect(await send(4, 'B')).toHaveProperty('id');
      expect(await send(5, 'C')).toEqual({ retryAfterSeconds: 540 });
      expect(await send(6, 'C', '10.0.0.2')).toHaveProperty('id');
      clock += 540_000;
      // At 600 s the first entry is exactly one window old and no longer counts, leaving A with
      // one entry and the address with two.
      expect(await send(7, 'A')).toHaveProperty('id');
    });

    it.each([
      ['one device', (i: number) => record({ requestId: `fb_parallel_${i}` }), 2],
      ['many devices of one address', (i: number) => record({ requestId: `fb_parallel_${i}`, device: `device ${i}` }), 3],
    ])('holds %s to its rate when every delivery arrives at once', async (_label, make, accepted) => {
      const store = createFeedbackStore(fixture.db(), limits, now);
      const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => store.submit(make(i))));
      // One device stops at perDevice, 2; with a different device each time only perAddress, 3,
      // holds. The row count then proves that refused deliveries stored nothing.
      expect(answers.filter((answer) => 'id' in answer)).toHaveLength(accepted);
      expect(await fixture.db().query('SELECT id FROM feedback')).toHaveLength(accepted);
    });

    it('is kept for the retention time, then swept with the rate windows it filled', async () => {
      const store = createFeedbackStore(fixture.db(), limits, now);
      await store.submit(record({ requestId: 'fb_old_entry' }));
      clock += 10 * 86_400_000;
      await store.submit(record({ requestId: 'fb_new_entry' }));
      const rules = { feedbackRetentionMs: 10 * 86_400_000, rateWindowMs: limits.windowMs };
      // The old entry is exactly ten days old and stays, since feedback goes only when strictly
      // older; its rate entry is long past the ten-minute window and goes. One millisecond later
      // the feedback follows.
      expect(await sweep(fixture.db(), rules, clock)).toEqual({ shares: 0, feedback: 0, rateEvents: 1 });
      expect(await sweep(fixture.db(), rules, clock + 1)).toEqual({ shares: 0, feedback: 1, rateEvents: 0 });
      expect(await fixture.db().query('SELECT request_id FROM feedback')).toEqual([{ request_id: 'fb_new_entry' }]);
      const url = fixture.url();
      if (url) {
        // Another instance sweeping at the same time: this one leaves the work to it.
        const other = await openDatabase({ url });
        try {
          await other.transaction(async (tx) => {
            // The lock lasts until this transaction ends, so the competing sweep has to run inside
            // the callback. It must also belong to another connection, as PostgreSQL grants a
            // session a lock it already holds.
            await tx.query('SELECT pg_advisory_xact_lock($1)', [SWEEP_LOCK]);
            expect(await sweep(fixture.db(), rules, clock + 1)).toBeUndefined();
          });
        } finally {
          await other.close();
        }
      }
    });
  });

  describe('usage', () => {
    it('counts a student once under a keyed digest, never the number itself', async () => {
      const key = Buffer.from('test key of the digest');
      const usage = createUsageStore(fixture.db(), key, now);
      const first = await usage.login('2410230105');
      expect(first).toMatch(/^\d+$/);
      expect(await usage.login('2410230106')).not.toBe(first);
      expect(await usage.login('2410230105')).toBe(first);
      const rows = await fixture.db().query<{ digest: string; logins: string | number }>('SELECT digest, logins FROM unique_users ORDER BY user_id');
      // The count's type may differ between drivers, so it is accepted here and compared as a
      // number below: two logins for the first student.
      expect(rows[0]).toEqual({ digest: createHmac('sha256', key).update('2410230105').digest('hex'), logins: expect.anything() });
      expect(Number(rows[0].logins)).toBe(2);
      expect(JSON.stringify(rows)).not.toContain('2410230105');
      await usage.report(first, '1.0.0', { manufacturer: SQL_TRICKS, apiLevel: 34 });
      const reports = await fixture.db().query<{ record: unknown }>('SELECT record FROM device_reports');
      expect(reports).toEqual([{ record: { manufacturer: SQL_TRICKS, apiLevel: 34 } }]);
    });
  });

  describe('published content', () => {
    it('answers the empty forms, then the latest row once one is published', async () => {
      const content = createContentStore(fixture.db());
      expect(await content.release('android')).toBeNull();
      expect(await content.notice('android')).toBeNull();
      expect(await content.calendar()).toEqual({ revision: 0, events: [] });
      // Both rows share the platform through $1 and differ in publishing time, so the answer n2
      // shows that the later one wins.
      await fixture.db().query('INSERT INTO app_notices (platform, notice, published_at) VALUES ($1, $2, $3), ($1, $4, $5)', [
        'android',
        JSON.stringify({ id: 'n1' }),
        1,
        JSON.stringify({ id: 'n2' }),
        2,
      ]);
      await fixture.db().query('INSERT INTO calendar_publications (revision, events, published_at) VALUES ($1, $2, $3)', [4, '[{"title":"运动会"}]', 1]);
      expect(await content.notice('android')).toEqual({ id: 'n2' });
      // A published notice must not make a release appear for the same platform.
      expect(await content.release('android')).toBeNull();
      expect(await content.calendar()).toEqual({ revision: 4, events: [{ title: '运动会' }] });
    });
  });
});

/*
 * Runs the app's usage reporting against a real backend on loopback. Counting the signed-in
 * student stores a registration id on the device, and the compatibility report needs that id, so
 * tests that expect a report count the student first. Tests change the account, consent, clock or
 * device record between calls, or through a wrapped sender while a call is pending, then check the
 * requests sent, the stored values or the database rows. Device storage is new for each test, but
 * the database lasts for the whole file.
 */
import { describe, expect, it } from 'vitest';
import { bumpEpoch, CREDENTIAL_KEY, storageGet, storageSet } from '../src/core/store';
import type { NativeHttpRequest, NativeHttpResponse } from '../src/platform/bridge';
import { nativeSender } from '../src/services/backend';
import { CONSENT_KEY, countUniqueUser, registrationId, reportDeviceCompatibility, SENT_KEY, turnOffSharing } from '../src/services/usage';
import { backendOnLoopback, PRIMARY } from './support/backendHarness';

const harness = backendOnLoopback();
const STUDENT = '2023012345';
const REPORT = '/api/device-compatibility';

/**
 * Writes the credential record directly with only its user; no school sign-in takes place.
 */
function signIn(user: string): void {
  storageSet(CREDENTIAL_KEY, JSON.stringify({ user }));
}

/**
 * Oldest first, so the newest report is the last row.
 */
async function reportRows(): Promise<Array<{ user_id: string; app_version: string; record: unknown }>> {
  return harness.backend.db.query('SELECT user_id, app_version, record FROM device_reports ORDER BY created_at');
}

/** A sender that runs `during` once the request is on its way, then lets it through. */
function senderDoing(during: () => void): (request: NativeHttpRequest) => Promise<NativeHttpResponse> {
  return async (request) => {
    // The backend has already handled the request when `during` runs; only the caller has not seen
    // the answer. A change made there falls between the reply and whatever the caller does with
    // it.
    const answer = await nativeSender(request);
    during();
    return answer;
  };
}

/**
 * Signing in comes first, because a count for anyone but the signed-in student sends nothing.
 */
async function countedStudent(): Promise<string> {
  signIn(STUDENT);
  await countUniqueUser(STUDENT);
  return registrationId(STUDENT);
}

describe('the unique-user count against the real backend', () => {
  it('stores the backend id in its normal form for the signed-in account, the same id on every import', async () => {
    const first = await countedStudent();
    expect(first).toMatch(/^[0-9]{2,}$/);
    // The second count does send a request; the backend answers it with the id it gave before.
    await countUniqueUser(STUDENT);
    expect(registrationId(STUDENT)).toBe(first);
    expect(harness.route()).toEqual([`${PRIMARY} /api/user-metrics/login`, `${PRIMARY} /api/user-metrics/login`]);
  });

  // In the first case the same short number is signed in, so only its form can stop the count; in
  // the second the number is well formed but belongs to someone else.
  it.each([
    ['a number of 5 digits', '12345', '12345'],
    ['a student other than the signed-in one', '2023099999', STUDENT],
  ])('sends nothing for %s', async (_label, counted, signedIn) => {
    signIn(signedIn);
    await countUniqueUser(counted);
    expect(harness.sent).toEqual([]);
    expect(registrationId(counted)).toBe('');
  });

  it('stores nothing when the account changes while the count is on its way', async () => {
    signIn(STUDENT);
    // The reply carries an id for STUDENT, but another account is signed in by the time it is
    // read, so the id is dropped.
    await countUniqueUser(STUDENT, senderDoing(() => signIn('2023099999')));
    expect(registrationId(STUDENT)).toBe('');
  });
});

describe('the compatibility report against the real backend', () => {
  it('sends the device record with the app version and id once, and not again with the same content', async () => {
    const id = await countedStudent();
    expect(await reportDeviceCompatibility()).toBe(true);
    // True again without a second request: content already reported counts as success.
    expect(await reportDeviceCompatibility()).toBe(true);
    const rows = await reportRows();
    // Only the newest row is compared, since rows from other tests in this file may still be
    // there.
    expect(rows.slice(-1).map((row) => [row.user_id, row.app_version, row.record])).toEqual([
      [id, '0.15', { manufacturer: 'Qitong', brand: 'Qitong', model: 'Emulated', apiLevel: 34 }],
    ]);
    expect(harness.route().filter((route) => route.endsWith(REPORT))).toHaveLength(1);
  });

  it('sends again after a week, and at once for another device record', async () => {
    await countedStudent();
    const day = 86400000;
    let now = 1_800_000_000_000;
    const clock = () => now;
    await reportDeviceCompatibility(nativeSender, clock);
    // One millisecond short of 604,800,000 after the first report, so nothing is sent; the next
    // step reaches the full week and sends. The changed apiLevel then sends without the clock
    // moving, which makes three.
    now += 7 * day - 1;
    await reportDeviceCompatibility(nativeSender, clock);
    now += 1;
    await reportDeviceCompatibility(nativeSender, clock);
    harness.device.answer('deviceCompatibility.read', () => ({ manufacturer: 'Qitong', brand: 'Qitong', model: 'Emulated', apiLevel: 35 }));
    await reportDeviceCompatibility(nativeSender, clock);
    expect(harness.route().filter((route) => route.endsWith(REPORT))).toHaveLength(3);
  });

  it('is not sent without consent, without an id, or in a browser build', async () => {
    signIn(STUDENT);
    // The student is signed in but not yet counted, so only the id is missing here.
    expect(await reportDeviceCompatibility()).toBe(false);
    await countUniqueUser(STUDENT);
    turnOffSharing();
    expect(await reportDeviceCompatibility()).toBe(false);
    storageSet(CONSENT_KEY, 'yes');
    // Consent is back and the id outlives turnOffSharing, which leaves the browser build as the
    // only obstacle.
    harness.device.setDevice(false);
    expect(await reportDeviceCompatibility()).toBe(false);
    expect(harness.route().filter((route) => route.endsWith(REPORT))).toEqual([]);
  });

  it('turning consent off forgets the sent record, so consent given again reports at once', async () => {
    await countedStudent();
    await reportDeviceCompatibility();
    turnOffSharing();
    expect(storageGet(SENT_KEY)).toBeNull();
    storageSet(CONSENT_KEY, 'yes');
    expect(await reportDeviceCompatibility()).toBe(true);
    // With the sent record still stored, the unchanged content would have been held back for a
    // week.
    expect(harness.route().filter((route) => route.endsWith(REPORT))).toHaveLength(2);
  });

  // The first case leaves the credential alone and moves only the epoch, which is enough to keep
  // the record from being written.
  it.each([
    ['the account changes', () => bumpEpoch()],
    ['consent is turned off', () => turnOffSharing()],
  ])('writes no sent record when %s while the report is on its way', async (_label, change) => {
    await countedStudent();
    await reportDeviceCompatibility(senderDoing(change));
    expect(storageGet(SENT_KEY)).toBeNull();
  });

  it('does not try the plain address once consent is off, and a trigger while one runs answers false', async () => {
    await countedStudent();
    harness.backend.faults.set({ primary: 'status500' });
    let overlapping: Promise<boolean> | undefined;
    const result = await reportDeviceCompatibility(
      senderDoing(() => {
        // Starts while the outer report is still waiting for its sender and before consent goes
        // off. The promise is kept and awaited later, once the outer report is done.
        overlapping = reportDeviceCompatibility();
        turnOffSharing();
      }),
    );
    expect(result).toBe(false);
    expect(await overlapping).toBe(false);
    // The 500 from the primary is the only attempt; no request goes to the fallback origin.
    expect(harness.route().filter((route) => route.endsWith(REPORT))).toEqual([`${PRIMARY} ${REPORT}`]);
  });
});

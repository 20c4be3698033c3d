// The unique-user count after an import and the weekly device-compatibility
// report. Neither ever troubles the student: every failure ends silently, and
// nothing is stored for or sent on behalf of an account signed out meanwhile.
import { accountUser, currentEpoch, isCurrent, storageGet, storageSet } from '../core/store';
import type { NativeHttpResponse } from '../platform/bridge';
import { bridge } from '../platform/runtime';
import { backendRequest, nativeSender, parseBackendBody, type BackendSender } from './backend';
import { registrationNormalForm, registrationId, storeRegistrationId } from './registrationId';
import { consentOn, SENT_KEY } from './usage';
import { isRecord } from '../lib/guards';

/**
 * Trades a student number for an id kept under that account, and sends a device record together
 * with that id, so without an id no report goes out. Both functions note the epoch at the start
 * and test it again after waiting, also through the check handed to backendRequest. okBody turns
 * an unusable answer into an error, which ends in the caller's catch. The stored signature and
 * time of the last report decide whether another one is due.
 */
const STUDENT_NUMBER = /^[0-9]{6,20}$/;
const WEEK_MS = 7 * 86400000;
const FALLBACK_MS = 5000;

function okBody(response: NativeHttpResponse, failure: string): Record<string, unknown> {
  let body: unknown;
  try {
    body = parseBackendBody(response);
  } catch {
    throw new Error(failure);
  }
  // Only a literal true counts: a 200 answer with ok set to 1 or missing is refused like a failed
  // one.
  if (response.status !== 200 || !isRecord(body) || body.ok !== true) throw new Error(failure);
  return body;
}

export async function countUniqueUser(studentNumber: string, sender: BackendSender = nativeSender): Promise<void> {
  const epoch = currentEpoch();
  try {
    if (!STUDENT_NUMBER.test(studentNumber) || !isCurrent(epoch, studentNumber)) return;
    const id = await backendRequest(
      '/api/user-metrics/login',
      sender,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: { studentId: studentNumber }, connectTimeoutMs: FALLBACK_MS, readTimeoutMs: FALLBACK_MS },
      (response) => registrationNormalForm(okBody(response, 'Metrics unavailable').userId),
      async () => isCurrent(epoch, studentNumber),
    );
    // The account may have changed during the request; storing then would tie the id to someone
    // signed out.
    if (id === '' || !isCurrent(epoch, studentNumber)) return;
    storeRegistrationId(studentNumber, id);
  } catch {
    // The previous id stays; the next import counts again.
  }
}

interface SentRecord {
  signature: string;
  at: number;
}

function sentRecord(): SentRecord | null {
  const text = storageGet(SENT_KEY);
  if (text === null) return null;
  const record: unknown = JSON.parse(text);
  if (!isRecord(record) || typeof record.signature !== 'string' || typeof record.at !== 'number') throw new Error('sent record unreadable');
  return { signature: record.signature, at: record.at };
}

/**
 * Shared by all calls: a second report asked for while one is under way answers false.
 */
let reporting = false;

export async function reportDeviceCompatibility(sender: BackendSender = nativeSender, now: () => number = Date.now): Promise<boolean> {
  const user = accountUser();
  if (!bridge().isDevice() || !consentOn() || user === '' || reporting) return false;
  const userId = registrationId(user);
  if (userId === '') return false;
  const epoch = currentEpoch();
  const stillWanted = () => consentOn() && isCurrent(epoch, user);
  reporting = true;
  try {
    const [record, info] = await Promise.all([bridge().plugins.deviceCompatibility.read(), bridge().app.info()]);
    if (!stillWanted()) return false;
    const report = { ...record, appVersion: info.versionName, userId };
    const signature = JSON.stringify(report);
    const last = sentRecord();
    // An equal report counts as done for 604800000 ms; a new app version or id changes the
    // signature and sends at once.
    if (last !== null && last.signature === signature && now() - last.at < WEEK_MS) return true;
    await backendRequest(
      '/api/device-compatibility',
      sender,
      { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: report, connectTimeoutMs: FALLBACK_MS, readTimeoutMs: FALLBACK_MS },
      (response) => okBody(response, 'Device reporting unavailable'),
      async () => stillWanted(),
    );
    // Consent withdrawn during the request must leave no record, or turning it on again would be
    // held back by this one. The answer is true even then, as the report went out.
    if (consentOn() && isCurrent(epoch)) storageSet(SENT_KEY, JSON.stringify({ signature, at: now() }));
    return true;
  } catch {
    return false;
  } finally {
    reporting = false;
  }
}

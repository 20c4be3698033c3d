// The saved school session against the simulated college: a real sign-in, the
// sealed save, a restart that restores it, and the ways it ends.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { currentEpoch, runAccountJob } from '../src/core/store';
import { schoolJar } from '../src/school/cookieJar';
import {
  isJwSessionValid,
  jwCookieHeader,
  jwSessionUser,
  restoreJwSession,
  saveJwSession,
  setJwSessionActive,
  signOutSchool,
} from '../src/school/jwSession';
import { signInWithPassword } from '../src/school/passwordSignIn';
import { schoolRequest } from '../src/school/schoolHttp';
import { hosts, startSchoolHarness, type SchoolHarness } from './support/schoolHarness';

/**
 * One harness serves the whole file. It is started once in beforeAll, and the student is picked
 * from its seeded list only after that.
 */
let harness: SchoolHarness;
let student: { xh: string; password: string };

beforeAll(async () => {
  harness = await startSchoolHarness();
  student = harness.simulator.control.students()[0];
});
afterAll(() => harness.close());
// The harness outlives each test, so both the simulator's state and the harness's own recordings
// start afresh here.
beforeEach(() => {
  harness.simulator.control.reset();
  harness.reset();
});

/**
 * The epoch is read when the job is created, so each job belongs to the account state of that
 * moment.
 */
function job<T>(work: () => Promise<T>): Promise<T> {
  return runAccountJob(currentEpoch(), work);
}

/**
 * The header is returned so that a test can still compare the cookie values after restart() has
 * emptied the jar.
 */
async function signedInAndSaved(): Promise<string> {
  const result = await job(() => signInWithPassword(student.xh, student.password));
  expect(result).toMatchObject({ ok: true });
  saveJwSession(student.xh);
  return jwCookieHeader();
}

/** What an app start leaves: an empty jar and no live flags, the store untouched. */
function restart(): void {
  schoolJar.clear();
  setJwSessionActive(false);
}

/**
 * The status alone proves nothing, because an ended session can be answered with the login page. A
 * body that names login_slogin therefore counts as no answer.
 */
async function menuAnswers(): Promise<boolean> {
  const menu = await job(() => schoolRequest('/xtgl/index_initMenu.html', {}, schoolJar));
  return menu.status === 200 && !menu.body.includes('login_slogin');
}

describe('saved school session', () => {
  it('is sealed at rest and carries the school cookies back after a restart', async () => {
    const header = await signedInAndSaved();
    // The capture stops at the next semicolon: "JSESSIONID=abc; route=1" gives "abc". The check
    // below rejects an empty id, since every string contains the empty string and the search
    // through the store would mean nothing.
    const sessionId = /JSESSIONID=([^;]+)/.exec(header)?.[1] ?? '';
    expect(sessionId).not.toBe('');
    // All stored values are searched, whatever their key, so a plain copy of the id in any other
    // entry fails too.
    for (const value of Object.values(harness.store.snapshot())) expect(value).not.toContain(sessionId);

    restart();
    expect(isJwSessionValid()).toBe(false);
    expect(restoreJwSession(student.xh)).toBe(true);
    expect(jwSessionUser()).toBe(student.xh);
    // Restored at path "/", the cookie still reaches the pages under /jwglxt.
    expect(await menuAnswers()).toBe(true);
  });

  it('leaves the cookies in the web view at both paths', async () => {
    await signedInAndSaved();
    const jsession = harness.device.webCookies.filter((cookie) => cookie.name === 'JSESSIONID');
    expect(jsession.map((cookie) => [cookie.url, cookie.path])).toEqual([
      [`http://${hosts.jw}`, '/'],
      [`http://${hosts.jw}/jwglxt/`, '/jwglxt'],
    ]);
  });

  it('is restored even when the school has ended it; the next query finds out', async () => {
    await signedInAndSaved();
    restart();
    // Only the college's side ends here. restoreJwSession returns a plain boolean without waiting
    // for any answer, so it still says true and the menu query is what shows the loss.
    harness.simulator.control.expireSessions('jw');
    expect(restoreJwSession(student.xh)).toBe(true);
    expect(await menuAnswers()).toBe(false);
  });

  it('is gone after any fresh sign-in attempt, failed ones included', async () => {
    await signedInAndSaved();
    const failed = await job(() => signInWithPassword(student.xh, `${student.password}-wrong`));
    expect(failed.ok).toBe(false);
    // The restart clears memory only, so a refused restore afterwards shows that the saved copy
    // itself is gone.
    restart();
    expect(restoreJwSession(student.xh)).toBe(false);
  });

  it('is not restored for another student', async () => {
    await signedInAndSaved();
    restart();
    expect(restoreJwSession('someone-else')).toBe(false);
    // A refusal must come before any cookie is put back, or the next student would query with this
    // one's session.
    expect(schoolJar.cookies.size).toBe(0);
  });

  it('ends with the full school sign-out: store, jar and web view', async () => {
    await signedInAndSaved();
    await signOutSchool();
    // The prefix also catches entries whose key merely begins with this name, so no companion
    // entry may stay behind.
    expect(harness.store.keys().filter((key) => key.startsWith('qtg_jw_session'))).toEqual([]);
    expect([isJwSessionValid(), schoolJar.cookies.size, harness.device.webCookies.length]).toEqual([false, 0, 0]);
    expect(harness.device.callsTo('qtgWeb.resetSession')).toHaveLength(1);
    restart();
    expect(restoreJwSession(student.xh)).toBe(false);
  });
});

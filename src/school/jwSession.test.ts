/*
 * Exercises the school session's life: saving it sealed, restoring it for the right student,
 * marking it live, and forgetting it at reset or sign-out. The tests use the real shared cookie
 * jar, with an in-memory store and a fake bridge beneath. The session state and the jar live at
 * module level, so every test starts by resetting them. Account jobs tie in through the epoch:
 * once it moves, a job still running must not bring a session back to life.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { bumpEpoch, createMemoryStore, currentEpoch, runAccountJob, usePlatformStore, type MemoryStore } from '../core/store';
import { createFakeBridge, type FakeBridge } from '../platform/fake';
import { installBridge } from '../platform/runtime';
import { schoolJar } from './cookieJar';
import {
  dropSavedJwSession,
  isJwSessionValid,
  jwCookieHeader,
  jwSessionUser,
  resetJwSession,
  restoreJwSession,
  saveJwSession,
  setJwSessionActive,
  setJwSessionUser,
  signOutSchool,
} from './jwSession';
import { schoolRequest } from './schoolHttp';
import { jwBase } from './schoolUrl';

/**
 * Months count from zero, so this is 2 September 2024, 01:00 UTC.
 */
const NOW = Date.UTC(2024, 8, 2, 1, 0, 0);
const DAY = 86400000;
const KEY = 'qtg_jw_session';
const STAGING = 'qtg_jw_session_migration_v1';

let store: MemoryStore;
let fake: FakeBridge;

/** A secure store that hands out opaque handles and opens them only for the sealing context. */
function vault(): (requestJson: string) => string {
  const sealed = new Map<string, { value: string; context: string }>();
  return (requestJson) => {
    const { action, value, context } = JSON.parse(requestJson) as { action: string; value: string; context: string };
    if (action === 'seal') {
      const handle = `h${sealed.size + 1}`;
      sealed.set(handle, { value, context });
      return JSON.stringify({ ok: true, value: handle });
    }
    // An unknown handle and a wrong context get the same refusal, so a forged handle cannot be
    // told apart from a misused one.
    const entry = sealed.get(value);
    return JSON.stringify(entry && entry.context === context ? { ok: true, value: entry.value } : { ok: false });
  };
}

/**
 * Fills the jar through absorb, as a real reply would, so paths and lifetimes are parsed from the
 * header text. The flag is set separately because cookies alone do not make a session valid.
 */
function signedInJar(cookies = ['JSESSIONID=S3CR3T; Path=/jwglxt; HttpOnly', 'route=r1; Path=/']): void {
  schoolJar.absorb({ 'Set-Cookie': cookies }, `${jwBase}/xtgl/login_slogin.html`);
  setJwSessionActive(true);
}

function stored(record: Record<string, unknown>): void {
  store.setItem(KEY, JSON.stringify(record));
}

// Order matters: the clock is frozen before any cookie gets an expiry, and the new store and
// bridge are in place before the reset touches them. Passing false keeps the web view out of the
// recorded calls.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  store = createMemoryStore();
  usePlatformStore(store);
  fake = createFakeBridge({ secureStore: vault() });
  installBridge(fake);
  resetJwSession(false);
});
afterEach(() => vi.useRealTimers());

describe('saveJwSession', () => {
  it('writes nothing for an empty jar', () => {
    saveJwSession('2021001');
    expect(store.keys()).toEqual([]);
    expect(jwSessionUser()).toBe('');
  });

  it('stores the cookie sealed, never in clear, with its expiry', () => {
    // Max-Age=3600 gives NOW + 3600 * 1000, earlier than the one-day cap that applies to session
    // cookies, so it decides the saved expiresAt.
    signedInJar(['JSESSIONID=S3CR3T; Path=/jwglxt', 'route=r1; Path=/; Max-Age=3600']);
    saveJwSession('2021001');
    for (const value of Object.values(store.snapshot())) {
      expect(value).not.toContain('S3CR3T');
      expect(value).not.toContain('r1');
    }
    const record = JSON.parse(store.getItem(KEY) ?? '{}');
    expect(record).toEqual({ user: '2021001', cookie_enc_v1: expect.any(String), at: NOW, expiresAt: NOW + 3600000 });
    expect(store.getItem(STAGING)).toBeNull();
    expect(jwSessionUser()).toBe('2021001');
  });

  it('never fails its caller when sealing fails, and still remembers the student', () => {
    stored({ user: 'old', cookie_enc_v1: 'h-old', at: NOW, expiresAt: NOW + DAY });
    const before = store.getItem(KEY);
    // An empty answer stands for a failed seal. The older record must stay exactly as it was,
    // while the student in memory still changes.
    fake.answer('secureStore', () => '');
    signedInJar();
    expect(() => saveJwSession('2021001')).not.toThrow();
    expect(store.getItem(KEY)).toBe(before);
    expect(jwSessionUser()).toBe('2021001');
  });
});

describe('restoreJwSession', () => {
  function savedFor(user: string, cookies?: string[]): void {
    signedInJar(cookies);
    saveJwSession(user);
    resetJwSessionKeepingStore();
  }
  // A new app start: memory gone, saved session kept.
  function resetJwSessionKeepingStore(): void {
    // The reset also removes the saved session, so the store is copied first and written back
    // afterwards.
    const snapshot = store.snapshot();
    resetJwSession(false);
    for (const [key, value] of Object.entries(snapshot)) store.setItem(key, value);
  }

  // Only names and values survive the save. The cookie first set under /jwglxt therefore returns
  // at "/" with no expiry, and the spaces around the asked student number must not matter.
  it('brings a saved session back as host-only session cookies at "/"', () => {
    savedFor('2021001');
    expect(restoreJwSession(' 2021001 ')).toBe(true);
    expect(isJwSessionValid()).toBe(true);
    expect(jwSessionUser()).toBe('2021001');
    expect(jwCookieHeader()).toBe('JSESSIONID=S3CR3T; route=r1');
    expect([...schoolJar.cookies.values()].every((c) => c.path === '/' && c.hostOnly && c.expires === Infinity)).toBe(true);
  });

  it('restores for any student when none is named', () => {
    savedFor('2021001');
    expect(restoreJwSession()).toBe(true);
    expect(jwSessionUser()).toBe('2021001');
  });

  // The boundaries are exact to the millisecond: an expiry equal to NOW has passed, NOW + 1 has
  // not. A record without expiresAt lasts one day from `at`, and one with neither time is refused.
  it.each([
    ['expiresAt has passed', { at: NOW - 1000, expiresAt: NOW }, false],
    ['expiresAt is ahead', { at: NOW - 1000, expiresAt: NOW + 1 }, true],
    ['without expiresAt a day from at has passed', { at: NOW - DAY }, false],
    ['without expiresAt within a day of at', { at: NOW - DAY + 1 }, true],
    ['neither at nor expiresAt', {}, false],
  ])('a saved session where %s is restored: %s', (_label, times, restored) => {
    savedFor('2021001');
    const record = JSON.parse(store.getItem(KEY) ?? '{}');
    // Both times are removed first, so each row alone decides which of them the record carries.
    delete record.at;
    delete record.expiresAt;
    stored({ ...record, ...times });
    expect(restoreJwSession('2021001')).toBe(restored);
    expect(isJwSessionValid()).toBe(restored);
  });

  // Each row spoils a good record in one way or asks for the wrong student. An undefined field
  // disappears in JSON.stringify, which is how the sealed cookie goes missing. A refusal must also
  // leave the jar empty.
  it.each([
    ['another student', { user: '2021001' }, '2021002'],
    ['an empty owner', { user: '' }, ''],
    ['an unopenable seal', { user: '2021001', cookie_enc_v1: 'forged' }, '2021001'],
    ['no sealed cookie', { user: '2021001', cookie_enc_v1: undefined, cookie: '' }, '2021001'],
  ])('is refused for %s', (_label, patch, asked) => {
    savedFor('2021001');
    stored({ ...JSON.parse(store.getItem(KEY) ?? '{}'), ...patch });
    expect(restoreJwSession(asked)).toBe(false);
    expect(schoolJar.cookies.size).toBe(0);
  });

  it('answers false without a saved session or when the store cannot be read', () => {
    expect(restoreJwSession('2021001')).toBe(false);
    store.setItem(KEY, '{not json');
    expect(restoreJwSession('2021001')).toBe(false);
  });

  it('reuses the live session of the same student without reading the store', () => {
    signedInJar();
    saveJwSession('2021001');
    // With the record gone, only the session in memory can make the restore succeed.
    store.removeItem(KEY);
    expect(restoreJwSession('2021001')).toBe(true);
    expect(restoreJwSession('')).toBe(true);
  });

  it("empties the jar of student A before restoring student B's saved session", () => {
    savedFor('B', ['JSESSIONID=forB; Path=/']);
    // The cookie aOnly has no counterpart in B's session, so it would show up in the header if the
    // jar were merged instead of emptied.
    signedInJar(['JSESSIONID=forA; Path=/jwglxt', 'aOnly=1; Path=/']);
    setJwSessionUser('A');
    expect(restoreJwSession('B')).toBe(true);
    expect(jwCookieHeader()).toBe('JSESSIONID=forB');
    expect(jwSessionUser()).toBe('B');
  });

  it('answers false for student B when only A is live and nothing is saved', () => {
    signedInJar();
    setJwSessionUser('A');
    expect(restoreJwSession('B')).toBe(false);
    expect(schoolJar.cookies.size).toBe(0);
    expect(isJwSessionValid()).toBe(false);
  });
});

describe('live-session flags', () => {
  it('needs both the flag and a cookie for the school host', () => {
    expect(isJwSessionValid()).toBe(false);
    // The flag is raised over an empty jar here, to show that it is not enough by itself.
    setJwSessionActive(true);
    expect(isJwSessionValid()).toBe(false);
    signedInJar();
    expect(isJwSessionValid()).toBe(true);
    setJwSessionActive(false);
    expect(isJwSessionValid()).toBe(false);
  });

  it('refuses to mark a session live for a job whose epoch moved', async () => {
    signedInJar();
    setJwSessionActive(false);
    const job = runAccountJob(currentEpoch(), async () => {
      // Moving the epoch inside the job imitates a sign-out that happens while the job is running.
      bumpEpoch();
      setJwSessionActive(true);
    });
    await expect(job).rejects.toThrow('账号状态已改变');
    expect(isJwSessionValid()).toBe(false);
  });
});

describe('resetJwSession and dropSavedJwSession', () => {
  it('forgets the jar, the flags and the saved session, and resets the web session in the background', async () => {
    signedInJar();
    saveJwSession('2021001');
    store.setItem(STAGING, '{}');
    store.setItem('qtg_other', 'kept');
    resetJwSession();
    expect([schoolJar.cookies.size, isJwSessionValid(), jwSessionUser()]).toEqual([0, false, '']);
    // The session record and the staging key are both gone, while an unrelated key survives.
    expect(store.keys()).toEqual(['qtg_other']);
    // The reset returns before the web session is cleared, so the pending work has to run before
    // the calls are checked.
    await vi.runAllTimersAsync();
    expect(fake.calls.map((call) => call.name)).toContain('qtgWeb.resetSession');
  });

  it('without the web flag leaves the web view alone, and ignores a failing web reset otherwise', async () => {
    resetJwSession(false);
    expect(fake.callsTo('qtgWeb.resetSession')).toEqual([]);
    fake.failNext('qtgWeb.resetSession');
    resetJwSession();
    await vi.runAllTimersAsync();
    expect(fake.callsTo('qtgWeb.resetSession')).toHaveLength(1);
  });

  it('ignores a store that refuses the removal', () => {
    usePlatformStore({ ...store, removeItem: () => { throw new Error('broken'); } });
    expect(() => dropSavedJwSession()).not.toThrow();
  });
});

describe('signOutSchool', () => {
  it('moves the epoch, forgets everything and waits for the web reset', async () => {
    signedInJar();
    saveJwSession('2021001');
    const epoch = currentEpoch();
    await signOutSchool();
    expect(currentEpoch()).toBe(epoch + 1);
    expect([schoolJar.cookies.size, isJwSessionValid(), store.getItem(KEY)]).toEqual([0, false, null]);
    // Sign-out awaits the web cleanup, so both calls are already recorded, in this order, without
    // running any timers.
    expect(fake.calls.slice(-2).map((call) => call.name)).toEqual(['qtgWeb.resetSession', 'cookies.clearAll']);
  });

  it('fails with its own message when the web reset fails', async () => {
    fake.failNext('cookies.clearAll', 'no');
    await expect(signOutSchool()).rejects.toThrow('网页会话清理未完成，请重试');
  });

  it('stops a query job that was waiting on the network without marking a session live', async () => {
    // The zero-delay wait below needs a real clock; under fake timers it would never finish.
    vi.useRealTimers();
    let answer: () => void = () => {};
    fake = createFakeBridge({
      secureStore: vault(),
      http: () =>
        new Promise((resolve) => {
          // Keeps the reply open until the test calls `answer`, so the sign-out can fall between
          // request and response.
          answer = () => resolve({ status: 200, headers: { 'Set-Cookie': 'JSESSIONID=new; Path=/' }, body: '{"items":[]}' });
        }),
    });
    installBridge(fake);
    const job = runAccountJob(currentEpoch(), async () => {
      await schoolRequest('/cjcx/cjcx_cxXsgrcj.html', { method: 'POST', body: 'a=1' }, schoolJar);
      setJwSessionActive(true);
    });
    // Lets the job reach its HTTP call, which is when `answer` gets its real function.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await signOutSchool();
    answer();
    await expect(job).rejects.toThrow('账号状态已改变，请重试');
    // The late reply carries a Set-Cookie header, yet neither that cookie nor the live flag may
    // outlast the sign-out.
    expect([isJwSessionValid(), schoolJar.cookies.size]).toEqual([false, 0]);
  });
});

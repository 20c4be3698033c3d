/*
 * Exercises releaseOfBody and noticeOfBody with one valid sample of each kind and variations that
 * break a single rule at a time. The release cases separate two outcomes: a bad field of the
 * release itself throws, while a bad artifact is dropped and the release survives. Limits are
 * probed one step past the allowed value, and the largest package size is also tested at the limit
 * itself.
 */
import { describe, expect, it } from 'vitest';
import { noticeOfBody, releaseOfBody } from './announcementRules';

const BASE = 'https://dl.qitong.test';
/**
 * 32 repeats of two characters give the 64 hex digits the rule wants; capitals make the
 * lowercasing visible in the result.
 */
const SHA = 'AB'.repeat(32);
const artifact = { url: `${BASE}/releases/android/16/qitong-0.16.apk`, bytes: 1024, sha256: SHA };
/**
 * channel is not a field the rules know. It is here to show that extra release fields pass through
 * unchanged.
 */
const release = { platform: 'android', versionCode: 16, versionName: '0.16', content: '修复', updateUrl: 'https://qitong.test/download', artifact, channel: 'stable' };
const notice = { platform: 'android', id: 'n1', title: '停机维护', content: '今晚维护' };

describe('release rules', () => {
  it('keeps a valid release with its other fields, the digest lowercased', () => {
    expect(releaseOfBody({ ok: true, release }, BASE)).toEqual({ ...release, artifact: { ...artifact, sha256: SHA.toLowerCase() } });
    expect(releaseOfBody({ ok: true, release: null }, BASE)).toBeNull();
  });

  it.each([
    ['a body without ok', { release }, 'Invalid announcement response'],
    ['a release that is a list', { ok: true, release: [release] }, 'Invalid announcement response'],
    ['another platform', { ok: true, release: { ...release, platform: 'ios' } }, 'Invalid announcement'],
    ['version code 0', { ok: true, release: { ...release, versionCode: 0 } }, 'Invalid announcement'],
    ['version code past 2147483647', { ok: true, release: { ...release, versionCode: 2147483648 } }, 'Invalid announcement'],
    ['a blank version name', { ok: true, release: { ...release, versionName: '  ' } }, 'Invalid announcement'],
    ['a version name of 41 characters', { ok: true, release: { ...release, versionName: 'v'.repeat(41) } }, 'Invalid announcement'],
    ['notes of 2501 characters', { ok: true, release: { ...release, content: 'x'.repeat(2501) } }, 'Invalid announcement'],
    ['a plain-HTTP update address', { ok: true, release: { ...release, updateUrl: 'http://qitong.test/download' } }, 'Invalid update address'],
    ['an update address with a password', { ok: true, release: { ...release, updateUrl: 'https://a:b@qitong.test/' } }, 'Invalid update address'],
    ['no update address', { ok: true, release: { ...release, updateUrl: undefined } }, 'Invalid update address'],
  ])('refuses %s', (_label, body, message) => {
    // An Error object makes toThrow compare the whole message. A plain string would match as a
    // substring, and "Invalid announcement" is also contained in "Invalid announcement response".
    expect(() => releaseOfBody(body, BASE)).toThrow(new Error(message));
  });

  // Each change is spread over the valid artifact, so only the named property can cause the drop.
  // The path trick does start with the folder for version 16, but the remainder "../17/qitong.apk"
  // fails the file name pattern. The short digest has 62 digits.
  it.each([
    ['on another host', { url: 'https://evil.test/releases/android/16/qitong.apk' }],
    ['with a path trick', { url: `${BASE}/releases/android/16/../17/qitong.apk` }],
    ['in a sub-folder', { url: `${BASE}/releases/android/16/a/qitong.apk` }],
    ['of another version', { url: `${BASE}/releases/android/15/qitong.apk` }],
    ['with a query', { url: `${BASE}/releases/android/16/qitong.apk?x=1` }],
    ['not ending in .apk', { url: `${BASE}/releases/android/16/qitong.zip` }],
    ['named from a dot', { url: `${BASE}/releases/android/16/.apk` }],
    ['of 0 bytes', { bytes: 0 }],
    ['past 512 MiB', { bytes: 536870913 }],
    ['with a short digest', { sha256: 'ab'.repeat(31) }],
  ])('drops an artifact %s and keeps the release', (_label, change) => {
    const kept = releaseOfBody({ ok: true, release: { ...release, artifact: { ...artifact, ...change } } }, BASE);
    expect(kept?.versionCode).toBe(16);
    // The key itself must be absent; an artifact property holding undefined would fail here.
    expect(kept).not.toHaveProperty('artifact');
  });

  it('accepts a name in capitals and a package of exactly 512 MiB', () => {
    // 536870912 is 512 × 1024 × 1024 and must pass, while the table above refuses one byte more.
    // The name proves that the .apk ending matches in either case.
    const big = { ...artifact, url: `${BASE}/releases/android/16/Qitong_0.16-RC.APK`, bytes: 536870912 };
    expect(releaseOfBody({ ok: true, release: { ...release, artifact: big } }, BASE)?.artifact?.bytes).toBe(536870912);
  });
});

describe('notice rules', () => {
  it('keeps only id, title and content', () => {
    // Unlike a release, a notice is rebuilt from named fields, so both extra and platform
    // disappear.
    expect(noticeOfBody({ ok: true, notice: { ...notice, extra: 1 } })).toEqual({ id: 'n1', title: '停机维护', content: '今晚维护' });
    expect(noticeOfBody({ ok: true, notice: null })).toBeNull();
  });

  // 81 and 8001 characters are one past the limits for title and content.
  it.each([
    ['a body without ok', { notice }, 'Invalid notice response'],
    ['another platform', { ok: true, notice: { ...notice, platform: 'web' } }, 'Invalid notice'],
    ['a numeric id', { ok: true, notice: { ...notice, id: 1 } }, 'Invalid notice'],
    ['a title of 81 characters', { ok: true, notice: { ...notice, title: 't'.repeat(81) } }, 'Invalid notice'],
    ['a text of 8001 characters', { ok: true, notice: { ...notice, content: 'c'.repeat(8001) } }, 'Invalid notice'],
  ])('refuses %s', (_label, body, message) => {
    expect(() => noticeOfBody(body)).toThrow(new Error(message));
  });
});

/*
 * Runs the share functions against the fixture's store and its scripted HTTP bridge. A new fixture
 * starts before each test, and a test that needs the backend queues the answers first, in the
 * order the requests will take them. Failures are checked by the message the student would read,
 * and where no request may leave, by the bridge's list of `http.request` calls. The import tests
 * go the other way: they hand `importShare` a snapshot and a lookup context, then read the result
 * back through the timetable's own loaders.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { setUiLanguage } from '../core/shell/language';
import { bumpEpoch } from '../core/store';
import { courseOf, startFixture, type Fixture } from '../core/state/testing';
import { defaultPeriods, loadActiveTableId, loadCourses, loadPeriods, loadTerm, saveCourses, savePeriods } from '../timetable/records';
import { extractShareCode, importShare, lookupContext, lookupShare, shareMessage, uploadShare, SHARE_CONTEXT_CHANGED } from './share';

/**
 * Holds letters as well as digits, so `toUpperCase()` gives a different string; the rows on
 * upper-case codes depend on that.
 */
const code = 'a1b2c3d4e5f60718293a4b5c6d7e8f90';
const other = 'ffffffffffffffffffffffffffffffff';

let fixture: Fixture;
beforeEach(() => {
  fixture = startFixture();
});

const json = (status: number, body: unknown) => ({ status, headers: { 'Content-Type': 'application/json' }, body });

describe('extractShareCode', () => {
  // The neighbours of the 32 digits decide. A run of 33 contains two stretches of 32, but each
  // touches the remaining digit, so neither matches. The full-width colon is no ASCII letter or
  // digit and may stand right before the code. One code in two cases collapses to one entry, while
  // two different codes give no answer.
  it.each([
    ['the code alone', code, code],
    ['the whole Chinese message', shareMessage(code, 12, 20, false), code],
    ['the whole English message', shareMessage(code, 12, 20, true), code],
    ['"口令：" right before the code', `口令：${code}`, code],
    ['the same code twice in two cases', `${code} 再发一次 ${code.toUpperCase()}`, code],
    ['two different codes', `${code} ${other}`, undefined],
    ['a run of 33 hex digits', `${code}a`, undefined],
    ['a run of 31 hex digits', code.slice(1), undefined],
    ['the code right after an ASCII letter', `x${code}`, undefined],
    ['the code right before an ASCII digit', `${code}7`, undefined],
    ['no code at all', '你好', undefined],
  ])('%s', (_label, text, expected) => {
    expect(extractShareCode(text)).toBe(expected);
  });
});

describe('shareMessage', () => {
  it('uses singular words in English for one course and one week', () => {
    // The counts stand on the third line of the English message, hence index 2. The Chinese
    // message has them inside a sentence, so that one is searched instead.
    expect(shareMessage(code, 1, 1, true).split('\n')[2]).toBe('1 course · 1 week');
    expect(shareMessage(code, 2, 18, true).split('\n')[2]).toBe('2 courses · 18 weeks');
    expect(shareMessage(code, 2, 18, false)).toContain('（2 门课 · 共 18 周）');
  });
});

describe('uploadShare', () => {
  it('refuses an invalid timetable before any request', async () => {
    // The validator throws inside an async function, so its error arrives as a rejection, and the
    // empty call list shows that it ran before the request.
    await expect(uploadShare([courseOf('a', { weekday: 8 })], defaultPeriods(), 'term', 1)).rejects.toThrow('课程星期、节次或周次不正确');
    expect(fixture.bridge.callsTo('http.request')).toEqual([]);
  });

  it.each([
    ['a reset connection', new Error('read ECONNRESET'), '分享服务连接中断，请稍后重试'],
    ['a time-out', new Error('Read timed out after 15000ms'), '分享服务连接超时，请稍后重试'],
  ])('maps %s on the fallback to the student\'s words', async (_label, failure, message) => {
    // The unresolved host uses up the first address, so the second queued failure is the one that
    // gets mapped.
    fixture.bridge.queueHttp(new Error('Unable to resolve host "api"'), failure);
    await expect(uploadShare([courseOf('a')], defaultPeriods(), 'term', 1)).rejects.toThrow(message);
  });

  const probeYes = json(200, { ok: true, shareRetry: 1 });
  it.each([
    ['ok false with a message', json(200, { ok: false, msg: '分享太多' }), '分享太多'],
    ['an upper-case code', json(200, { ok: true, code: code.toUpperCase() }), '服务器返回异常'],
    ['a code of 31 digits', json(200, { ok: true, code: code.slice(1) }), '服务器返回异常'],
  ])('an answer with %s fails at both addresses with the backend\'s message or its own', async (_label, answer, message) => {
    // The probe's answer sits between the two uploads: its `shareRetry` lets the second address be
    // tried, which then gives the same bad answer.
    fixture.bridge.queueHttp(answer, probeYes, answer);
    await expect(uploadShare([courseOf('a')], defaultPeriods(), 'term', 1)).rejects.toThrow(message);
  });

  it('a refusal marked ok false is final and reported by its status', async () => {
    // The expected status text is Chinese, so the language is fixed first.
    setUiLanguage('zh');
    fixture.bridge.queueHttp(json(413, { ok: false, msg: '请求内容过大' }));
    await expect(uploadShare([courseOf('a')], defaultPeriods(), 'term', 1)).rejects.toThrow('服务器返回状态码 413');
    // A single call means that neither a probe nor a second upload followed. The body's `msg`
    // stays unused because the status is checked before the body is read.
    expect(fixture.bridge.callsTo('http.request')).toHaveLength(1);
  });
});

describe('lookupShare', () => {
  it('refuses a malformed code without a request', async () => {
    await expect(lookupShare(code.slice(1))).rejects.toThrow('口令格式不正确');
    expect(fixture.bridge.callsTo('http.request')).toEqual([]);
  });

  it('gives ids to courses without one, keeps added fields and validates the rest', async () => {
    // One id is empty and the other undefined; both count as missing and are replaced by position.
    const snapshot = { term: 'T', week: 2, courses: [{ ...courseOf('x'), id: '' }, { ...courseOf('y'), id: undefined }], periods: [], extra: 1 };
    fixture.bridge.queueHttp(json(200, snapshot));
    const found = await lookupShare(code);
    expect(found?.courses.map((c) => c.id)).toEqual(['legacy_0', 'legacy_1']);
    expect(found).toMatchObject({ term: 'T', week: 2, periods: [], extra: 1 });
  });

  it.each([
    ['no courses', { courses: [] }, '分享课表数据不完整'],
    ['a course without its time', { courses: [{ name: 'x' }] }, '课程星期、节次或周次不正确'],
    ['broken periods', { courses: [courseOf('a')], periods: [{ index: 1, start: '9', end: '8' }] }, '节次时间或编号不正确'],
    ['a broken term', { courses: [courseOf('a')], termMetadata: { year: 1 } }, '课表学期配置不正确，请保留数据后重试'],
  ])('fails on a snapshot with %s at both addresses', async (_label, body, message) => {
    // Queued twice because a body that fails its checks at the first address is asked for again at
    // the second.
    fixture.bridge.queueHttp(json(200, body), json(200, body));
    await expect(lookupShare(code)).rejects.toThrow(message);
  });
});

describe('importShare', () => {
  // The courses carry `legacy_` ids, as after a lookup, so a test can see them replaced.
  // `loadTerm()` reads the store, so this has to be called inside a test, once the fixture stands.
  const snapshot = (change: object = {}) => ({
    term: 'T',
    week: 1,
    courses: [courseOf('legacy_0', { name: '线性代数' }), courseOf('legacy_1', { name: '英语', weekday: 3 })],
    periods: [{ index: 1, start: '07:50', end: '08:35' }],
    termMetadata: { ...loadTerm(), label: '分享来的学期', totalWeeks: 18 },
    ...change,
  });

  it('replaces courses, periods and term in one go, with fresh ids', () => {
    saveCourses(loadActiveTableId(), [courseOf('mine')]);
    expect(importShare(snapshot(), lookupContext())).toBe(2);
    const courses = loadCourses(loadActiveTableId());
    expect(courses.map((c) => c.name)).toEqual(['线性代数', '英语']);
    // The number at the end must equal the course's position, which also keeps the ids of one
    // import apart.
    expect(courses.every((c, i) => new RegExp(`^imp_\\d+_${i}$`).test(c.id))).toBe(true);
    expect(loadPeriods()).toEqual([{ index: 1, start: '07:50', end: '08:35' }]);
    expect(loadTerm()).toMatchObject({ label: '分享来的学期', totalWeeks: 18 });
  });

  it('an empty period list leaves the class times as they were', () => {
    savePeriods(defaultPeriods());
    importShare(snapshot({ periods: [] }), lookupContext());
    expect(loadPeriods()).toEqual(defaultPeriods());
  });

  it('refuses when the account moved on since the lookup, and stores nothing', () => {
    saveCourses(loadActiveTableId(), [courseOf('mine')]);
    // Taken before the bump, so its epoch is out of date while the active timetable stays the
    // same: the epoch alone is enough to refuse.
    const context = lookupContext();
    bumpEpoch();
    expect(() => importShare(snapshot(), context)).toThrow(SHARE_CONTEXT_CHANGED);
    expect(() => importShare(snapshot(), null)).toThrow(SHARE_CONTEXT_CHANGED);
    expect(loadCourses(loadActiveTableId()).map((c) => c.id)).toEqual(['mine']);
  });

  it('a snapshot that fails to store leaves everything as it was', () => {
    saveCourses(loadActiveTableId(), [courseOf('mine')]);
    const before = { ...fixture.store.snapshot() };
    // The snapshot skips the checks of `lookupShare`, so the broken term is met only after courses
    // and periods were saved. An unchanged store therefore shows that those writes were rolled
    // back.
    expect(() => importShare(snapshot({ termMetadata: { year: 3 } }), lookupContext())).toThrow();
    expect(fixture.store.snapshot()).toEqual(before);
  });
});

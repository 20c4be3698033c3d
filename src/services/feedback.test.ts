/*
 * Checks the sending of feedback, from the parsing of a wait time and the refusals made before any
 * request to the handling of stored outbox entries. A fixture supplies the stored state and a fake
 * bridge, whose queued answers are used up in order and whose recorded calls show what was sent.
 * The clock is fixed at NOW, so the sleep times written to the outbox can be compared exactly. The
 * outbox tests read the stored entries back after a call, because the result alone doesn't show
 * what was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUiLanguage } from '../core/shell/language';
import { bumpEpoch } from '../core/store';
import { FEEDBACK_KEY, loadFeedback, type FeedbackEntry } from '../core/state/feedback';
import { startFixture, type Fixture } from '../core/state/testing';
import { FEEDBACK_FORMAT_INVALID, FeedbackError, retryAfterSeconds, sendFeedback, sendOutboxEntry } from './feedback';

/**
 * A whole second, which matters for the header dates below: toUTCString drops milliseconds.
 */
const NOW = Date.UTC(2026, 8, 15, 2, 0, 0);
let fixture: Fixture;

/**
 * Without a change the entry is unsent and has no retryAt, so it may be sent at once.
 */
const entry = (id: string, change: Partial<FeedbackEntry> = {}): FeedbackEntry => ({
  id,
  text: '打不开',
  contact: 'qq',
  images: ['data:image/jpeg;base64,/9j/4AAQ'],
  createdAt: NOW - 1000,
  sent: false,
  ...change,
});
const json = (status: number, body: unknown, headers: Record<string, string> = {}) => ({ status, headers: { 'Content-Type': 'application/json', ...headers }, body });
const accepted = json(200, { ok: true, id: '41' });

beforeEach(() => {
  // Only Date is faked. Real timers and promises keep running, so the awaited sends can finish
  // without the test advancing a clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

function withOutbox(...entries: FeedbackEntry[]) {
  fixture = startFixture({ [FEEDBACK_KEY]: JSON.stringify(entries) });
}

// The larger of header and body wins, negative values count as 0, and a result of 0 becomes 1800.
// The date 90.5 s ahead gives 90 because its text form has already lost the half second.
describe('retryAfterSeconds', () => {
  it.each([
    ['a header of 120 and a body of 300', { 'Retry-After': '120' }, 300, 300],
    ['a header of 120 alone', { 'retry-after': '120' }, undefined, 120],
    ['a negative header and a negative body', { 'RETRY-AFTER': '-5' }, -3, 1800],
    ['a past date and no body value', { 'retry-after': new Date(NOW - 60_000).toUTCString() }, undefined, 1800],
    ['a date 90.5 s ahead', { 'retry-after': new Date(NOW + 90_500).toUTCString() }, undefined, 90],
    ['an unreadable header', { 'retry-after': 'soon' }, 12, 12],
    ['nothing at all', {}, undefined, 1800],
  ])('%s', (_label, headers, body, seconds) => {
    expect(retryAfterSeconds(headers, body, NOW)).toBe(seconds);
  });
});

// The checks run in the order format, size, request id. The 4 MiB picture therefore has to be well
// formed to reach the size check and its 413.
describe('sendFeedback refuses before any request', () => {
  const base = { text: 'x', contact: 'c', images: [], requestId: 'fb_12345678', app: 'android' as const, version: '', device: '' };
  it.each([
    ['a contact of 121 characters', { contact: 'x'.repeat(121) }, 400, FEEDBACK_FORMAT_INVALID],
    ['a text of 2001 characters', { text: 'x'.repeat(2001) }, 400, FEEDBACK_FORMAT_INVALID],
    ['a GIF picture', { images: ['data:image/gif;base64,R0lG'] }, 400, FEEDBACK_FORMAT_INVALID],
    ['a picture with three "="', { images: ['data:image/png;base64,AAA==='] }, 400, FEEDBACK_FORMAT_INVALID],
    ['four pictures', { images: Array(4).fill('data:image/jpeg;base64,AA==') }, 400, FEEDBACK_FORMAT_INVALID],
    ['a request of more than 4 MiB', { images: ['data:image/jpeg;base64,' + 'A'.repeat(4 * 1024 * 1024)] }, 413, '图片过大，请减少图片后重试'],
    ['a request id of 7 characters', { requestId: 'fb_1234' }, 400, '反馈标识不正确'],
    ['a request id with a slash', { requestId: 'fb_1234/5678' }, 400, '反馈标识不正确'],
  ])('%s', async (_label, change, status, message) => {
    fixture = startFixture();
    const error = await sendFeedback({ ...base, ...change }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedbackError);
    expect(error).toMatchObject({ name: 'FeedbackError', status, message, retryAfter: 0 });
    // The status alone could also come from a backend's answer; the empty call list shows that the
    // app itself refused.
    expect(fixture.bridge.callsTo('http.request')).toEqual([]);
  });

  it.each([
    ['U+0000', 'a\u0000b', 'ab'],
    ['a lone high surrogate', 'a\ud83db', 'ab'],
    ['a lone low surrogate', 'a\ude00b', 'ab'],
    ['a whole pair', 'a\ud83d\ude00b', 'a\ud83d\ude00b'],
  ])('sends text, contact, version and device without %s', async (_label, raw, sent) => {
    fixture = startFixture();
    fixture.bridge.queueHttp(accepted);
    await sendFeedback({ ...base, text: raw, contact: raw, version: raw, device: raw });
    const [request] = fixture.bridge.callsTo('http.request') as Array<{ body: string }>;
    expect(request.body).not.toMatch(/\\u0000|\\ud83d"|\\ude00"/);
    // All four fields go through the same cleaning, so one raw value tests them together. A whole
    // surrogate pair has to survive it unchanged.
    expect(JSON.parse(request.body)).toMatchObject({ text: sent, contact: sent, version: sent, device: sent });
  });

  // Status 200 or 201 isn't enough: the body must also have ok set to true and a string id. The
  // language is set because the fallback words depend on it.
  it('an accepted answer without an id is a failure with the backend\'s words or "提交失败"', async () => {
    fixture = startFixture();
    setUiLanguage('zh');
    fixture.bridge.queueHttp(json(200, { ok: true }), json(201, { ok: false, msg: '维护中' }));
    await expect(sendFeedback(base)).rejects.toMatchObject({ message: '提交失败', status: 200 });
    await expect(sendFeedback(base)).rejects.toMatchObject({ message: '维护中', status: 201 });
  });
});

describe('sendOutboxEntry', () => {
  it('sends the entry with its id and device label, then marks it sent without pictures', async () => {
    // A retryAt one millisecond in the past no longer holds the entry back. It must also be gone
    // afterwards, which is why the stored entry is compared with one built without it.
    withOutbox(entry('fb_first_entry', { retryAt: NOW - 1 }));
    fixture.bridge.queueHttp(accepted);
    expect(await sendOutboxEntry('fb_first_entry')).toBe(true);
    const [request] = fixture.bridge.callsTo('http.request') as Array<{ headers: Record<string, string>; body: string }>;
    expect(request.headers['X-QTG-Request-ID']).toBe('fb_first_entry');
    expect(JSON.parse(request.body)).toEqual({
      text: '打不开',
      contact: 'qq',
      images: ['data:image/jpeg;base64,/9j/4AAQ'],
      requestId: 'fb_first_entry',
      app: 'android',
      version: '0.15',
      device: 'Qitong · API 34',
    });
    expect(loadFeedback()).toEqual([{ ...entry('fb_first_entry'), sent: true, images: [] }]);
  });

  // The sleeping entry wakes one millisecond after NOW, the shortest sleep that must still prevent
  // a request.
  it.each([
    ['missing', [], 'fb_not_there'],
    ['already sent', [entry('fb_sent_entry', { sent: true })], 'fb_sent_entry'],
    ['still asleep', [entry('fb_sleeping', { retryAt: NOW + 1 })], 'fb_sleeping'],
  ])('answers false without a request for an entry %s', async (_label, entries, id) => {
    withOutbox(...entries);
    expect(await sendOutboxEntry(id)).toBe(false);
    expect(fixture.bridge.callsTo('http.request')).toEqual([]);
  });

  it.each([
    ['a refusal of the backend', json(400, { ok: false, msg: '请求内容不正确' }), '请求内容不正确'],
    ['a request the app itself refuses to send', null, FEEDBACK_FORMAT_INVALID],
  ])('%s marks the entry refused, never to be sent again', async (_label, answer, reason) => {
    // With no answer to queue, the contact of 121 characters makes sendFeedback throw its own 400,
    // which is recorded just like a refusal by the backend.
    withOutbox(entry('fb_refused_one', answer ? {} : { contact: 'x'.repeat(121) }));
    if (answer) fixture.bridge.queueHttp(answer);
    await expect(sendOutboxEntry('fb_refused_one')).rejects.toMatchObject({ message: reason });
    // The pictures stay and sent remains false; only the reason is added.
    expect(loadFeedback()).toEqual([{ ...entry('fb_refused_one', answer ? {} : { contact: 'x'.repeat(121) }), refused: reason }]);
    // The count so far is 1 when the backend refused and 0 when the app did, so the test asks that
    // it doesn't grow rather than for a fixed number.
    const asked = fixture.bridge.callsTo('http.request').length;
    expect(await sendOutboxEntry('fb_refused_one')).toBe(false);
    expect(fixture.bridge.callsTo('http.request')).toHaveLength(asked);
  });

  it('a 429 without any hint puts the entry to sleep for 1800 s and fails with the refusal', async () => {
    withOutbox(entry('fb_limited'));
    fixture.bridge.queueHttp(json(429, { ok: false, msg: '提交太频繁' }), json(429, {}, { 'retry-after': '120' }));
    await expect(sendOutboxEntry('fb_limited')).rejects.toMatchObject({ status: 429, message: '提交太频繁' });
    expect(loadFeedback()[0]).toMatchObject({ sent: false, retryAt: NOW + 1800_000 });
    // The clock now stands exactly at retryAt. The entry counts as asleep only while retryAt is
    // later than now, so this call sends again.
    vi.setSystemTime(NOW + 1800_000);
    await expect(sendOutboxEntry('fb_limited')).rejects.toMatchObject({ status: 429, retryAfter: 120 });
    // The new sleep is counted from the moment of the second refusal: 1800 s have passed and the
    // header adds 120 s.
    expect(loadFeedback()[0].retryAt).toBe(NOW + 1800_000 + 120_000);
  });

  it('two calls while one runs share the one send', async () => {
    withOutbox(entry('fb_twice'));
    fixture.bridge.queueHttp(accepted);
    const [a, b] = [sendOutboxEntry('fb_twice'), sendOutboxEntry('fb_twice')];
    // The very same promise comes back, which holds only while sendOutboxEntry is not an async
    // function, since that would wrap each result in a new promise.
    expect(a).toBe(b);
    expect(await a).toBe(true);
    expect(fixture.bridge.callsTo('http.request')).toHaveLength(1);
  });

  it('an account change during the request leaves the outbox untouched', async () => {
    withOutbox(entry('fb_stale'));
    // The epoch moves while the request is under way, so the backend accepts the entry but the
    // result comes back for an epoch that is over.
    fixture.bridge.answer('http.request', () => {
      bumpEpoch();
      return accepted;
    });
    expect(await sendOutboxEntry('fb_stale')).toBe(false);
    expect(loadFeedback()).toEqual([entry('fb_stale')]);
  });

  it('a 5xx leaves the entry unsent and awake; the next call sends it', async () => {
    withOutbox(entry('fb_later'));
    // 500 isn't one of the gateway statuses that go on to the fallback address, so the first call
    // uses one answer and leaves the accepted one for the second call.
    fixture.bridge.queueHttp(json(500, { ok: false, msg: '服务器内部错误' }), accepted);
    await expect(sendOutboxEntry('fb_later')).rejects.toMatchObject({ status: 500 });
    expect(loadFeedback()[0]).toEqual(entry('fb_later'));
    expect(await sendOutboxEntry('fb_later')).toBe(true);
  });
});

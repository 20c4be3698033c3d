/*
 * Runs the feedback screen against seeded storage and scripted HTTP answers, then compares the
 * stored entries, the visible text and the recorded requests. Rendering the screen is a visit,
 * which sends the waiting entries by itself. Storage and answers must therefore be set up before
 * render, with the answers in the order in which the entries go out.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../core/state/AppProvider';
import { FEEDBACK_KEY, loadFeedback, type FeedbackEntry } from '../core/state/feedback';
import { startFixture, type Fixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { FeedbackScreen } from './FeedbackScreen';

let fixture: Fixture;
/**
 * The number goes into the id, the text and the creation time, so a higher one means a newer entry
 * and each can be told apart in storage and on screen.
 */
const unsent = (i: number): FeedbackEntry => ({ id: `fb_waiting_${i}`, text: `旧反馈${i}`, contact: 'qq', images: [], createdAt: i, sent: false });
const json = (status: number, body: unknown) => ({ status, headers: { 'Content-Type': 'application/json' }, body });

beforeEach(() => setUiLanguage('zh'));
afterEach(cleanup);

/**
 * The click is awaited inside act, so the saving and sending it starts can go on before the caller
 * checks the screen.
 */
async function submit(text: string, contact: string) {
  fireEvent.change(screen.getByPlaceholderText('请描述遇到的问题或想提出的建议…'), { target: { value: text } });
  fireEvent.change(screen.getByPlaceholderText('手机号 / 微信 / 邮箱'), { target: { value: contact } });
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '提交反馈' })));
}

describe('FeedbackScreen', () => {
  it('with 100 entries waiting, a new one cannot be saved and nothing of it is sent', async () => {
    // These fill the list, so the entry submitted below would be number 101.
    const waiting = Array.from({ length: 100 }, (_, i) => unsent(i));
    fixture = startFixture({ [FEEDBACK_KEY]: JSON.stringify(waiting) });
    // The visit's pass meets an unreachable backend and stops at once.
    fixture.bridge.failNext('http.request', new Error('Unable to resolve host'));
    fixture.bridge.failNext('http.request', new Error('Unable to resolve host'));
    await act(async () => render(<AppProvider><FeedbackScreen /></AppProvider>));
    expect(screen.getByText('100 条待提交')).toBeTruthy();
    await submit('新的问题', 'wx 1');
    expect(screen.getByRole('dialog', { name: '保存失败' }).textContent).toContain('本机存储写入失败，请稍后再试。');
    expect(loadFeedback()).toHaveLength(100);
    const bodies = fixture.bridge.callsTo('http.request').map((call) => String((call as { body?: string }).body));
    // Searches the body of every recorded request: an entry that could not be saved must not have
    // been sent either.
    expect(bodies.some((body) => body.includes('新的问题'))).toBe(false);
  });

  it('a refusal of the backend shows its words and marks the entry, which can be deleted; the form is cleared', async () => {
    fixture = startFixture();
    fixture.bridge.queueHttp(json(400, { ok: false, msg: '图片格式不正确' }));
    await act(async () => render(<AppProvider><FeedbackScreen /></AppProvider>));
    // The spaces around both values are deliberate, as the stored entry is expected without them.
    await submit('  截图发不出去  ', ' 13800000000 ');
    const dialog = screen.getByRole('dialog', { name: '提交失败' });
    expect(dialog.textContent).toContain('服务器拒收：图片格式不正确。这条反馈不会再自动发送，可在下方删除。');
    // The refused entry stays in storage, unsent, with the backend's own words as the reason.
    expect(loadFeedback()).toEqual([expect.objectContaining({ text: '截图发不出去', contact: '13800000000', sent: false, refused: '图片格式不正确' })]);
    // The form is emptied despite the refusal, because the text is now kept as an entry.
    expect((screen.getByPlaceholderText('手机号 / 微信 / 邮箱') as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '知道了' }));
    const refused = screen.getByRole('region', { name: '未能提交的反馈' });
    expect(refused.textContent).toContain('截图发不出去');
    fireEvent.click(screen.getByRole('button', { name: '删除' }));
    expect(loadFeedback()).toEqual([]);
    // The region goes away together with its last refused entry.
    expect(screen.queryByRole('region', { name: '未能提交的反馈' })).toBeNull();
  });

  it('a visit sends every older entry past one the backend refuses or fails on, and sends a refused one never again', async () => {
    // Listed newest first, and the answers below are used up in that order: entry 4 gets the 400,
    // entry 3 the 500, and entries 2 and 1 the two successes.
    const waiting = [unsent(4), unsent(3), unsent(2), unsent(1)];
    fixture = startFixture({ [FEEDBACK_KEY]: JSON.stringify(waiting) });
    fixture.bridge.queueHttp(
      json(400, { ok: false, msg: '联系方式过长' }),
      json(500, { ok: false, msg: '服务器内部错误' }),
      json(200, { ok: true, id: '2' }),
      json(200, { ok: true, id: '1' }),
    );
    await act(async () => render(<AppProvider><FeedbackScreen /></AppProvider>));
    // The pass may still be running after render returns, hence the wait. Sorting the ids keeps
    // the check free of the order in storage.
    await vi.waitFor(() => expect(loadFeedback().filter((entry) => entry.sent).map((entry) => entry.id).sort()).toEqual(['fb_waiting_1', 'fb_waiting_2']));
    expect(loadFeedback().find((entry) => entry.id === 'fb_waiting_4')).toMatchObject({ sent: false, refused: '联系方式过长' });
    expect(loadFeedback().find((entry) => entry.id === 'fb_waiting_3')).toMatchObject({ sent: false });
    await vi.waitFor(() => expect(screen.getByRole('region', { name: '未能提交的反馈' }).textContent).toContain('旧反馈4'));
    // Of the two unsent entries only number 3 counts as waiting. This shows that the 500 did not
    // mark it as refused, which the partial match above would not notice.
    expect(screen.getByText('1 条待提交')).toBeTruthy();

    // The next visit asks again only for the entry that failed without a refusal.
    cleanup();
    // Taken before the second visit, so that its requests can be counted alone.
    const asked = fixture.bridge.callsTo('http.request').length;
    fixture.bridge.queueHttp(json(200, { ok: true, id: '3' }));
    await act(async () => render(<AppProvider><FeedbackScreen /></AppProvider>));
    await vi.waitFor(() => expect(loadFeedback().find((entry) => entry.id === 'fb_waiting_3')).toMatchObject({ sent: true }));
    // Exactly one more request: neither the refused entry nor the two sent ones went out again.
    expect(fixture.bridge.callsTo('http.request')).toHaveLength(asked + 1);
  });

  it('limits the contact to what the backend takes', async () => {
    fixture = startFixture();
    await act(async () => render(<AppProvider><FeedbackScreen /></AppProvider>));
    // The property reads -1 when an input has no limit, so dropping the attribute would fail here
    // too.
    expect((screen.getByPlaceholderText('手机号 / 微信 / 邮箱') as HTMLInputElement).maxLength).toBe(120);
  });
});

/*
 * Tests the feedback screen inside a real AppProvider, with storage and HTTP supplied by the
 * fixture. One case makes saving fail and the other makes the backend refuse, showing that the
 * outbox comes before the network: what cannot be saved is not sent, and what cannot be sent stays
 * saved.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppProvider } from '../core/state/AppProvider';
import { FEEDBACK_KEY, loadFeedback, type FeedbackEntry } from '../core/state/feedback';
import { startFixture, type Fixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { FeedbackScreen } from './FeedbackScreen';

let fixture: Fixture;
/**
 * Builds an unsent entry with its own id, text and time, so a list of them holds no duplicates.
 */
const unsent = (i: number): FeedbackEntry => ({ id: `fb_waiting_${i}`, text: `旧反馈${i}`, contact: 'qq', images: [], createdAt: i, sent: false });
const json = (status: number, body: unknown) => ({ status, headers: { 'Content-Type': 'application/json' }, body });

beforeEach(() => setUiLanguage('zh'));
afterEach(cleanup);

async function submit(text: string, contact: string) {
  fireEvent.change(screen.getByPlaceholderText('请描述遇到的问题或想提出的建议…'), { target: { value: text } });
  fireEvent.change(screen.getByPlaceholderText('手机号 / 微信 / 邮箱'), { target: { value: contact } });
  // The awaited act lets the promises started by the click settle, so the result dialog can be
  // queried right afterwards.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: '提交反馈' })));
}

describe('FeedbackScreen', () => {
  it('with 100 entries waiting, a new one cannot be saved and nothing of it is sent', async () => {
    // A hundred waiting entries fill the outbox, so adding one more must throw instead of pushing
    // out an older one.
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
    // The visit's own requests are in this list too, so the check looks for the new text instead
    // of expecting no calls at all.
    expect(bodies.some((body) => body.includes('新的问题'))).toBe(false);
  });

  it('a refusal of the backend shows its words; the entry stays unsent, the form cleared', async () => {
    fixture = startFixture();
    fixture.bridge.queueHttp(json(400, { ok: false, msg: '图片格式不正确' }));
    await act(async () => render(<AppProvider><FeedbackScreen /></AppProvider>));
    // The surrounding spaces are deliberate: the stored entry below must hold both values trimmed.
    await submit('  截图发不出去  ', ' 13800000000 ');
    const dialog = screen.getByRole('dialog', { name: '提交失败' });
    expect(dialog.textContent).toContain('图片格式不正确；内容仍在本机，尚未发送。');
    expect(loadFeedback()).toEqual([expect.objectContaining({ text: '截图发不出去', contact: '13800000000', sent: false })]);
    expect(screen.getByText('1 条待提交')).toBeTruthy();
    // The form is cleared as soon as the entry is saved, so it is empty even though the send
    // failed.
    expect((screen.getByPlaceholderText('手机号 / 微信 / 邮箱') as HTMLInputElement).value).toBe('');
  });
});

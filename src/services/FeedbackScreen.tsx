// The feedback screen: a description, pictures and a contact, kept in the
// outbox first and sent from there; entries left unsent are sent again each
// time the screen is opened.
import { useEffect, useRef, useState } from 'react';
import { useApp } from '../core/state/AppProvider';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { pickText } from '../core/shell/language';
import { showToast } from '../core/shell/toast';
import type { FeedbackEntry } from '../core/state/feedback';
import { FeedbackError, MAX_CONTACT, MAX_PICTURES, refusedForGood, sendOutboxEntry } from './feedback';
import { downscaleImage } from './pictures';
import './feedback.css';

/**
 * The counter below the field uses the raw text while submit stores the trimmed one: "  hi "
 * counts as 5/500 but is saved as 2 characters.
 */
const MAX_DESCRIPTION = 500;

/**
 * What the closing dialog shows after a submit. The screen keeps null while there is nothing to
 * show, and tapping the mask or the button sets it back to null.
 */
interface Result {
  ok: boolean;
  title: string;
  body: string;
}

/**
 * Covers both ways a send can end without a verdict: sendOutboxEntry answering false, and an error
 * that is neither a rate limit nor a final refusal. It is a function, not a constant, so that
 * pickText runs at the time of the failure.
 */
function unreachable(): Result {
  return {
    ok: false,
    title: pickText('提交失败', "Couldn't submit feedback"),
    body: pickText('当前网络连不上服务器，反馈已存在本机，下次进入反馈页会自动补发。', 'The server is unreachable. Feedback was saved and will retry when you reopen this page.'),
  };
}

/** Entries the backend refused for good: never sent again, kept until the student deletes them. */
function RefusedList({ entries, onDelete }: { entries: readonly FeedbackEntry[]; onDelete: (id: string) => void }) {
  const title = pickText('未能提交的反馈', 'Feedback that could not be sent');
  return (
    <section className="qtg-feedback__card" aria-label={title}>
      <h2 className="qtg-feedback__label">{title}</h2>
      <ul className="qtg-feedback__refused">
        {entries.map((entry) => (
          <li key={entry.id} className="qtg-feedback__refused-item">
            <p className="qtg-feedback__refused-text">{entry.text}</p>
            <p className="qtg-feedback__refused-reason">{pickText(`服务器拒收：${entry.refused}`, `Refused by the server: ${entry.refused}`)}</p>
            <button type="button" className="qtg-button" onClick={() => onDelete(entry.id)}>
              {pickText('删除', 'Delete')}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Two senders work on the same outbox: the effect goes through what was waiting when the screen
 * opened, and submit stores and sends the new entry itself. Both pass only an id to
 * sendOutboxEntry, so an entry has to be stored before it can be sent.
 */
export function FeedbackScreen() {
  useScreenTitle('反馈问题', 'Feedback');
  const { state, addFeedback, markFeedbackSent, deleteFeedback, reload } = useApp();
  const [text, setText] = useState('');
  const [contact, setContact] = useState('');
  const [pictures, setPictures] = useState<string[]>([]);
  const [busy, setBusy] = useState(false);
  const [result, setResult] = useState<Result | null>(null);
  const picker = useRef<HTMLInputElement>(null);
  // The ref changes at once, whereas the busy state is seen only after the next render; two quick
  // taps would both read busy as false and store the feedback twice. The state is there to disable
  // the button and change its label.
  const busyNow = useRef(false);
  // Unsent entries fall into two groups by the refused field: undefined means still waiting and
  // counts for the badge, anything else, even an empty reason, goes to the refused list with its
  // delete button.
  const unsent = state.feedback.filter((entry) => !entry.sent && entry.refused === undefined).length;
  const refused = state.feedback.filter((entry) => !entry.sent && entry.refused !== undefined);

  // Once per visit: the entries still waiting, newest first. An entry the backend answered
  // with a refusal does not hold back the ones after it; no answer at all, or a rate limit, ends the pass.
  const pending = useRef(state.feedback.filter((entry) => !entry.sent && entry.refused === undefined).map((entry) => entry.id));
  // The ref keeps the ids of the first render, so an entry added by submit during this visit is
  // not sent a second time from here. Both dependencies need a stable identity: a new one would
  // start the pass again with the same ids.
  useEffect(() => {
    let stopped = false;
    void (async () => {
      for (const id of pending.current) {
        // Checked only between entries. A send already under way when the screen closes runs to
        // its end and its entry is still marked as sent; only the following ones are left for the
        // next visit.
        if (stopped) return;
        try {
          // A false answer leaves the entry unmarked, so it stays in the waiting group and the
          // loop moves on.
          if (await sendOutboxEntry(id)) markFeedbackSent(id);
        } catch (error) {
          // The lists are drawn from the refused field in the app state, not from this error, so
          // the state is reloaded to move the entry from waiting to refused.
          if (refusedForGood(error)) reload();
          // With three entries waiting and the first answered with status 400, the second is still
          // tried; with status 429, or an error that is no FeedbackError, the pass ends there.
          if (!(error instanceof FeedbackError) || error.status === 429) return;
        }
      }
    })();
    return () => {
      stopped = true;
    };
  }, [markFeedbackSent, reload]);

  const addPictures = () => {
    if (busyNow.current) return;
    if (pictures.length >= MAX_PICTURES) return showToast(pickText(`最多添加 ${MAX_PICTURES} 张图片`, `最多添加 ${MAX_PICTURES} 张图片`));
    try {
      if (!picker.current) throw new Error();
      // A file input fires no change event when the same file is chosen again, so the old value is
      // cleared first; otherwise a picture that was removed could not be picked again.
      picker.current.value = '';
      picker.current.click();
    } catch {
      showToast(pickText('当前设备没有可用的图库或文件选择器', 'No gallery or file picker is available'));
    }
  };

  const takePictures = async (files: File[]) => {
    // Places left as of this render. If the limit were 3 with 2 pictures shown, only the first of
    // the chosen files would be converted.
    const room = MAX_PICTURES - pictures.length;
    const converted: string[] = [];
    // The clamp matters because slice with a negative end counts from the back: slice(0, -1) would
    // keep all files but the last instead of none. The cut comes before the conversion, so an
    // unreadable file uses up its place and no later file moves up.
    for (const file of files.slice(0, Math.max(0, room))) {
      try {
        converted.push(await downscaleImage(file));
      } catch {
        showToast(pickText('这张图读取失败，已跳过', 'The unreadable image was skipped'));
      }
    }
    // Conversion takes time, and pictures may have been added or removed meanwhile. The update
    // therefore builds on the current list and applies the limit once more.
    setPictures((list) => [...list, ...converted].slice(0, MAX_PICTURES));
  };

  // The order is fixed: validate, store, clear the form, send. Whatever happens to the request,
  // the feedback is already in the outbox by then.
  const submit = async () => {
    if (busyNow.current) return;
    const description = text.trim();
    const reach = contact.trim();
    if (!description) return showToast(pickText('先说点什么吧', 'Enter your feedback'));
    if (!reach) return showToast(pickText('留个联系方式吧，方便我们回你', 'Enter your contact details'));
    // Set before the first await, so no second submit can get past the check at the top.
    busyNow.current = true;
    setBusy(true);
    try {
      const id = `fb_${crypto.randomUUID()}`;
      try {
        // When storing throws, nothing is sent and the form keeps its content, so the student can
        // try again without retyping.
        addFeedback({ id, text: description, contact: reach, images: [...pictures], createdAt: Date.now(), sent: false });
      } catch {
        setResult({ ok: false, title: pickText('保存失败', "Couldn't save"), body: pickText('本机存储写入失败，请稍后再试。', "Couldn't write to local storage. Try again later.") });
        return;
      }
      // The entry is stored at this point, so the form can be emptied before the outcome is known;
      // a failed send is repeated from the outbox, not from these fields.
      setText('');
      setContact('');
      setPictures([]);
      setResult(await sendResult(id));
    } finally {
      // Runs after the early return of a failed save too; without it the button would stay
      // disabled until the screen is opened again.
      busyNow.current = false;
      setBusy(false);
    }
  };

  // Turns each outcome of one send into a dialog text and does not throw on a failed send, so
  // submit can show the result without a catch of its own.
  const sendResult = async (id: string): Promise<Result> => {
    try {
      if (!(await sendOutboxEntry(id))) return unreachable();
      markFeedbackSent(id);
      return { ok: true, title: pickText('反馈已提交', 'Feedback submitted'), body: pickText('谢谢你的反馈，我们会在后续版本里处理。', 'Thanks for your feedback.') };
    } catch (error) {
      // The rate limit is tested before the final refusal because its entry stays in the waiting
      // group and is tried again on a later visit.
      if (error instanceof FeedbackError && error.status === 429) {
        reload();
        return {
          ok: false,
          title: pickText('提交太频繁', 'Too many submissions'),
          body: pickText(
            '服务器暂时限流，反馈仍保存在本机等待发送；到重试时间后再次进入此页会补发。',
            'The server is limiting requests. Your feedback is saved locally and will retry after the wait period.',
          ),
        };
      }
      if (refusedForGood(error)) {
        reload();
        return {
          ok: false,
          title: pickText('提交失败', "Couldn't submit feedback"),
          body: pickText(`服务器拒收：${error.message}。这条反馈不会再自动发送，可在下方删除。`, `The server refused it: ${error.message}. It won't be sent again; you can delete it below.`),
        };
      }
      return unreachable();
    }
  };

  return (
    <div className="qtg-feedback">
      <ScreenHeader title={pickText('反馈问题', 'Send Feedback')} action={unsent > 0 ? <span className="qtg-pill qtg-feedback__badge">{pickText(`${unsent} 条待提交`, `${unsent} waiting`)}</span> : null} />
      <section className="qtg-feedback__card">
        <label className="qtg-feedback__label" htmlFor="qtg-feedback-text">
          {pickText('问题描述', 'Description')}
        </label>
        <textarea
          id="qtg-feedback-text"
          className="qtg-feedback__text"
          maxLength={MAX_DESCRIPTION}
          rows={6}
          value={text}
          placeholder={pickText('请描述遇到的问题或想提出的建议…', 'Describe the issue or suggestion…')}
          onChange={(event) => setText(event.target.value)}
        />
        <span className="qtg-feedback__count">{`${text.length}/${MAX_DESCRIPTION}`}</span>
      </section>
      <section className="qtg-feedback__card">
        <div className="qtg-feedback__row">
          <h2 className="qtg-feedback__label">{pickText('图片', 'Images')}</h2>
          <span className="qtg-feedback__count">{`${pictures.length}/${MAX_PICTURES}`}</span>
        </div>
        <div className="qtg-feedback__pictures">
          {pictures.map((picture, index) => (
            <div key={index} className="qtg-feedback__thumb">
              <img src={picture} alt="" />
              <button
                type="button"
                className="qtg-feedback__remove"
                aria-label={pickText('删除图片', 'Remove image')}
                onClick={() => setPictures((list) => list.filter((_, i) => i !== index))}
              >
                ×
              </button>
            </div>
          ))}
          {pictures.length < MAX_PICTURES && (
            <button type="button" className="qtg-feedback__add" onClick={addPictures}>
              <span aria-hidden="true">+</span>
              <span>{pickText('添加图片', 'Add image')}</span>
            </button>
          )}
        </div>
        <input
          ref={picker}
          type="file"
          accept="image/*"
          multiple
          hidden
          data-testid="feedback-picker"
          onChange={(event) => void takePictures(Array.from(event.target.files ?? []))}
        />
      </section>
      <section className="qtg-feedback__card">
        <label className="qtg-feedback__label" htmlFor="qtg-feedback-contact">
          {pickText('联系方式', 'Contact details')}
          <span className="qtg-feedback__required" aria-hidden="true">
            *
          </span>
        </label>
        <input
          id="qtg-feedback-contact"
          className="qtg-dialog__input"
          maxLength={MAX_CONTACT}
          value={contact}
          placeholder={pickText('手机号 / 微信 / 邮箱', 'Phone, WeChat, or email')}
          onChange={(event) => setContact(event.target.value)}
        />
      </section>
      {refused.length > 0 && <RefusedList entries={refused} onDelete={deleteFeedback} />}
      <button type="button" className="qtg-button qtg-button-primary qtg-feedback__submit" disabled={busy} onClick={() => void submit()}>
        <img src="./feedback/penguin-letter.png" alt="" />
        <span>{busy ? pickText('提交中…', 'Submitting…') : pickText('提交反馈', 'Submit feedback')}</span>
      </button>
      {result && (
        <div className="qtg-overlay qtg-overlay--centred">
          <div className="qtg-overlay__mask" data-testid="feedback-result-mask" onClick={() => setResult(null)} />
          <div className="qtg-overlay__panel qtg-feedback__result" role="dialog" aria-modal="true" aria-label={result.title}>
            <span className="qtg-feedback__mark" data-ok={result.ok ? 'true' : 'false'} aria-hidden="true">
              {result.ok ? '✓' : '!'}
            </span>
            <h2 className="qtg-dialog__title">{result.title}</h2>
            <p className="qtg-dialog__body">{result.body}</p>
            <button type="button" className="qtg-button qtg-button-primary" onClick={() => setResult(null)}>
              {pickText('知道了', 'OK')}
            </button>
          </div>
        </div>
      )}
    </div>
  );
}

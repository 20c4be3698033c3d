/*
 * Renders the privacy document chosen by the route: its intro, rows, sections and, where the
 * document names one, an action. The export action builds a text from the app state, shows it and
 * copies it; the withdrawal action runs the full cleanup and then moves to the home page.
 * PrivacyScreen owns one running ref and lends it to the action it draws, which sets it before its
 * work and clears it afterwards.
 */
import { useEffect, useRef, useState } from 'react';
import { startCleanup } from '../core/cleanup';
import { useAppState } from '../core/state/AppProvider';
import { pickText } from '../core/shell/language';
import { replaceRoute, useRoute } from '../core/shell/router';
import { ScreenHeader } from '../ui/ScreenHeader';
import { showToast } from '../core/shell/toast';
import { Sheet } from '../ui/Overlay';
import { copyText } from './clipboard';
import { buildDataExport } from './dataExport';
import { PRIVACY_DOCUMENTS, privacyKind } from './privacyDocuments';
import './personal.css';

/**
 * Removed by length to get the kind, so /privacy/export leaves export. It has to match the paths
 * that MoreScreen builds.
 */
const PREFIX = '/privacy/';
/**
 * Milliseconds between the success toast and the move to the home page, so the page does not
 * change the moment the message appears.
 */
const HOME_AFTER_WITHDRAWAL_MS = 700;

/**
 * The shape of the ref PrivacyScreen creates with useRef; the actions write to it. Changing a ref
 * does not redraw anything, which is why each action also keeps a busy state for its button.
 */
type Running = { current: boolean };

function ExportAction({ running }: { running: Running }) {
  const { profile, courses, feedback } = useAppState().state;
  const [busy, setBusy] = useState(false);
  const [text, setText] = useState('');
  // The check and the set of the ref happen with no await between them, so a second tap cannot
  // slip in, even before busy has disabled the button.
  const run = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      const made = buildDataExport({ profile, courses, feedback }, Date.now());
      // Set before the copy is awaited, so the text appears on the page, where it can be selected
      // by hand, even if the clipboard refuses it.
      setText(made);
      // A failed copy can show itself in two ways: a falsy result picks the failure text here, and
      // a rejection goes to the catch below, which uses the same wording.
      showToast((await copyText(made)) ? `已导出 ${courses.length} 门课与个人资料到剪贴板` : pickText('导出失败，请稍后再试', 'Export failed. Try again later.'));
    } catch {
      showToast(pickText('导出失败，请稍后再试', 'Export failed. Try again later.'));
    } finally {
      // Reached after success, a refused copy and an exception alike. If the ref stayed true, each
      // later attempt would return at the first check.
      running.current = false;
      setBusy(false);
    }
  };
  return (
    <div className="qtg-me-action">
      <button type="button" className="qtg-button qtg-button-primary qtg-me-wide" disabled={busy} onClick={() => void run()}>
        {busy ? pickText('正在打包…', 'Preparing…') : pickText('导出我的数据到剪贴板', 'Copy my data to the clipboard')}
      </button>
      <p className="qtg-me-note">
        {pickText('当前本机：', 'On this device: ')}
        {profile.name || pickText('未登录', 'Signed out')}
        {' · '}
        {profile.studentId || pickText('无学号', 'No student ID')}
      </p>
      {text && (
        <pre className="qtg-me-export" tabIndex={0} aria-label={pickText('导出的数据', 'Exported data')}>
          {text}
        </pre>
      )}
    </div>
  );
}

/**
 * Withdrawal takes two steps: the button on the page only opens the sheet, and the cleanup starts
 * from the confirm button inside it.
 */
function WithdrawAction({ running }: { running: Running }) {
  const { reload } = useAppState();
  const [open, setOpen] = useState(false);
  const [busy, setBusy] = useState(false);
  const confirm = async () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    try {
      // The steps after this line run only if the cleanup resolved. On a rejection the catch shows
      // a toast and leaves the sheet open, so the student can try again from there.
      await startCleanup('all', reload);
      setOpen(false);
      showToast(pickText('已撤回并清除本机数据', 'Consent withdrawn and local data cleared'));
      // The timer is not awaited, so the finally block runs right away and not after the 700 ms.
      setTimeout(() => replaceRoute('/home'), HOME_AFTER_WITHDRAWAL_MS);
    } catch {
      showToast(pickText('清除失败，请重试', "Couldn't clear data. Try again."));
    } finally {
      running.current = false;
      setBusy(false);
    }
  };
  const title = pickText('确认撤回？', 'Withdraw consent?');
  return (
    <div className="qtg-me-action">
      <button type="button" className="qtg-button qtg-button--danger qtg-me-wide" onClick={() => setOpen(true)}>
        {pickText('撤回同意并清除本机数据', 'Withdraw consent and clear local data')}
      </button>
      <p className="qtg-me-note">{pickText('撤回后需重新登录才能同步课表', 'Sign in again to sync the timetable after withdrawal')}</p>
      {open && (
        <Sheet label={title} onClose={() => setOpen(false)}>
          <h2 className="qtg-me-sheet__title">{title}</h2>
          <p className="qtg-me-sheet__text">
            {pickText('登录凭据、课表、成绩、个人资料和反馈草稿都会被删除，且无法恢复。', 'This permanently clears local credentials, timetables, grades, your profile, and feedback drafts.')}
          </p>
          <div className="qtg-me-sheet__buttons">
            <button type="button" className="qtg-button" onClick={() => setOpen(false)}>
              {pickText('取消', 'Cancel')}
            </button>
            <button type="button" className="qtg-button qtg-button--danger" disabled={busy} onClick={() => void confirm()}>
              {busy ? pickText('处理中…', 'Working…') : pickText('确认撤回', 'Confirm withdrawal')}
            </button>
          </div>
        </Sheet>
      )}
    </div>
  );
}

export function PrivacyScreen() {
  const route = useRoute();
  const given = route.params.kind;
  // A kind given as a string in the route params wins over the path. The typeof test is needed
  // because a param may be absent or of another type; the end of the path is used then.
  // privacyKind turns either one into a key of PRIVACY_DOCUMENTS.
  const kind = privacyKind(typeof given === 'string' ? given : route.path.slice(PREFIX.length));
  // The trailing underscore keeps the browser's global document visible in this function; the
  // effect below needs it to set the window title.
  const document_ = PRIVACY_DOCUMENTS[kind];
  const title = pickText(...document_.title);
  // Shared by export and withdrawal: neither starts while the other runs.
  const running = useRef(false);
  // Sets the window title again when the document or the language changes the title. The suffix is
  // the same in both languages, and the header shows the title without it.
  useEffect(() => {
    document.title = `${title} · 栖桐`;
  }, [title]);
  return (
    <div className="qtg-me-page">
      <ScreenHeader title={title} />
      <div className="qtg-me-page__body">
        <p className="qtg-me-intro">{pickText(...document_.intro)}</p>
        {document_.rows.length > 0 && (
          <dl className="qtg-me-card qtg-me-doc-rows">
            {document_.rows.map(([key, value]) => (
              <div key={key[0]} className="qtg-me-doc-rows__row">
                <dt>{pickText(...key)}</dt>
                <dd>{pickText(...value)}</dd>
              </div>
            ))}
          </dl>
        )}
        {document_.sections.length > 0 && (
          <div className="qtg-me-card qtg-me-doc-sections">
            {document_.sections.map((section) => (
              <section key={section.head[0]}>
                <h2 className="qtg-me-doc-sections__head">
                  {pickText(...section.head)}
                  {section.tag && <span className="qtg-me-tag">{pickText(...section.tag)}</span>}
                </h2>
                <ul>
                  {section.lines.map((line) => (
                    <li key={line[0]}>{pickText(...line)}</li>
                  ))}
                </ul>
              </section>
            ))}
          </div>
        )}
        {document_.action === 'export' && <ExportAction running={running} />}
        {document_.action === 'withdraw' && <WithdrawAction running={running} />}
        <p className="qtg-me-footer">
          {pickText('栖桐 · 登录资料主要保存在本机，主动分享和反馈会上传指定内容', 'Qitong · Sign-in details stay on your device. Sharing and feedback upload the selected content.')}
        </p>
      </div>
    </div>
  );
}

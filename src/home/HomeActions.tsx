// The home screen's actions that move a timetable in or out: the import
// prompt, the share menu, the share code and import-from-code dialogs, the
// calendar export prompt and the week copy. Loaded on first use, so none of it
// weighs on the home screen's first frame.
import { useCallback, useEffect, useId, useRef, useState } from 'react';
import { useApp } from '../core/state/AppProvider';
import type { AppOperations } from '../core/state/controller';
import { pickText, uiLanguage } from '../core/shell/language';
import { navigate } from '../core/shell/router';
import { showToast } from '../core/shell/toast';
import { errorMessage } from '../lib/errors';
import { buildCalendarEvents, calendarExportFailureText, calendarExportText, exportToCalendar } from '../device/calendar';
import { CALENDAR_FILE_NAME, saveCalendarFile } from '../device/icalendar';
import { copyWeekText } from '../device/weekText';
import {
  extractShareCode,
  importShare,
  isAccountCurrent,
  isContextCurrent,
  lookupContext,
  lookupShare,
  sharedTimetable,
  shareMessage,
  uploadShare,
  type LookupContext,
  type ShareSnapshot,
} from '../services/share';
import { semester } from '../timetable/weeks';
import { Sheet } from '../ui/Overlay';
import { englishMonthName } from './WeekBar';
import { focusOnMount } from '../ui/focusOnMount';
import './homeActions.css';

export type HomeActionKind = 'import' | 'copy-week';

/** A request from the home screen; a new `id` asks again for the same kind. */
export interface HomeActionRequest {
  kind: HomeActionKind;
  id: number;
}

/**
 * `request` is null while nothing is asked. The share menu's state belongs to the parent: this
 * component can only ask for it to close, through `onShareClose`.
 */
export interface HomeActionsProps {
  request: HomeActionRequest | null;
  shareOpen: boolean;
  onShareClose: () => void;
}

/**
 * A function, so the text is picked in the interface language of the moment it is shown and not in
 * that of the module's loading.
 */
const EMPTY_TIMETABLE = () => pickText('课表还是空的，先导入课表', 'Import a timetable first');

/**
 * Turns both kinds of failure into false: a write that is refused, and a missing
 * `navigator.clipboard`, whose use throws inside the `try`.
 */
async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/**
 * Zero stands for never synced and must be caught first, or it would be shown as a date in 1970.
 * Other values are shown in the device's local time, padded to two digits: 9 hours and 5 minutes
 * give 09:05.
 */
function syncTimeText(at: number): string {
  if (at === 0) return pickText('从未同步', 'Never synced');
  const date = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  const clock = `${two(date.getHours())}:${two(date.getMinutes())}`;
  return pickText(`${date.getMonth() + 1}月${date.getDate()}日 ${clock}`, `${englishMonthName(date.getMonth() + 1)} ${date.getDate()}, ${clock}`);
}

/**
 * Each prompt has its own state, where null means closed, and holds the figures it shows. The
 * handlers read the timetable through `latest` when they run, so a prompt that has been open for a
 * while still acts on the present courses.
 */
export function HomeActions({ request, shareOpen, onShareClose }: HomeActionsProps) {
  const app = useApp();
  const { courses, periods, credential, activeTableId } = app.state;
  const [importPrompt, setImportPrompt] = useState<{ synced: string; count: number } | null>(null);
  const [codeMessage, setCodeMessage] = useState<string | null>(null);
  const [codeImportOpen, setCodeImportOpen] = useState(false);
  const [exportPrompt, setExportPrompt] = useState<{ events: number; titles: number } | null>(null);
  // A ref, because it must block a second tap at once; state would change only with the next
  // render.
  const uploading = useRef(false);
  const latest = useRef({ courses, periods, week: app.week });
  // Refreshed at every render, so the effect and the async handlers see current values without
  // depending on them.
  latest.current = { courses, periods, week: app.week };

  // Holds the id last acted on. The effect also runs when the credential or the number of courses
  // changes, and without this check a closed import prompt would open again. As it starts at 0, a
  // request with id 0 would be ignored; ids have to start above that.
  const handled = useRef(0);
  useEffect(() => {
    if (!request || request.id === handled.current) return;
    handled.current = request.id;
    if (request.kind === 'import') {
      // Sync time and count are fixed at this moment and do not change while the prompt is open.
      setImportPrompt({ synced: syncTimeText(credential?.lastSyncAt ?? 0), count: courses.length });
    } else {
      const { courses: list, periods: times, week } = latest.current;
      void copyWeekText(week, list, times).then(showToast);
    }
  }, [request, credential, courses.length]);

  const share = async () => {
    if (uploading.current) return;
    // Taken before the upload starts, so the count in the message is that of the list uploaded,
    // even if the timetable changes meanwhile.
    const { courses: list, periods: times, week } = latest.current;
    if (list.length === 0) return showToast(EMPTY_TIMETABLE());
    // Set only after the check for an empty list, whose early return would otherwise leave sharing
    // blocked for good. The `finally` below frees it after success and failure alike.
    uploading.current = true;
    try {
      const code = await uploadShare(list, times, semester.label, week);
      setCodeMessage(shareMessage(code, list.length, semester.totalWeeks, uiLanguage() === 'en'));
    } catch (error) {
      showToast(pickText('生成口令失败：', "Couldn't generate the code: ") + errorMessage(error));
    } finally {
      uploading.current = false;
    }
  };

  const askExport = () => {
    const { courses: list, periods: times } = latest.current;
    if (list.length === 0) return showToast(EMPTY_TIMETABLE());
    // Built here only to be counted; the export is given the courses and periods, not these
    // events. Ten events under one title show as 10 events and 1 course, and courses without any
    // event stop before the prompt.
    const events = buildCalendarEvents(list, times);
    if (events.length === 0) return showToast(pickText('这些课都没有设置周次', 'These courses have no assigned weeks'));
    setExportPrompt({ events: events.length, titles: new Set(events.map((event) => event.title)).size });
  };

  const runExport = async () => {
    // The prompt goes before the writing begins, so its button cannot start a second export while
    // the first runs.
    setExportPrompt(null);
    const { courses: list, periods: times } = latest.current;
    try {
      // Handed to `exportToCalendar`, which decides whether and when to call it; the result's own
      // toast follows once the export has settled.
      const stillWriting = () => showToast(pickText('正在写入系统日历…', 'Writing to the system calendar…'));
      showToast(calendarExportText(await exportToCalendar(list, times, stillWriting)));
    } catch (error) {
      showToast(calendarExportFailureText(error));
    }
  };

  const saveFile = () => {
    setExportPrompt(null);
    const { courses: list, periods: times } = latest.current;
    saveCalendarFile(list, times);
    showToast(pickText(`已存为日历文件 ${CALENDAR_FILE_NAME}`, `Saved as ${CALENDAR_FILE_NAME}`));
  };

  // Wraps a menu item's action so that the menu is closed first and does not lie over the dialog
  // or toast that follows.
  const pick = (action: () => void) => () => {
    onShareClose();
    action();
  };

  return (
    <>
      {shareOpen && (
        <div className="qtg-share-menu">
          <div className="qtg-share-menu__mask" data-testid="share-menu-mask" onClick={onShareClose} />
          <div className="qtg-share-menu__list" role="menu" aria-label={pickText('分享课表', 'Share Timetable')}>
            <ShareMenuItem title={pickText('分享课表', 'Share Timetable')} subtitle={pickText('生成口令，发给同学复用', 'Create a code to share with classmates')} onSelect={pick(() => void share())} />
            <ShareMenuItem title={pickText('导出到日程', 'Export to Calendar')} subtitle={pickText('写进系统日历', 'Add courses to the system calendar')} onSelect={pick(askExport)} />
            <ShareMenuItem title={pickText('从口令导入', 'Import from Code')} subtitle={pickText('粘贴同学发来的口令', 'Paste a share code')} onSelect={pick(() => setCodeImportOpen(true))} />
          </div>
        </div>
      )}
      {importPrompt && <ImportPrompt {...importPrompt} onClose={() => setImportPrompt(null)} />}
      {exportPrompt && <ExportPrompt {...exportPrompt} onExport={() => void runExport()} onSaveFile={saveFile} onClose={() => setExportPrompt(null)} />}
      {codeMessage !== null && <CodeDialog message={codeMessage} onClose={() => setCodeMessage(null)} />}
      <CodeImportDialog
        open={codeImportOpen}
        tableId={activeTableId}
        user={credential?.user ?? ''}
        reload={app.reload}
        addTable={app.addTable}
        onClose={() => setCodeImportOpen(false)}
      />
    </>
  );
}

function ShareMenuItem({ title, subtitle, onSelect }: { title: string; subtitle: string; onSelect: () => void }) {
  return (
    <button type="button" role="menuitem" className="qtg-share-menu__item" onClick={onSelect}>
      <span className="qtg-share-menu__title">{title}</span>
      <span className="qtg-share-menu__subtitle">{subtitle}</span>
    </button>
  );
}

/**
 * Only asks: going on closes the prompt and opens the login page, and no course is touched from
 * here.
 */
function ImportPrompt({ synced, count, onClose }: { synced: string; count: number; onClose: () => void }) {
  const title = pickText('课表已是最新', 'Timetable is up to date');
  return (
    <Sheet label={title} onClose={onClose} centred className="qtg-dialog">
      <h2 className="qtg-dialog__title">{title}</h2>
      <p className="qtg-dialog__body">
        {pickText('当前课表于', 'Last synced ')}
        {synced}
        {pickText('同步，已有', ' · ')}
        {count}
        {pickText('门课。', ' courses.')}
        <br />
        {pickText(
          '继续导入会重新登录教务系统，用教务的课程替换本机课表里导入的课程（修改过的也会换回）；手动添加的课程可在导入页选择保留。是否继续导入？',
          "Importing signs you into the academic system and replaces the imported courses of this timetable with the school's, edits included; on the import screen you can keep the courses you added by hand. Continue?",
        )}
      </p>
      <div className="qtg-dialog__actions">
        <button type="button" className="qtg-button" onClick={onClose}>
          {pickText('取消', 'Cancel')}
        </button>
        <button
          type="button"
          className="qtg-button qtg-button-primary"
          onClick={() => {
            onClose();
            navigate('/login');
          }}
        >
          {pickText('继续导入', 'Continue importing')}
        </button>
      </div>
    </Sheet>
  );
}

interface ExportPromptProps {
  events: number;
  titles: number;
  onExport: () => void;
  /** The same events as an iCalendar file, for calendar apps outside the phone's own. */
  onSaveFile: () => void;
  onClose: () => void;
}

/**
 * Export and file saving both close the prompt in the parent's handlers, so neither button has to
 * call `onClose` here.
 */
function ExportPrompt({ events, titles, onExport, onSaveFile, onClose }: ExportPromptProps) {
  const title = pickText('导出到系统日历？', 'Export to system calendar?');
  return (
    <Sheet label={title} onClose={onClose} centred className="qtg-dialog">
      <h2 className="qtg-dialog__title">{title}</h2>
      <p className="qtg-dialog__body">
        {titles}
        {pickText('门课按周次展开后共', ' courses expand to ')}
        <strong>{events}</strong>
        {pickText('条日程，会写进系统日历， 之后可在日历里单独管理。', ' events. You can manage them in the system calendar.')}
      </p>
      <button type="button" className="qtg-dialog__link" onClick={onSaveFile}>
        {pickText('也可存为日历文件（.ics）', 'Or save as a calendar file (.ics)')}
      </button>
      <div className="qtg-dialog__actions">
        <button type="button" className="qtg-button" onClick={onClose}>
          {pickText('取消', 'Cancel')}
        </button>
        <button type="button" className="qtg-button qtg-button-primary" onClick={onExport}>
          {pickText('导出', 'Export')}
        </button>
      </div>
    </Sheet>
  );
}

/**
 * Opens only after the upload has succeeded. The button copies the whole message and not the bare
 * code; the import dialog can take the code out of such a message again.
 */
function CodeDialog({ message, onClose }: { message: string; onClose: () => void }) {
  const title = pickText('生成口令', 'Generate code');
  const copy = async () => {
    showToast(
      (await copyText(message))
        ? pickText('口令已复制，发给同学即可', 'Code copied. Share it with your classmates.')
        : pickText('复制失败，请长按选中文字', 'Copy failed. Select the text to copy it.'),
    );
    onClose();
  };
  return (
    <Sheet label={title} onClose={onClose} centred className="qtg-dialog">
      <h2 className="qtg-dialog__title">{title}</h2>
      <pre className="qtg-share-code__message">{message}</pre>
      <p className="qtg-share-code__state">{pickText('已上传服务器 · 同学输入口令即可一比一导入', 'Uploaded. Classmates can import it with the code.')}</p>
      <div className="qtg-dialog__actions">
        <button type="button" className="qtg-button qtg-button-primary" onClick={() => void copy()}>
          {pickText('复制', 'Copy')}
        </button>
        <button type="button" className="qtg-button" onClick={onClose}>
          {pickText('取消', 'Cancel')}
        </button>
      </div>
    </Sheet>
  );
}

interface CodeImportProps {
  open: boolean;
  tableId: string;
  user: string;
  reload: () => void;
  addTable: AppOperations['addTable'];
  onClose: () => void;
}

/** A shown snapshot together with its code and the account and timetable of its lookup. */
interface Found {
  snapshot: ShareSnapshot;
  code: string;
  /**
   * Taken before the request goes out, then checked when the answer arrives and again when an
   * import button is pressed, since the preview may stand for a long time.
   */
  context: LookupContext;
}

/** A timetable from a code is named after it: the code's start tells two classmates' apart. */
const sharedTableName = (code: string) => pickText(`同学课表 ${code.slice(0, 4)}`, `Classmate ${code.slice(0, 4)}`);

/**
 * Works in two steps: a lookup fills `found`, then the preview offers a new timetable or a
 * replacement. The parent keeps this component mounted while it is closed, so its state survives
 * closing and has to be cleared by the effects below.
 */
function CodeImportDialog({ open, tableId, user, reload, addTable, onClose }: CodeImportProps) {
  const [input, setInput] = useState('');
  const [found, setFound] = useState<Found | null>(null);
  const [running, setRunning] = useState(false);
  // Numbers the lookups; whatever makes one stale raises it as well. If a lookup takes 1, a switch
  // of timetable makes it 2 and the next lookup takes 3, so the answer to 1 no longer matches and
  // is dropped.
  const sequence = useRef(0);
  const warningId = useId();

  // Must stay the same function between renders, as the effect below depends on it: a new one each
  // time would run that effect after every render and discard each lookup as soon as it began.
  const forget = useCallback(() => {
    sequence.current += 1;
    setFound(null);
    // Needed here because a stale lookup no longer resets the flag itself; the button would stay
    // disabled.
    setRunning(false);
  }, []);
  // Another timetable, another student, or the dialog opening or closing: any lookup on the way is stale.
  useEffect(forget, [tableId, user, open, forget]);
  // Cleared on the way out: an effect after opening would run after the first frames and erase what was already typed.
  useEffect(() => {
    if (!open) setInput('');
  }, [open]);

  // Stands after all the hooks, since React needs the same hooks in the same order at each render,
  // open or closed.
  if (!open) return null;
  const title = pickText('从口令导入', 'Import from Code');

  const lookUp = async () => {
    const code = extractShareCode(input);
    if (!code) return showToast(pickText('未识别到唯一有效口令，请粘贴完整分享消息或32位口令', 'Paste one valid share code or the full share message.'));
    if (running) return;
    sequence.current += 1;
    const mine = sequence.current;
    // Read before the wait, so it describes the account and timetable the student asked from and
    // not those present when the answer comes.
    const context = lookupContext();
    setRunning(true);
    setFound(null);
    const current = () => mine === sequence.current;
    try {
      const snapshot = await lookupShare(code);
      // The sequence covers changes this dialog has noticed, the context those made elsewhere in
      // the app. The `finally` still runs after this return, so a current lookup frees the button.
      if (!current() || !isContextCurrent(context)) return;
      if (!snapshot) showToast(pickText('口令不存在或已过期', 'The code is invalid or expired'));
      else setFound({ snapshot, code, context });
    } catch (error) {
      // An error of a stale lookup is dropped too; it would speak of a code the student has
      // already left.
      if (current()) showToast(pickText('查询失败：', 'Lookup failed: ') + errorMessage(error));
    } finally {
      // Without the check, an old lookup that ends late would enable the button while a newer one
      // is still running.
      if (current()) setRunning(false);
    }
  };

  const finish = (toast: string) => {
    onClose();
    setInput('');
    setFound(null);
    showToast(toast);
  };
  // Clearing the preview brings back the lookup button, which is shown only without one. The code
  // stays in the field, so asking again takes one tap.
  const changed = () => {
    setFound(null);
    showToast(pickText('账号或课表已切换，请重新查询口令', 'The account or timetable changed. Look up the code again.'));
  };
  // Leaves `found` as it is, so the preview and both its buttons remain for another try.
  const failed = (error: unknown) => showToast(pickText('导入失败：', 'Import failed: ') + errorMessage(error));

  const replace = () => {
    if (!found) return;
    // Checked right before writing, because this overwrites the courses of the current timetable
    // and must not hit another one than that of the lookup.
    if (!isContextCurrent(found.context)) return changed();
    try {
      const count = importShare(found.snapshot, found.context);
      // Runs after `importShare` has returned, so the app state picks up the imported courses; if
      // the import throws, this and the success toast are skipped.
      reload();
      finish(pickText(`已导入 ${count} 门课`, `Imported ${count} courses`));
    } catch (error) {
      failed(error);
    }
  };

  const importAsNew = () => {
    if (!found) return;
    // Asks only about the account, as the courses go into a timetable of their own and the active
    // one is not overwritten.
    if (!isAccountCurrent(found.context)) return changed();
    const name = sharedTableName(found.code);
    try {
      const { courses, term } = sharedTimetable(found.snapshot);
      // Throws when the limit of timetables is reached; the reason then shows in the failure
      // toast, and the success text below is never reached.
      addTable(name, courses, term);
      finish(pickText(`已新建「${name}」，共 ${courses.length} 门课`, `Created “${name}” with ${courses.length} courses`));
    } catch (error) {
      failed(error);
    }
  };

  const snapshot = found?.snapshot;
  return (
    <Sheet label={title} onClose={onClose} centred className="qtg-dialog">
      <div className="qtg-dialog__head">
        <h2 className="qtg-dialog__title">{title}</h2>
        {!snapshot && (
          <button type="button" className="qtg-button qtg-button-primary" disabled={running} onClick={() => void lookUp()}>
            {running ? pickText('查询中', 'Looking up…') : pickText('查询', 'Look up')}
          </button>
        )}
      </div>
      <p className="qtg-dialog__body">
        {pickText(
          '可直接粘贴整条分享消息或32位口令，查询后导入为新课表，或覆盖当前课表。',
          'Paste the full share message or its 32-character code, then import it as a new timetable or replace this one.',
        )}
      </p>
      <input
        className="qtg-dialog__input"
        value={input}
        ref={focusOnMount}
        aria-label={pickText('口令', 'Share code')}
        onChange={(event) => {
          // Any edit drops the preview and the lookup under way, so a shown preview belongs to the
          // code in the field.
          forget();
          const text = event.target.value;
          // A pasted share message shrinks to its bare code as soon as one can be extracted; until
          // then the text stays as typed.
          setInput(extractShareCode(text) ?? text);
        }}
      />
      {snapshot && (
        <div className="qtg-share-preview">
          <p className="qtg-share-preview__line">
            {snapshot.courses.length}
            {pickText('门课 ·', ' courses · ')}
            {snapshot.term}
            {pickText('· 第', ' · Week ')}
            {snapshot.week}
            {pickText('周', '')}
          </p>
          <div className="qtg-share-preview__choices">
            <button type="button" className="qtg-button qtg-button-primary" onClick={importAsNew}>
              {pickText('导入为新课表', 'Import as new timetable')}
            </button>
            <button type="button" className="qtg-button" aria-describedby={warningId} onClick={replace}>
              {pickText('覆盖当前课表', 'Replace this timetable')}
            </button>
          </div>
          <p id={warningId} className="qtg-share-preview__warning">
            {pickText('覆盖会替换当前课表，原有课程不保留', 'Replacing drops every course of the current timetable.')}
          </p>
        </div>
      )}
      <div className="qtg-dialog__actions">
        <button type="button" className="qtg-button" onClick={onClose}>
          {pickText('取消', 'Cancel')}
        </button>
      </div>
    </Sheet>
  );
}

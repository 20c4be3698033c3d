/*
 * Shows the current term with its week, and lets the user fetch that term's timetable again with
 * the saved account. A click takes the credential and active table from the app state, passes them
 * to the resync job, and copies the outcome into local state, from which the message, the list of
 * changes and the button to the login route are drawn. Two refs guard the wait in between: one
 * against a second run, the other against updates after the screen is gone.
 */
import { useEffect, useRef, useState } from 'react';
import { useAppState } from '../core/state/AppProvider';
import { pickText, uiLanguage } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { navigate } from '../core/shell/router';
import { currentEpoch } from '../core/store';
import { currentWeek, semester, weekRangeText } from '../timetable/weeks';
import { ChangeList } from './ChangeList';
import type { CourseChange } from './timetableChanges';
import { resyncTerm } from './termResync';
import './services.css';

/** "2026-2027学年 第1学期" reads 2026-2027 · Semester 1 in English. */
export function termLabelShown(label: string, english: boolean): string {
  // Replaces only the matched part, so the years before it stay. A label that doesn't fit the
  // pattern, such as one with a term digit other than 1 to 3, comes back unchanged even in
  // English.
  return english ? label.replace(/学年\s*第\s*([1-3])\s*学期/, ' · Semester $1') : label;
}

export function TermScreen() {
  const { state, reload } = useAppState();
  useScreenTitle('切换学期', 'Switch Term');
  const english = uiLanguage() === 'en';
  const [syncing, setSyncing] = useState(false);
  const [message, setMessage] = useState('');
  const [captcha, setCaptcha] = useState(false);
  const [changes, setChanges] = useState<CourseChange[] | null>(null);
  // A ref and not state, because it changes at once: a second click that arrives before the
  // disabled button is drawn still finds it set.
  const running = useRef(false);
  const shown = useRef(true);
  useEffect(
    () => () => {
      shown.current = false;
    },
    [],
  );

  const week = currentWeek();
  const sync = async () => {
    if (running.current) return;
    const credential = state.credential;
    // An empty user counts as no account, just like a missing credential. This stops before the
    // running flag is set, so the button stays usable.
    if (!credential?.user) {
      setMessage(pickText('还没有保存的账号，先去登录一次', 'Sign in before syncing your timetable'));
      return;
    }
    running.current = true;
    setSyncing(true);
    setMessage('');
    // The results of the previous run are cleared first, so an old change list or verification
    // button never stands beside the new run.
    setCaptcha(false);
    setChanges(null);
    // The epoch and table are read at the click, before the wait, so they name the account state
    // and timetable this run began with.
    const outcome = await resyncTerm(credential, currentEpoch(), state.activeTableId, reload);
    running.current = false;
    // Leaving the screen doesn't cancel the job; its outcome is just no longer shown here.
    if (!shown.current) return;
    setSyncing(false);
    // Without an outcome the button is released and the message stays empty.
    if (!outcome) return;
    setMessage(outcome.message);
    setCaptcha(outcome.captcha === true);
    // Null hides the list, while an empty array is truthy and still renders it.
    setChanges(outcome.changes ?? null);
  };

  return (
    <div className="qtg-service">
      <ScreenHeader title={pickText('切换学期', 'Switch Term')} />
      <section className="qtg-card" aria-labelledby="qtg-term-current">
        <div className="qtg-card__row">
          <div>
            <p className="qtg-card__line">{pickText('当前学期', 'Current term')}</p>
            <h2 id="qtg-term-current" className="qtg-card__title">
              {termLabelShown(semester.label, english)}
            </h2>
          </div>
          <span className="qtg-badge">{pickText('使用中', 'Active')}</span>
        </div>
        <p className="qtg-card__line">
          {pickText(
            `第${week} 周 · 共 ${semester.totalWeeks} 周 · 本周 ${weekRangeText(week)}`,
            `Week ${week} · ${semester.totalWeeks} weeks total · This week ${weekRangeText(week)}`,
          )}
        </p>
      </section>
      <section className="qtg-card" aria-labelledby="qtg-term-sync">
        <div className="qtg-card__row">
          <div>
            <h2 id="qtg-term-sync" className="qtg-card__title">
              {pickText('重新同步本学期', 'Sync This Term Again')}
            </h2>
            <p className="qtg-card__line">{pickText('用已保存的账号再拉一次课表，课程变动时用', 'Use your saved account to refresh the timetable')}</p>
          </div>
          <button type="button" className="qtg-service__button" disabled={syncing} onClick={() => void sync()}>
            {syncing ? pickText('同步中…', 'Syncing…') : pickText('同步', 'Sync')}
          </button>
        </div>
        {message && (
          <p className="qtg-service__message" role="status">
            {message}
          </p>
        )}
        {changes && <ChangeList changes={changes} english={english} />}
        {captcha && (
          <button type="button" className="qtg-service__button" onClick={() => navigate('/login')}>
            {pickText('去导入课表完成验证', 'Open Import Timetable to verify your account')}
          </button>
        )}
      </section>
      <p className="qtg-service__note">
        {pickText(
          '教务系统一学期只开放当前学期的课表，历史学期需在教务端查询；下学期开放后这里会自动出现。',
          'Only the current timetable can be synced. Check academic services for past terms. The next term appears when published.',
        )}
      </p>
    </div>
  );
}

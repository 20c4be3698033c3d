/*
 * Shows the class reminder settings and reports how scheduling went. The stored lead time is the
 * single source for the switch and the chips: tapping either one updates the settings, and the
 * screen follows from the new value. Scheduling results arrive through a subscription to the last
 * renewal, so a run started elsewhere shows up here too. Turning reminders off clears what was
 * scheduled, and the self-test keeps its own state apart from all of this.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useApp } from '../core/state/AppProvider';
import { pickText } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { showToast } from '../core/shell/toast';
import { clearReminders } from './reminders';
import { lastRenewal, onRenewal, renewReminders, type RenewalOutcome } from './reminderRenewal';
import { runReminderSelfTest, type SelfTestOutcome } from './reminderSelfTest';
import './remind.css';
import { errorMessage } from '../lib/errors';

const LEAD_OPTIONS = [5, 10, 15, 30];
/**
 * The lead time the switch turns on with. An earlier choice is not remembered: 30, then off, then
 * on again gives 15.
 */
const DEFAULT_LEAD = 15;
const CONFIRMATION_MS = 1850;

const EN_MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
/**
 * A function rather than a constant, so the language is picked at each call and not once when the
 * module loads.
 */
const DENIED = () => pickText('系统通知权限未授予，请在系统设置中允许通知后重试', 'Allow notifications in system settings, then try again');

/**
 * The date is read in the phone's local time, and getMonth counts from 0: an until on 21 September
 * gives month 8, shown as 9月21日 or, through EN_MONTHS, as Sep 21. Skipped reminders are mentioned
 * only when there are some.
 */
function successHint(count: number, until: number, skipped: number): string {
  const last = new Date(until);
  const base = pickText(
    `已排 ${count} 条提醒，已排到 ${last.getMonth() + 1}月${last.getDate()}日`,
    `Scheduled ${count} reminders through ${EN_MONTHS[last.getMonth()]} ${last.getDate()}`,
  );
  if (skipped === 0) return base;
  return base + pickText(`，超出系统上限的 ${skipped} 条已略过`, `; ${skipped} skipped due to system limits`);
}

/** What the screen says of the last run, whether the screen or a renewal started it. */
function outcomeHint({ run, error }: RenewalOutcome): string {
  // An outcome without a run counts as a failure even if it carries no error text; then the prefix
  // stands alone.
  if (error !== undefined || !run) return pickText('排提醒失败：', "Couldn't schedule reminders: ") + (error ?? '');
  // Tested before the count, since a denied run that scheduled nothing would otherwise read as a
  // week without classes.
  if (run.denied) return DENIED();
  if (run.scheduled === 0) return pickText('未来 7 天没有要提醒的课', 'No classes to remind you about in the next 7 days');
  return successHint(run.scheduled, run.until, run.skipped);
}

/**
 * The Record type makes the compiler demand a text for every outcome, so adding one to
 * SelfTestOutcome fails the build until it is worded here.
 */
const SELF_TEST_TEXT: Record<SelfTestOutcome | 'running', () => string> = {
  running: () => pickText('测试提醒将在几秒后送达，请留意通知栏…', 'A test reminder arrives in a few seconds. Watch the notification shade…'),
  delivered: () => pickText('测试提醒已按时送达', 'The test reminder arrived on time'),
  missed: () =>
    pickText('测试提醒没有按时送达，请检查系统通知与省电设置', 'The test reminder did not arrive. Check notification and battery settings.'),
  cancelled: () =>
    pickText('测试提醒在送达前被取消了（例如关闭了提醒），手机没有显示它', 'The test reminder was cancelled before it arrived (reminders switched off, for example); the phone never showed it.'),
  denied: () => pickText('系统通知权限未授予，请在系统设置中允许通知后重试', 'Allow notifications in system settings, then try again'),
};

/**
 * Holds the self-test's state: null before the first start, 'running' during it, then the reported
 * outcome, or 'failed' when the promise rejects. 'failed' is kept apart from the outcomes because
 * its text needs the error message.
 */
function useReminderSelfTest() {
  const [status, setStatus] = useState<SelfTestOutcome | 'running' | 'failed' | null>(null);
  const [failure, setFailure] = useState('');
  const start = () => {
    if (status === 'running') return;
    setStatus('running');
    runReminderSelfTest()
      .then(setStatus)
      .catch((error: unknown) => {
        setFailure(errorMessage(error));
        setStatus('failed');
      });
  };
  // null and 'failed' have no entry in SELF_TEST_TEXT, so both must be handled before the lookup.
  const text =
    status === null ? '' : status === 'failed' ? pickText('提醒测试失败：', 'Reminder test failed: ') + failure : SELF_TEST_TEXT[status]();
  return { running: status === 'running', status, text, start };
}

export function RemindScreen() {
  useScreenTitle('上课提醒', 'Class Reminders');
  const { state, updateSettings } = useApp();
  const lead = state.settings.remindBefore;
  const on = lead > 0;
  const [clearFailure, setClearFailure] = useState('');
  // React compares the snapshots by identity, so lastRenewal has to return the same object until a
  // new outcome exists; a fresh object per call would re-render endlessly.
  const outcome = useSyncExternalStore(onRenewal, lastRenewal);
  const [busy, setBusy] = useState(false);
  // The time of the last successful run, or 0 for no bubble. It also serves as the bubble's key,
  // so a later success mounts a new element.
  const [confirmed, setConfirmed] = useState(0);
  // Changes at once, unlike busy, which a handler sees only after a re-render. Two quick taps
  // therefore cannot start two runs.
  const running = useRef(false);
  const selfTest = useReminderSelfTest();

  // Runs on mount as well as on switching off, so opening the screen with reminders off repeats
  // the clearing and gives a failed one another chance. Moving between lead times, say 15 to 30,
  // leaves on unchanged and does not trigger it.
  useEffect(() => {
    if (on) return;
    setClearFailure('');
    clearReminders().catch((error: unknown) => setClearFailure(pickText('清除提醒失败：', "Couldn't clear reminders: ") + errorMessage(error)));
  }, [on]);

  useEffect(() => {
    if (!confirmed) return;
    const timer = setTimeout(() => setConfirmed(0), CONFIRMATION_MS);
    // Cancels the old timer when confirmed changes or the screen closes, so it cannot cut a newer
    // bubble short.
    return () => clearTimeout(timer);
  }, [confirmed]);

  // The result returned here decides only the toast and the bubble; the status line gets its text
  // from the renewal subscription. With no run in the result, neither appears.
  const generate = async () => {
    if (running.current) return;
    if (!on) {
      showToast(pickText('先开启上课提醒', 'Enable class reminders first'));
      return;
    }
    running.current = true;
    setBusy(true);
    setConfirmed(0);
    try {
      const run = (await renewReminders({ courses: state.courses, periods: state.periods, leadMinutes: lead, ask: true }))?.run;
      if (run?.denied) showToast(pickText('系统通知权限被拒绝，提醒发不出来', 'Notification permission was denied'));
      else if (run && run.scheduled > 0) setConfirmed(Date.now());
    } finally {
      // In finally, so that a rejected renewal cannot leave the button locked.
      running.current = false;
      setBusy(false);
    }
  };
  // A run in progress wins, then the last outcome while reminders are on. While they are off, an
  // old outcome stays hidden and only a failed clearing is reported; an empty hint renders no
  // status line.
  const hint = busy ? pickText('正在排提醒…', 'Scheduling reminders…') : on ? (outcome ? outcomeHint(outcome) : '') : clearFailure;

  const title = pickText('开启上课提醒', 'Enable class reminders');
  return (
    <div className="qtg-remind">
      <ScreenHeader title={pickText('上课提醒', 'Class Reminders')} />
      <section className="qtg-remind__card">
        <div className="qtg-remind__row">
          <div className="qtg-remind__label">
            <span className="qtg-remind__title">{title}</span>
            <span className="qtg-remind__sub">{pickText('每节课开始前提醒一次', 'Get a reminder before each class')}</span>
          </div>
          <button
            type="button"
            role="switch"
            aria-checked={on}
            aria-label={title}
            className="qtg-remind__switch"
            onClick={() => updateSettings({ remindBefore: on ? 0 : DEFAULT_LEAD })}
          >
            <span className="qtg-remind__knob" />
          </button>
        </div>
        <div className="qtg-remind__row qtg-remind__leads" data-dim={on ? undefined : 'true'}>
          <span className="qtg-remind__title">{pickText('提前', 'Notify before class')}</span>
          <div className="qtg-remind__chips">
            {LEAD_OPTIONS.map((minutes) => (
              <button
                key={minutes}
                type="button"
                className="qtg-remind__chip"
                aria-pressed={minutes === lead}
                onClick={() => updateSettings({ remindBefore: minutes })}
              >
                {minutes}
                {pickText('分钟', 'min')}
              </button>
            ))}
          </div>
        </div>
      </section>
      <button type="button" className="qtg-remind__generate" disabled={busy || !on} onClick={() => void generate()}>
        <img src="./reminders/penguin-alarm.png" width={48} height={48} alt="" />
        <span>{busy ? pickText('正在排提醒…', 'Scheduling reminders…') : pickText('点击按钮生成提醒', 'Tap to schedule reminders')}</span>
      </button>
      {hint && (
        <p className="qtg-remind__hint" role="status">
          {hint}
        </p>
      )}
      {confirmed > 0 && (
        <p key={confirmed} className="qtg-remind__bubble">
          {pickText('已开启课表提醒', 'Class reminders enabled')}
        </p>
      )}
      <section className="qtg-remind__card qtg-remind__test">
        <div className="qtg-remind__label">
          <span className="qtg-remind__title">{pickText('提醒测试', 'Reminder test')}</span>
          <span className="qtg-remind__sub">
            {pickText('发一条几秒后的测试提醒，看看手机能否按时送达', 'Send a test reminder a few seconds ahead to see whether it arrives')}
          </span>
        </div>
        <button type="button" className="qtg-remind__test-button" disabled={selfTest.running} onClick={selfTest.start}>
          {pickText('发送测试提醒', 'Send a test reminder')}
        </button>
        {selfTest.text && (
          <p className="qtg-remind__test-status" data-outcome={selfTest.status ?? undefined} role="status">
            {selfTest.text}
          </p>
        )}
      </section>
    </div>
  );
}

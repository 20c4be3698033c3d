/*
 * Shows the linked academic account with its sync facts and offers two destructive actions,
 * clearing the timetables and signing out. Both go through one guard, so they cannot overlap, and
 * both buttons are disabled meanwhile. The credential and reload come from the app state; reload
 * is handed on to the cleanup code rather than called here.
 */
import { useRef, useState } from 'react';
import { startCleanup } from '../core/cleanup';
import { useAppState } from '../core/state/AppProvider';
import { pickText } from '../core/shell/language';
import { navigate } from '../core/shell/router';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { showToast } from '../core/shell/toast';
import { lastSyncText, maskAccount } from './profileText';
import { signOutAccount } from './signOut';
import { FactList } from './FactList';
import './personal.css';

const BACK_AFTER_SIGN_OUT_MS = 800;

export function AccountScreen() {
  useScreenTitle('账号与安全', 'Account & Security');
  const {
    state: { credential },
    reload,
  } = useAppState();
  const [busy, setBusy] = useState(false);
  // The flag in state redraws the buttons; the ref turns away a second tap before that redraw.
  const running = useRef(false);
  // A missing credential counts as an unlinked account: the card then shows a dash instead of
  // calling maskAccount.
  const user = credential?.user ?? '';
  // The ref is set before the work starts, and finally resets ref and state whether the work
  // resolves or rejects. finally passes a rejection on, so work given to this function has to
  // handle its own failures.
  const guarded = (work: () => Promise<void>) => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    void work().finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  // The two handlers of then turn either outcome into a toast, so a rejected cleanup does not
  // reach guarded as a rejection.
  const clearTimetables = () =>
    guarded(() =>
      startCleanup('timetables', reload).then(
        () => showToast(pickText('本地课表已清空', 'Local timetable cleared')),
        () => showToast(pickText('清除失败', 'Unable to clear data')),
      ),
    );
  const signOut = () => guarded(() => signOutAccount(reload, BACK_AFTER_SIGN_OUT_MS, ['操作失败', 'Action failed']));
  // The ?? binds tighter than the conditional, so the password line tests (autoUpdate ?? true): a
  // missing credential reads as enabled, and false reads as off. A missing sync time is passed on
  // as 0.
  const lines: [string, string][] = [
    [pickText('上次同步', 'Last synced'), lastSyncText(credential?.lastSyncAt ?? 0)],
    [pickText('记住密码', 'Remember password'), credential?.autoUpdate ?? true ? pickText('已开启（自动刷新用）', 'Enabled for auto-sync') : pickText('已关闭', 'Off')],
    [pickText('数据位置', 'Data storage'), pickText('仅本机，不上传服务器', 'On this device only')],
  ];
  return (
    <div className="qtg-me-page">
      <ScreenHeader title={pickText('账号与安全', 'Account & Security')} />
      <div className="qtg-me-page__body">
        <div className="qtg-me-card qtg-me-linked">
          <div className="qtg-me-linked__text">
            <p className="qtg-me-linked__title">{user ? pickText('已绑定教务账号', 'Academic account linked') : pickText('未绑定教务账号', 'No academic account linked')}</p>
            <p className="qtg-me-linked__account">{user ? maskAccount(user) : '—'}</p>
          </div>
          <button type="button" className="qtg-button" onClick={() => navigate('/login')}>
            {pickText('更新密码', 'Update password')}
          </button>
        </div>
        <FactList facts={lines} />
        <p className="qtg-me-note">
          {pickText('凭据由本机系统的密钥库加密后保存；请勿向他人提供密码或会话。', 'Credentials are encrypted by the system keystore on this phone. Keep passwords and sessions private.')}
        </p>
        <div className="qtg-me-actions">
          <button type="button" className="qtg-button" disabled={busy} onClick={clearTimetables}>
            {busy ? pickText('处理中…', 'Working…') : pickText('清除本地课表', 'Clear local timetable')}
          </button>
          <button type="button" className="qtg-button qtg-button--danger" disabled={busy} onClick={signOut}>
            {pickText('退出登录并清除账号', 'Sign out and clear account')}
          </button>
        </div>
      </div>
    </div>
  );
}

/*
 * Shows the student's profile and avatar and offers signing out. The sign-out row only opens a
 * confirmation sheet; confirming there starts signOutAccount, which receives reload, a delay and
 * the failure text. The avatar button leads to the avatar page when an account is stored and to
 * sign-in otherwise.
 */
import { useState } from 'react';
import { useAppState } from '../core/state/AppProvider';
import { pickText } from '../core/shell/language';
import { navigate } from '../core/shell/router';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { Sheet } from '../ui/Overlay';
import { avatarFace, gradeText } from './profileText';
import { signOutAccount } from './signOut';
import { FactList } from './FactList';
import './personal.css';

/**
 * Milliseconds, handed to signOutAccount. AccountScreen has its own constant of the same name set
 * to 800, so changing one leaves the other as it is.
 */
const BACK_AFTER_SIGN_OUT_MS = 600;

/**
 * Hands the sign-in route the profile page under both next and back. The avatar page calls this
 * too, and so names the profile page rather than itself.
 */
export function openSignInForProfile(): void {
  navigate('/login', { next: '/personal', back: '/personal' });
}

/**
 * Holds no state of its own: the parent mounts it while confirming is true. The sheet and its
 * Cancel button share onClose, so dismissing the sheet and pressing Cancel take the same path, and
 * onConfirm is reached only from the danger button.
 */
function SignOutSheet({ onClose, onConfirm }: { onClose: () => void; onConfirm: () => void }) {
  const title = pickText('退出登录？', 'Sign out?');
  return (
    <Sheet label={title} onClose={onClose}>
      <h2 className="qtg-me-sheet__title">{title}</h2>
      <p className="qtg-me-sheet__text">
        {pickText(
          '会清除本机保存的学号密码、所有课表（含手动添加或修改的课程、口令导入的课表）、未发出的反馈、课程提醒和导出到系统日历的日程。重新登录只会从教务取回学校的课表，其余内容无法恢复。',
          'This removes your saved sign-in, every timetable on this phone (with courses you added or edited and timetables imported from share codes), unsent feedback, class reminders and the events exported to the system calendar. Signing in again brings back only the timetable the school holds; the rest cannot be restored.',
        )}
      </p>
      <div className="qtg-me-sheet__buttons">
        <button type="button" className="qtg-button" onClick={onClose}>
          {pickText('取消', 'Cancel')}
        </button>
        <button type="button" className="qtg-button qtg-button--danger" onClick={onConfirm}>
          {pickText('退出', 'Sign out')}
        </button>
      </div>
    </Sheet>
  );
}

/**
 * Two sources decide what appears: the profile fills the name, the class and the rows, each with
 * its own fallback, while credential.user alone decides where the avatar button leads.
 */
export function PersonalScreen() {
  useScreenTitle('个人资料', 'Profile');
  const {
    state: { profile, avatar, credential },
    reload,
  } = useAppState();
  const [confirming, setConfirming] = useState(false);
  const face = avatarFace(avatar, profile.name, '—');
  // Closing the sheet first takes its confirm button away, so another attempt has to go through
  // the row and the sheet again. The last argument is the failure text in Chinese and English.
  const signOut = () => {
    setConfirming(false);
    void signOutAccount(reload, BACK_AFTER_SIGN_OUT_MS, ['清理未完成，请重试', 'Cleanup incomplete. Try again.']);
  };
  // Empty values stay as they are here and become a dash only when the rows are passed to
  // FactList. That step uses || because ?? would let an empty string through and leave the line
  // blank.
  const rows: [string, string][] = [
    [pickText('姓名', 'Name'), profile.name],
    [pickText('学号', 'Student ID'), profile.studentId],
    [pickText('专业', 'Major'), profile.major],
    [pickText('班级', 'Class'), profile.clazz],
    [pickText('年级', 'Year'), gradeText(profile.grade)],
  ];
  return (
    <div className="qtg-me-page">
      <ScreenHeader title={pickText('个人资料', 'Personal Profile')} />
      <div className="qtg-me-page__body">
        <div className="qtg-me-profile">
          <button
            type="button"
            className="qtg-me-avatar qtg-me-avatar--large"
            aria-label={pickText('更换头像', 'Change avatar')}
            onClick={() => (credential?.user ? navigate('/personal/avatar') : openSignInForProfile())}
          >
            {'picture' in face ? <img src={face.picture} alt="" width={80} height={80} /> : <span aria-hidden="true">{face.text}</span>}
            <span className="qtg-me-avatar__badge" aria-hidden="true">
              ✎
            </span>
          </button>
          <p className="qtg-me-profile__name">{profile.name || pickText('未登录', 'Signed out')}</p>
          <p className="qtg-me-profile__class">{profile.clazz || pickText('登录教务后自动同步', 'Synced after academic sign-in')}</p>
        </div>
        <FactList facts={rows.map(([key, value]) => [key, value || '—'] as const)} />
        <button type="button" className="qtg-me-card qtg-me-danger-row" onClick={() => setConfirming(true)}>
          {pickText('退出登录', 'Sign Out')}
        </button>
      </div>
      {confirming && <SignOutSheet onClose={() => setConfirming(false)} onConfirm={signOut} />}
    </div>
  );
}

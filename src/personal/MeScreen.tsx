/*
 * Builds the "Me" page: an account card, two menu cards and a version footer. The menu rows are
 * plain data made by functions, so the page gets texts in the current language on each render,
 * while the module also builds them once at load to hand their texts to warmGlyphs. A tap on a row
 * navigates, switches the language or starts a service such as the network check.
 */
import { useEffect, useState } from 'react';
import { useAppState } from '../core/state/AppProvider';
import { LineIcon } from '../ui/icons';
import { pickText, setUiLanguage, uiLanguage } from '../core/shell/language';
import { navigate } from '../core/shell/router';
import { useScreenTitle } from '../ui/ScreenHeader';
import { showToast } from '../core/shell/toast';
import { checkForUpdate, openNotice } from '../services/update';
import { onRegistrationIdChange, registrationId } from '../services/usage';
import { checkNetwork, clearTemporaryData, shareApp } from './meActions';
import { MenuCard, type MenuRow } from './MenuRows';
import { avatarFace, profileSummary } from './profileText';
import { warmGlyphs } from './warmGlyphs';
import './personal.css';

/**
 * Follows the registration id of one user. The initializer supplies the first render; the effect
 * reads the id again, which covers a change of user and an id that changed between render and
 * effect, and then listens for later changes.
 */
function useUserNumber(user: string): string {
  const [number, setNumber] = useState(() => registrationId(user));
  // The listener closes over user, so the effect must run again when user changes; an old listener
  // would keep reading the previous account's number. What onRegistrationIdChange returns serves
  // as the effect's cleanup.
  useEffect(() => {
    setNumber(registrationId(user));
    return onRegistrationIdChange(() => setNumber(registrationId(user)));
  }, [user]);
  return number;
}

function AccountCard() {
  const { profile, avatar, credential } = useAppState().state;
  const number = useUserNumber(credential?.user ?? '');
  // The profile name, not the credential, decides whether the card counts as signed in, and with
  // it the icon, the texts and where a tap leads. The credential is used only to look up the user
  // number.
  const signedIn = profile.name !== '';
  // The result holds either a picture or a text, told apart by the 'picture' in face test. While
  // signed out it is not drawn, and the user icon takes its place.
  const face = avatarFace(avatar, profile.name, '');
  return (
    <button type="button" className="qtg-me-account" onClick={() => navigate(signedIn ? '/personal' : '/login')}>
      <span className="qtg-me-avatar" aria-hidden="true">
        {!signedIn ? <LineIcon name="user" size={28} /> : 'picture' in face ? <img src={face.picture} alt="" width={56} height={56} /> : face.text}
      </span>
      <span className="qtg-me-account__text">
        <span className="qtg-me-account__name">{signedIn ? profile.name : pickText('立即登录', 'Sign In')}</span>
        <span className="qtg-me-account__summary">{profileSummary(profile)}</span>
        {signedIn && number && <span className="qtg-me-account__number">{pickText(`用户ID:${number}`, `User ID: ${number}`)}</span>}
      </span>
      {!signedIn && (
        <span className="qtg-me-row__arrow" aria-hidden="true">
          ›
        </span>
      )}
    </button>
  );
}

/**
 * The toast answers the tap while the check is still running. The report module is imported only
 * once the lines have arrived, so loading this page does not require it.
 */
function runNetworkCheck(): void {
  showToast(pickText('正在检测网络…', 'Checking network…'));
  void checkNetwork().then(async (lines) => (await import('./NetworkReport')).showNetworkReport(lines));
}

/**
 * A function rather than a constant, because pickText chooses the language when it is called; a
 * stored array would keep the language it was built in.
 */
function mainRows(): MenuRow[] {
  // The language row is the one row that bypasses pickText: its texts are English in both states
  // and name the language a tap switches to. With 'en' active it reads "Chinese version" and sets
  // 'zh'.
  const english = uiLanguage() === 'en';
  return [
    { key: 'info', title: pickText('个人资料', 'Personal Profile'), description: pickText('学号、专业、班级', 'Student ID, major and class'), icon: 'user', onSelect: () => navigate('/personal') },
    { key: 'timetable', title: pickText('课表设置', 'Timetable Settings'), description: pickText('周末、行高、上课时间', 'Weekends, row height and class times'), icon: 'calendar', onSelect: () => navigate('/timetable-settings') },
    { key: 'remind', title: pickText('上课提醒', 'Class Reminders'), description: pickText('提前几分钟提醒', 'Set when to get notified'), icon: 'bell', onSelect: () => navigate('/remind') },
    { key: 'appearance', title: pickText('外观', 'Appearance'), description: pickText('课表外观', 'Timetable Appearance'), icon: 'shirt', onSelect: () => navigate('/appearance') },
    { key: 'feedback', title: pickText('反馈问题', 'Send Feedback'), description: pickText('说说哪里不好用', 'Tell us what could be better'), icon: 'help', onSelect: () => navigate('/feedback') },
    {
      key: 'language',
      title: english ? 'Chinese version' : 'English version',
      description: english ? 'Switch the interface to Chinese' : 'Switch the interface to English',
      icon: 'globe',
      onSelect: () => setUiLanguage(english ? 'zh' : 'en'),
    },
    { key: 'share-app', title: pickText('分享栖桐', 'Share Qitong'), description: pickText('把栖桐分享给同学', 'Share Qitong with classmates'), icon: 'share', actionIcon: true, onSelect: () => void shareApp() },
  ];
}

/**
 * The update and notice calls are started with void, so nothing here uses their result. The cache
 * row differs: the value clearTemporaryData returns is itself the toast.
 */
function quietRows(): MenuRow[] {
  return [
    { key: 'faq', title: pickText('常见问题', 'FAQ'), description: pickText('登录、课表、提醒的答案', 'Help with sign-in, timetables and reminders'), icon: 'help', onSelect: () => navigate('/faq') },
    { key: 'about', title: pickText('关于栖桐', 'About Qitong'), description: pickText('版本信息与软件详情', 'Version information and app details'), icon: 'info', onSelect: () => navigate('/about') },
    { key: 'cache', title: pickText('清除缓存', 'Clear Cache'), description: pickText('清掉临时文件，不动课表', 'Remove temporary files and keep your timetable'), icon: 'trash', onSelect: () => showToast(clearTemporaryData()) },
    { key: 'network', title: pickText('网络检测', 'Network Diagnostic'), description: pickText('看看教务和服务器通不通', 'Check school and server connectivity'), icon: 'wifi', onSelect: runNetworkCheck },
    { key: 'update', title: pickText('检测更新', 'Check for Updates'), description: pickText('查看新版本', 'Look for a newer version'), icon: 'download', onSelect: () => void checkForUpdate(false) },
    { key: 'notice', title: pickText('公告', 'Notices'), description: pickText('查看最新公告', 'Read the latest notice'), icon: 'notice', onSelect: () => void openNotice() },
    { key: 'more', title: pickText('更多', 'More'), description: pickText('隐私与个人信息相关的入口', 'Privacy and personal data'), icon: 'grid', onSelect: () => navigate('/more') },
  ];
}

/**
 * Built once on import, in the language active at that moment, and used only for its texts. The
 * rows on screen come from separate calls in MeScreen.
 */
const menuRows = [...mainRows(), ...quietRows()];
// Each entry pairs a class name with the texts drawn in it, so it has to be kept in step with the
// markup here and in MenuRows. footerText is declared further down and can be called here only
// because function declarations are hoisted; as a const arrow function it would throw on import.
warmGlyphs('qtg-me', [
  ['qtg-me__heading', [pickText('我的', 'Me')]],
  ['qtg-me-account__name', [pickText('立即登录', 'Sign In')]],
  ['qtg-me-row__title', menuRows.map((row) => row.title)],
  ['qtg-me-row__description', menuRows.map((row) => row.description)],
  ['qtg-me__footer', [footerText()]],
]);

function footerText(): string {
  return pickText('栖桐 v0.15 · 云屏学院', 'Qitong v0.15 · YPCU');
}

/**
 * The rows are new objects on each render, but MenuCard keys them by row.key, so a row that is
 * being held keeps its pressed state.
 */
export function MeScreen() {
  useScreenTitle('我的', 'Me');
  return (
    <div className="qtg-me">
      <h1 className="qtg-me__heading">{pickText('我的', 'Me')}</h1>
      <AccountCard />
      <MenuCard rows={mainRows()} />
      <MenuCard rows={quietRows()} quiet />
      <p className="qtg-me__footer">{footerText()}</p>
    </div>
  );
}

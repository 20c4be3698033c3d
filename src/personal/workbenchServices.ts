// The workbench's service table, in the order the tiles stand, and how a tile
// or the hero opens its page. Plain TypeScript: the screen only draws it.
import { config } from '../core/config';
import type { LineIconName } from '../ui/icons';
import { pickText, uiLanguage } from '../core/shell/language';
import { navigate } from '../core/shell/router';
import { showToast } from '../core/shell/toast';
import { accountUser } from '../core/store';
import type { WebPageRequest } from '../platform/bridge';
import { bridge } from '../platform/runtime';
import { isJwSessionValid, jwCookieHeader } from '../school/jwSession';

export type Tone = 'gold' | 'mint' | 'purple' | 'blue';
/**
 * Exactly one of three shapes: a drawn icon, a glyph that is the same in both languages, or a text
 * pair with one entry per language.
 */
export type Badge = { icon: LineIconName } | { glyph: string } | { text: [zh: string, en: string] };

export interface Service {
  /** The Chinese label; every lookup goes by it. */
  key: string;
  /**
   * For display alone; rewording it cannot break a lookup, while changing `key` can.
   */
  english: string;
  description: [zh: string, en: string];
  icon: LineIconName;
  tone: Tone;
  badge: Badge;
  /**
   * A `route` is a screen of the app, a `url` opens in the native web window, and null leads to
   * the placeholder page.
   */
  target: { route: string } | { url: string } | null;
  wide?: true;
}

/**
 * Built from `jwHost`, so `onSchoolHost` recognises it and the page gets the sign-in check and the
 * session cookie.
 */
export const COURSE_SELECTION_URL = `http://${config.jwHost}/jwglxt/xsxk/zzxkyzb_cxZzxkYzbIndex.html?gnmkdm=N253512&layout=default`;

/**
 * Keys must be unique: `openService` takes the first match, so a second entry with the same key
 * could not be reached.
 */
export const SERVICES: readonly Service[] = [
  { key: '我的成绩', english: 'My Grades', description: ['查看个人成绩信息', 'View your grades'], icon: 'chart', tone: 'gold', badge: { icon: 'help' }, target: { route: '/grades' } },
  { key: '考试安排', english: 'Exam Schedule', description: ['查看考试时间安排', 'View your exam times'], icon: 'paper', tone: 'mint', badge: { icon: 'help' }, target: { route: '/exam' } },
  { key: '自主选课', english: 'Course Selection', description: ['选课操作与管理', 'Choose and manage courses'], icon: 'choose', tone: 'purple', badge: { glyph: '☞' }, target: { url: COURSE_SELECTION_URL } },
  { key: '英语四六级报名', english: 'CET Registration', description: ['报名四六级考试', 'Register for CET exams'], icon: 'pen', tone: 'blue', badge: { icon: 'clock' }, target: { url: config.cetRegistrationUrl } },
  { key: '英语四六级成绩查询', english: 'CET Results', description: ['查询四六级考试成绩', 'Look up CET results'], icon: 'award', tone: 'gold', badge: { text: ['四六级', 'CET'] }, target: { url: config.cetResultsUrl }, wide: true },
];

export function serviceTitle(service: Service): string {
  return pickText(service.key, service.english);
}

/**
 * Decides whether a page needs a session and receives its cookie. It compares the whole parsed
 * host name, so a host that merely contains `jwHost` does not match, while a port or path in the
 * URL makes no difference. An address that cannot be parsed counts as outside and gets no cookie.
 */
function onSchoolHost(url: string): boolean {
  try {
    return new URL(url).hostname.toLowerCase() === config.jwHost.toLowerCase();
  } catch {
    return false;
  }
}

// Shared by every in-app service page: set while one is being opened.
let opening = false;

/**
 * Settles the cheap cases first: app route, placeholder, window already opening, missing session,
 * not on the phone. Past those it calls the native window, and a failure there ends in a toast
 * instead of a rejection.
 */
export async function openService(key: string): Promise<void> {
  const service = SERVICES.find((entry) => entry.key === key);
  const title = service ? serviceTitle(service) : key;
  const target = service?.target ?? null;
  if (target && 'route' in target) {
    navigate(target.route);
    return;
  }
  // Covers an unknown key as well as a null target. The key goes along, not the translated title.
  if (!target) {
    navigate('/service-placeholder', { title: key });
    return;
  }
  // Stands after the route cases, so the app's own screens stay reachable while a window is
  // opening.
  if (opening) return;
  const school = onSchoolHost(target.url);
  if (school && !isJwSessionValid()) {
    showToast(pickText('请先登录教务系统', 'Sign in to academic services first'));
    navigate('/login', { next: '/workbench', back: '/workbench' });
    return;
  }
  if (!bridge().isDevice()) {
    showToast(pickText('请在安卓应用内打开教务页面', 'Open academic services in the Android app'));
    return;
  }
  // No await lies between the check of this flag and here, so a second tap cannot slip in between.
  opening = true;
  const page: WebPageRequest = { url: target.url, cookie: school ? jwCookieHeader() : '', title, account: accountUser() };
  if (uiLanguage() === 'en') page.language = 'en';
  try {
    await bridge().plugins.qtgWeb.open(page);
  } catch {
    showToast(pickText('暂时无法打开服务页面，请稍后重试', "Couldn't open this service. Try again later."));
  } finally {
    // Runs after a rejected open too; otherwise one failure would block later service pages.
    opening = false;
  }
}

/**
 * Unlike a service page, this one sends neither cookie nor account, and it names the language in
 * Chinese as well.
 */
export async function openSchoolWebsite(): Promise<void> {
  if (!bridge().isDevice()) {
    showToast(pickText('请在安卓应用内访问学校官网', 'Open the school website in the Android app'));
    return;
  }
  try {
    await bridge().plugins.qtgWeb.open({
      url: config.schoolWebsiteUrl,
      title: pickText('学校官网', 'School Website'),
      temporary: true,
      language: uiLanguage() === 'en' ? 'en' : 'zh',
    });
  } catch {
    showToast(pickText('暂时无法打开学校官网，请稍后重试', "Couldn't open the school website. Try again later."));
  }
}

// The sign-in and import steps report in Chinese, and other steps match on those
// words (a captcha, an expired page); the screens show them through here, so
// English reads English. A text from the school itself stays as the school wrote it.
import { pickText } from '../core/shell/language';
import { ACCOUNT_STATE_CHANGED, ACCOUNT_STATE_CHANGED_RETRY } from '../core/store';
import {
  COURSE_AUTO_COLOR_INVALID,
  COURSE_COLOR_INVALID,
  COURSE_ID_OR_NAME_INVALID,
  COURSE_INCOMPLETE,
  COURSE_TEXT_INVALID,
  COURSE_TIME_INVALID,
} from '../timetable/validate';
import { BODY_TOO_LARGE, TOO_MANY_REDIRECTS } from './schoolHttp';
import { UNSUPPORTED_TARGET } from './schoolUrl';

/**
 * Looked up by the whole message, so a key must equal it character for character, full-width
 * punctuation included. The bracketed keys are imported constants and follow a rewording at their
 * source. A literal key does not: once its message is reworded elsewhere, the lookup misses and
 * the English interface shows the Chinese text.
 */
const EXACT: Readonly<Record<string, string>> = {
  登录成功: 'Signed in',
  '登录成功（教学综合平台）': 'Signed in (campus portal)',
  学号或密码不正确: 'Wrong student ID or password',
  账号或密码不正确: 'Wrong account or password',
  '公钥接口返回异常，可能被重定向到登录页': 'The key service answered oddly; the school may have sent its sign-in page instead',
  公钥接口缺少模数或指数: 'The key service left out part of the key',
  '教务要求输入验证码，请先用浏览器登录一次解除': 'The academic system asks for a CAPTCHA. Sign in once in a browser to clear it',
  当前环境不支持网页登录: 'Web sign-in is not available here',
  需要先保存密码才能自动登录: 'Save your password first to sign in automatically',
  '登录窗口没有拿到教务会话，请重试': "The sign-in window didn't get an academic session. Try again",
  '统一身份认证页面结构变化：未取到登录流程标识': 'The campus portal page has changed; its sign-in step is missing',
  统一身份认证公钥接口异常: "The campus portal's key service failed",
  统一身份认证公钥缺少模数或指数: "The campus portal's key is incomplete",
  统一身份认证公钥不是十六进制数: "The campus portal's key is not readable",
  '登录会话已过期，请重新点一次登录': 'The sign-in session expired. Tap sign in again',
  请输入图片中的字符: 'Enter the characters in the image',
  '验证码不正确，请重新输入': 'Wrong CAPTCHA. Enter it again',
  '页面已过期，请重新点一次登录': 'The page expired. Tap sign in again',
  '统一身份认证通过，但教务会话未建立': 'The campus portal accepted you, but no academic session was set up',
  教务系统要求输入验证码: 'The academic system requires a CAPTCHA',
  '企业微信未返回用户信息，请重新扫码': 'WeCom returned no user. Scan again',
  '统一身份认证未建立会话，请改用密码登录': 'The campus portal set up no session. Sign in with your password instead',
  '未取到二维码 key': 'No QR code was issued',
  二维码图片下载失败: "The QR code image didn't load",
  拒绝跨站转发认证表单: 'A sign-in form sent on to another site was stopped',
  加密结果超出密钥长度: 'The encrypted password does not fit the key',
  '网页会话清理未完成，请重试': "The web session wasn't fully cleared. Try again",
  [ACCOUNT_STATE_CHANGED_RETRY]: 'The account changed meanwhile. Try again',
  [ACCOUNT_STATE_CHANGED]: 'The account changed meanwhile',
  [TOO_MANY_REDIRECTS]: 'The school redirected too many times',
  [BODY_TOO_LARGE]: "The school's answer is too large",
  [UNSUPPORTED_TARGET]: 'The school request goes to an address the app does not use',
  '密码过长，超过可加密的长度': 'The password is too long to encrypt',
  图片下载失败或过大: "The image didn't load or is too large",
  [COURSE_INCOMPLETE]: 'A course is incomplete',
  [COURSE_TEXT_INVALID]: 'A course text is missing or too long',
  [COURSE_ID_OR_NAME_INVALID]: 'A course id repeats or a name is empty',
  [COURSE_TIME_INVALID]: 'A course has a wrong weekday, period or week',
  [COURSE_COLOR_INVALID]: 'A course colour is wrong',
  [COURSE_AUTO_COLOR_INVALID]: "A course's automatic colour is wrong",
  '课表接口未返回课表数据，可能登录状态失效': 'The timetable service returned no timetable; the session may have expired',
  '学校学期标识与课表配置不一致，原课表已保留': "The school's term differs from this timetable's; your timetable was kept",
};

// Texts with a status or a further text in them; the further text is read again.
const PATTERNS: ReadonlyArray<readonly [RegExp, (rest: string) => string]> = [
  [/^教务系统无法访问（状态码 (\d+)）$/u, (n) => `The academic system is unreachable (status ${n})`],
  [/^登录未通过（状态码 (\d+)）$/u, (n) => `Sign-in refused (status ${n})`],
  [/^统一身份认证无法访问（状态码 (\d+)）$/u, (n) => `The campus portal is unreachable (status ${n})`],
  [/^统一身份认证未通过（状态码 (\d+)）$/u, (n) => `The campus portal refused the sign-in (status ${n})`],
  [/^票据校验失败（状态码 (\d+)）$/u, (n) => `Ticket check failed (status ${n})`],
  [/^学校响应超时（(\d+) 秒）$/u, (n) => `The school didn't answer within ${n} s`],
  [/^学校响应的数据嵌套超过 (\d+) 层，已拒绝$/u, (n) => `The school's answer nests deeper than ${n} levels and was refused`],
  [/^课表接口状态码 (\d+)$/u, (n) => `The timetable service answered with status ${n}`],
  [/^验证失败：(.*)$/su, (rest) => `Verification failed: ${englishOf(rest)}`],
  [/^统一身份认证异常：(.*)$/su, (rest) => `Campus portal error: ${englishOf(rest)}`],
  [/^扫码登录异常：(.*)$/su, (rest) => `QR sign-in error: ${englishOf(rest)}`],
];

/**
 * Tries whole texts first, then the patterns, and calls itself again through the three patterns
 * that end in a free remainder. For example '统一身份认证异常：统一身份认证公钥不是十六进制数' has no exact entry, matches
 * its opening, and the rest is looked up here again, giving "Campus portal error: The campus
 * portal's key is not readable". Each round removes an opening, so the recursion ends.
 */
function englishOf(message: string): string {
  const exact = EXACT[message];
  // The record's type promises a string for any key, but a missing key gives undefined at run
  // time, and that sends the message on to the patterns.
  if (exact !== undefined) return exact;
  // The openings all differ and each pattern is anchored at both ends, so at most one can match. A
  // new pattern whose opening overlaps another would make the order count.
  for (const [pattern, english] of PATTERNS) {
    // None of the patterns has the g flag, so exec keeps no position between calls and the shared
    // expressions can be reused.
    const match = pattern.exec(message);
    // Every pattern has exactly one group, which holds the digits or the remainder. An empty
    // remainder is passed on as an empty string and comes back empty.
    if (match) return english(match[1]);
  }
  // An unknown text comes back unchanged, whether it is the school's own wording or an app message
  // that has no entry above.
  return message;
}

/** A sign-in or import step's message in the interface's language. */
export function signInMessageText(message: string): string {
  // The English is worked out in either language, before pickText chooses. Use the result for
  // display only, since code that matches on the Chinese words needs the original message.
  return pickText(message, englishOf(message));
}

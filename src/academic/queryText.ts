// The grade and exam refreshes report in Chinese, as the sign-in steps do; their
// screens show the messages through here. Words the school wrote stay as written.
import { pickText } from '../core/shell/language';
import { signInMessageText } from '../school/signInText';

const SUBJECTS: Readonly<Record<string, [one: string, many: string]>> = {
  成绩: ['grade', 'grades'],
  考试: ['exam', 'exams'],
};
const SERVICES: Readonly<Record<string, string>> = { 成绩接口: 'The grades service', 考试安排接口: 'The exam service' };

const EXACT: Readonly<Record<string, string>> = {
  '账号状态已改变，请重新验证身份': 'The account changed meanwhile. Verify again',
  '账号状态已改变，请重新登录': 'The account changed meanwhile. Sign in again',
  '登录状态已过期，请重新验证身份': 'The session expired. Verify again',
  '登录状态已过期，请重新登录': 'The session expired. Sign in again',
  '登录状态已过期，请回首页重新导入课表': 'The session expired. Import your timetable again from the home screen',
  '学期范围无法确认，请重新验证身份': "The terms couldn't be confirmed. Verify again",
  学期范围不正确: 'The term is out of range',
  '无法连接教务系统，旧缓存已保留': "Can't reach the academic system; what was saved is kept",
  账号状态已改变或无法连接教务系统: "The account changed or the academic system can't be reached",
  '教务没有返回数据，可能登录状态失效': 'The academic system returned nothing; the session may have expired',
  '考试缓存保存失败，旧缓存已保留': "The exams couldn't be saved; what was saved before is kept",
  '教务未给该账号开放这个查询权限（教务提示：无功能权限），请联系教务处开通':
    "The academic system hasn't opened this query to your account (it says: 无功能权限). Ask the academic office to open it",
};

// Messages of either subject, with its name in place of {…}.
const SUBJECT_PATTERNS: ReadonlyArray<readonly [RegExp, (one: string, many: string) => string]> = [
  [/^(成绩|考试)数据不完整$/u, (_one, many) => `The ${many} are incomplete`],
  [/^(成绩|考试)分页未完整返回$/u, (one) => `The ${one} pages didn't all come back`],
  [/^(成绩|考试)分页重复$/u, (one) => `The ${one} pages came with a repeat`],
  [/^(成绩|考试)分页计数不正确$/u, (one) => `The ${one} page count is wrong`],
  [/^(成绩|考试)分页计数不一致$/u, (one) => `The ${one} page counts don't agree`],
  [/^(成绩|考试)数量发生变化，请重试$/u, (_one, many) => `The number of ${many} changed. Try again`],
  [/^(成绩|考试)分页缺失，旧缓存已保留$/u, (one, many) => `Some ${one} pages are missing; the saved ${many} were kept`],
  [/^(成绩|考试)分页缺失$/u, (one) => `Some ${one} pages are missing`],
  [/^(成绩|考试)分页超过保护上限，旧缓存已保留$/u, (one, many) => `Too many ${one} pages; the saved ${many} were kept`],
  [/^(成绩|考试)数据不属于当前账号，旧缓存已保留$/u, (_one, many) => `The ${many} belong to another account; the saved ${many} were kept`],
];

function englishOf(message: string): string {
  const exact = EXACT[message];
  if (exact !== undefined) return exact;
  for (const [pattern, english] of SUBJECT_PATTERNS) {
    const match = pattern.exec(message);
    if (match) return english(...SUBJECTS[match[1]]);
  }
  const status = /^(成绩接口|考试安排接口)状态码 (\d+)$/u.exec(message);
  if (status) return `${SERVICES[status[1]]} answered with status ${status[2]}`;
  const odd = /^(成绩接口|考试安排接口)返回异常（(\d+) 字节）$/u.exec(message);
  if (odd) return `${SERVICES[odd[1]]} answered with something unreadable (${odd[2]} bytes)`;
  const refused = /^教务拒绝查询：(.*)$/su.exec(message);
  if (refused) return `The academic system refused the query: ${refused[1]}`;
  return signInMessageText(message);
}

/** A grade or exam refresh's message in the interface's language. */
export function queryMessageText(message: string): string {
  return pickText(message, englishOf(message));
}

// Checks every page of the grade and exam queries before it is trusted.
import { utf8Length } from '../lib/text';

export function describeErrorPage(body: string): string {
  const marker = 'class="error_title">';
  const start = body.indexOf(marker);
  let title = '';
  if (start >= 0) {
    const from = start + marker.length;
    const end = body.indexOf('<', from);
    // If the tag is cut off, the rest of the body serves as title.
    title = (end >= 0 ? body.slice(from, end) : body.slice(from)).trim();
  }
  if (title.includes('无功能权限')) return '教务未给该账号开放这个查询权限（教务提示：无功能权限），请联系教务处开通';
  // A bare "错误提示" heading says nothing specific, so it falls through to the session hint like an
  // empty title.
  if (title && title !== '错误提示') return '教务拒绝查询：' + title;
  return '教务没有返回数据，可能登录状态失效';
}

export function checkQueryReply(body: string, status: number, label: string): void {
  if (status !== 200) throw new Error(`${label}状态码 ${status}`);
  if (body.includes('"items"')) return;
  if (body.includes('id="fm1"') || body.includes('login_slogin') || body.includes('/cas/login')) {
    throw new Error('登录状态已过期，请回首页重新导入课表');
  }
  if (body.includes('error_title')) throw new Error(describeErrorPage(body));
  throw new Error(label + '返回异常（' + utf8Length(body) + ' 字节）');
}

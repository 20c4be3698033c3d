import { schoolJar } from '../school/cookieJar';
import { encodeForm } from '../school/formEncoding';
import type { TermId } from '../school/loginResult';
import { schoolRequest } from '../school/schoolHttp';
import { jwBase } from '../school/schoolUrl';
import { fieldText, parseTimetableReply, type ParsedTimetable } from './timetableReply';

export type TimetableFetch = ParsedTimetable;

/** Reads one term's timetable from the school. Writes nothing; storing is the caller's business. */
export async function fetchTimetable(studentNumber: string, term: TermId): Promise<TimetableFetch> {
  const url = jwBase + '/kbcx/xskbcx_cxXsKb.html?gnmkdm=N2151&su=' + encodeURIComponent(studentNumber);
  const body = encodeForm([
    ['xnm', String(term.xnm)],
    ['xqm', String(term.xqm)],
    ['kzlx', 'ck'],
  ]);
  const response = await schoolRequest(url, { method: 'POST', body }, schoolJar);
  if (response.status !== 200) throw new Error('课表接口状态码 ' + response.status);
  // An expired session answers with the login page, which lacks the member.
  if (!response.body.includes('"kbList"')) throw new Error('课表接口未返回课表数据，可能登录状态失效');
  const parsed = parseTimetableReply(response.body);
  const yearName = fieldText(parsed.student, 'XNMC');
  const year = /^\d{4}/.exec(yearName);
  if (year && Number(year[0]) !== term.xnm) throw new Error('学校学期标识与课表配置不一致，原课表已保留');
  return parsed;
}

// The school's own pages that the app opens in an in-app window: the exam
// query page and the course-selection page. Each says whether the session
// cookie it was opened with arrived, and links to the other so that a
// window's navigation can be followed.
import type { ExamRow } from './academicRecords';
import { escapeHtml, type SimRequest } from './http';
import type { Student } from './students';

export const EXAM_PAGE = '/kwgl/kscx_cxXsksxxIndex.html';
export const COURSE_SELECTION_PAGE = '/xsxk/zzxkyzb_cxZzxkYzbIndex.html';

function sessionLine(request: SimRequest, student: Student): string {
  const id = request.cookies.get('JSESSIONID')?.[0] ?? '';
  const tail = id.slice(-4);
  return `<p id="session" data-session="received">会话已接收：${escapeHtml(student.name)}（${escapeHtml(student.xh)}），JSESSIONID …${escapeHtml(tail)}</p>`;
}

function page(title: string, body: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title>
<style>body{font-family:sans-serif;margin:16px;line-height:1.5}table{border-collapse:collapse;width:100%}td,th{border:1px solid #ccc;padding:4px;font-size:14px}nav a{margin-right:12px}</style>
</head>
<body>
<h3>云屏学院教学综合信息服务平台 · ${escapeHtml(title)}</h3>
${body}
</body>
</html>
`;
}

export function examPage(request: SimRequest, student: Student, exams: readonly ExamRow[]): string {
  const rows = exams
    .map((exam) => `<tr><td>${escapeHtml(exam.kcmc)}</td><td>${escapeHtml(exam.kssj || '待定')}</td><td>${escapeHtml(exam.cdmc || '待定')}</td><td>${escapeHtml(exam.zwh)}</td></tr>`)
    .join('\n');
  return page(
    '考试信息查询',
    `${sessionLine(request, student)}
<nav><a id="to-course-selection" href="/jwglxt${COURSE_SELECTION_PAGE}?gnmkdm=N253512&amp;layout=default">自主选课</a></nav>
<table id="exams"><thead><tr><th>课程名称</th><th>考试时间</th><th>考试地点</th><th>座位号</th></tr></thead>
<tbody>
${rows}
</tbody></table>`,
  );
}

export function courseSelectionPage(request: SimRequest, student: Student): string {
  return page(
    '自主选课',
    `${sessionLine(request, student)}
<p id="selection-state">选课尚未开放，请留意教务处通知。</p>
<nav><a id="to-exams" href="/jwglxt${EXAM_PAGE}?gnmkdm=N358105">考试信息查询</a></nav>`,
  );
}

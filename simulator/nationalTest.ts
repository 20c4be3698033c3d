// The national English-test authority's sign-in pages that the workbench
// opens: plain pages that say which one was asked for and whether a cookie
// came along (none should: they are not the school's).
import { escapeHtml, html, notFound, type Reply, type SimRequest } from './http';

const PAGES: Record<string, string> = {
  '/Home/QuickLogin': '全国大学英语四、六级考试报名 · 考生登录',
  '/html1/folder/21033/653-1.htm': '全国大学英语四、六级考试成绩查询',
};

export function handleNationalTest(request: SimRequest): Reply {
  const title = PAGES[request.url.pathname];
  if (!title) return notFound();
  const cookies = [...request.cookies.keys()];
  return html(`<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body><h3>${escapeHtml(title)}</h3>
<p id="cookies">${cookies.length === 0 ? '未携带 Cookie' : '携带 Cookie：' + escapeHtml(cookies.join(', '))}</p>
<form method="post"><input name="ks_xm" placeholder="姓名"> <input name="ks_sfz" placeholder="证件号码"> <button type="button">登录</button></form>
</body></html>`);
}

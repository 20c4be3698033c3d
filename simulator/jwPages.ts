// Pages of the educational-administration system, shaped after a Zhengfang
// installation: only the parts a client or a person would look at.
import { escapeHtml } from './http';

/**
 * The posted csrftoken must equal the one in the session, so a caller stores the value it passes
 * here. The number in now reaches just the query strings of the captcha picture and the login
 * script.
 */
export interface LoginPageOptions {
  csrftoken: string;
  tip?: string;
  captcha: boolean;
  now: number;
}

export function jwLoginPage({ csrftoken, tip, captcha, now }: LoginPageOptions): string {
  // An undefined or empty tip leaves no paragraph at all. The leading line break belongs to the
  // block, so a page without a tip has no blank line.
  const tipLine = tip ? `\n<p id="tips" class="bg_danger sl_danger">${escapeHtml(tip)}</p>` : '';
  const captchaBlock = captcha
    ? `
<div class="form-group" id="yzmDiv">
  <input type="text" class="form-control" name="yzm" id="yzm" placeholder="验证码" autocomplete="off">
  <img id="yzmPic" src="/jwglxt/kaptcha?time=${now}" alt="验证码">
</div>`
    : '';
  // The login handler reads yhm, mm and csrftoken by these names. Tests find the token by the
  // order id, name, value in its input, so keep that order.
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>教学综合信息服务平台</title>
</head>
<body>
<div class="login-box">
<h5>云屏学院教学综合信息服务平台</h5>
<form class="form-horizontal" role="form" action="/jwglxt/xtgl/login_slogin.html" method="post">
<input type="hidden" id="csrftoken" name="csrftoken" value="${escapeHtml(csrftoken)}"/>${tipLine}
<div class="form-group">
  <input type="text" class="form-control" name="yhm" id="yhm" placeholder="用户名" autocomplete="off">
</div>
<div class="form-group">
  <input type="password" class="form-control" name="hidMm" id="hidMm" placeholder="密码" autocomplete="off">
  <input type="hidden" name="mm" id="mm">
</div>${captchaBlock}
<button type="button" class="btn btn-primary btn-block" id="dl">登 录</button>
</form>
</div>
<script type="text/javascript" src="/jwglxt/js/globalweb/login/login.js?ver=${now}"></script>
</body>
</html>
`;
}

/**
 * Must not contain the text login_slogin: a dead session also gets status 200, and tests tell the
 * two pages apart by that text.
 */
export function jwMenuPage(name: string, xh: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>教学综合信息服务平台</title></head>
<body>
<div class="navbar-header"><span class="user-name">${escapeHtml(name)}（${escapeHtml(xh)}）学生</span></div>
<ul class="nav navbar-nav" id="cdNav">
  <li><a href="javascript:void(0);" onclick="clickMenu('N2151','/kbcx/xskbcx_cxXskbcxIndex.html','学生课表查询');">学生课表查询</a></li>
  <li><a href="javascript:void(0);" onclick="clickMenu('N305005','/cjcx/cjcx_cxDgXscj.html','学生成绩查询');">学生成绩查询</a></li>
  <li><a href="javascript:void(0);" onclick="clickMenu('N358105','/kwgl/kscx_cxXsksxxIndex.html','学生考试查询');">学生考试查询</a></li>
</ul>
<a href="/jwglxt/logout">退出</a>
</body>
</html>
`;
}

/**
 * The selects are empty; their names match the fields the timetable query requires.
 */
export function jwTimetableIndexPage(name: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>学生课表查询</title></head>
<body>
<h4>${escapeHtml(name)}的课表</h4>
<form id="ajaxForm"><select id="xnm" name="xnm"></select><select id="xqm" name="xqm"></select></form>
<div id="kbgrid_table_0"></div>
</body>
</html>
`;
}

/**
 * The status is only printed here. The caller must also set it on the reply, as html() defaults to
 * 200.
 */
export function jwErrorPage(title: string, status: number): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>错误提示</title></head>
<body>
<div class="error_title">${escapeHtml(title)}</div>
<p>HTTP ${status}</p>
</body>
</html>
`;
}

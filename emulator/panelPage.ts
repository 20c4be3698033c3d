// The panel page. Everything shown is built with DOM text nodes, never markup,
// since it displays what the app and the school sent.
export const PANEL_PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<title>栖桐 · 模拟设备面板</title>
<style>
body { font: 14px/1.45 system-ui, sans-serif; margin: 0; background: #f4f5f7; color: #222; }
header { background: #2d3a4a; color: #fff; padding: 10px 16px; font-size: 16px; }
main { display: grid; grid-template-columns: repeat(auto-fill, minmax(420px, 1fr)); gap: 12px; padding: 12px; }
section { background: #fff; border-radius: 8px; padding: 10px 14px; box-shadow: 0 1px 2px #0002; overflow: auto; max-height: 460px; }
h2 { font-size: 15px; margin: 4px 0 8px; }
button { margin: 2px 4px 2px 0; padding: 3px 10px; }
table { border-collapse: collapse; width: 100%; font-size: 12px; }
td, th { border-bottom: 1px solid #eee; padding: 3px 4px; text-align: left; vertical-align: top; }
th, .short { white-space: nowrap; }
.long { word-break: break-all; min-width: 8em; }
pre { font-size: 11px; background: #f7f7f9; padding: 6px; margin: 0; white-space: pre-wrap; word-break: break-all; }
.muted { color: #888; }
#error { color: #b00; padding: 0 16px; }
/* The phone's notification shade, widget and calendar */
#banner { position: fixed; top: 8px; right: 12px; z-index: 5; width: 320px; display: none; background: #fff; border-radius: 12px; box-shadow: 0 4px 18px #0004; padding: 10px 12px; }
#banner b { display: block; }
.widgets { display: flex; flex-wrap: wrap; gap: 10px; align-items: flex-start; }
.widget { background: linear-gradient(160deg, #eef2ff, #fff); border-radius: 16px; box-shadow: 0 1px 4px #0003; padding: 8px 10px; font-size: 11px; overflow: hidden; }
.widget.small { width: 150px; height: 150px; }
.widget.medium { width: 320px; height: 150px; display: flex; gap: 10px; }
.widget.large { width: 320px; height: 320px; }
.widget .wk { color: #3d5afe; font-weight: 700; }
.widget .big { font-size: 26px; font-weight: 700; }
.widget .course { display: flex; gap: 6px; margin-top: 5px; }
.widget .per { border-left: 3px solid #3d5afe; padding-left: 4px; color: #888; line-height: 1.2; }
.widget .name { font-weight: 600; font-size: 12px; }
.week-head { background: #f2f4fa; font-weight: 600; }
</style>
</head>
<body>
<header>栖桐 · 模拟设备面板 <span class="muted" id="stamp"></span></header>
<div id="error"></div>
<div id="banner" role="status"></div>
<main>
  <section><h2>设备</h2><div id="device"></div>
    <button data-action="device.back">返回键</button>
    <button data-action="device.inactive">切到后台</button>
    <button data-action="device.active">回到前台</button>
    <button data-action="device.relaunch">重新打开应用</button>
    <div>登录窗口（QtgPortal）：
      <button data-action="device.portal" data-mode="login">正常登录</button>
      <button data-action="device.portal" data-mode="cancel">学生取消</button> <span id="portalMode"></span></div>
    <div>系统语言：
      <button data-action="device.language" data-tag="zh-CN">中文</button>
      <button data-action="device.language" data-tag="en-US">English</button> <span id="languageTag"></span></div>
    <div>通知权限：
      <button data-action="device.permission" data-state="prompt" data-on-request="granted">询问→允许</button>
      <button data-action="device.permission" data-state="prompt" data-on-request="denied">询问→拒绝</button>
      <button data-action="device.permission" data-state="granted">已允许</button>
      <button data-action="device.permission" data-state="denied">已拒绝</button></div>
    <div>兼容信息（DeviceCompatibility）：<span id="deviceRecord"></span><br>
      <input id="recordMaker" size="10" placeholder="厂商"> <input id="recordBrand" size="10" placeholder="品牌">
      <input id="recordModel" size="14" placeholder="型号"> <input id="recordApi" size="4" placeholder="API">
      <button id="applyRecord">设为此设备</button></div>
  </section>
  <section><h2>应用更新（UpdateLink）</h2><div id="update"></div>
    <div>下一次下载：
      <label><input type="checkbox" id="corruptNext">改坏一个字节</label>
      <label><input type="checkbox" id="cutNext">中途断开</label></div>
    <div><label><input type="checkbox" id="installsAllowed">允许此应用安装未知应用</label></div>
  </section>
  <section><h2>学校模拟器</h2><div id="sim"></div>
    <div>验证码：
      <button data-action="sim.captcha" data-system="jw" data-on="true">教务 开</button>
      <button data-action="sim.captcha" data-system="jw" data-on="false">教务 关</button>
      <button data-action="sim.captcha" data-system="portal" data-on="true">统一认证 开</button>
      <button data-action="sim.captcha" data-system="portal" data-on="false">统一认证 关</button></div>
    <div>会话：<button data-action="sim.expire">全部过期</button>
      <button data-action="sim.expire" data-system="jw">教务过期</button>
      <button data-action="sim.expire" data-system="portal">统一认证过期</button>
      <button data-action="sim.reset">重置模拟器</button></div>
    <div>学校日期：<input id="simDate" type="datetime-local"> <button id="applySimDate">设为学校时间（北京）</button>
      <button data-action="sim.date">恢复本机时间</button></div>
    <div>扫码：<button data-action="sim.qr.scan">扫描</button>
      <select id="qrUser"></select><button id="qrConfirm">确认登录</button>
      <button data-action="sim.qr.cancel">取消</button>
      <button data-action="sim.qr.expire">过期</button></div>
    <div>课表回复：<label><input type="checkbox" id="emptyTerm">空学期</label>
      <label><input type="checkbox" id="wrongYear">学年不符</label>
      <label><input type="checkbox" id="changedCourses">课程调整</label>
      <label>报告学号 <input id="reportXh" size="12" placeholder="（本人）"></label>
      <button id="applyTimetable">应用</button></div>
    <div>成绩/考试查询：<select id="queryFault"><option value="">正常</option>
      <option value="repeatPage">重复上一页</option><option value="shiftingTotal">总数中途变化</option>
      <option value="shortPage">末页缺一条</option><option value="foreignPage">混入他人记录</option>
      <option value="loginPage">返回登录页</option></select>
      <select id="queryName"><option value="">两者</option><option value="grades">成绩</option><option value="exams">考试</option></select>
      <label>每页至多 <input id="pageCap" size="4" placeholder="不限"></label>
      <button id="applyQueries">应用</button>
      <button id="slowQueries">下一页慢 5 秒</button></div>
    <div>故障：<select id="faultKind">
        <option value="slow">响应缓慢</option><option value="error">错误页</option>
        <option value="oversize">超大响应</option><option value="drip">逐字节慢发</option>
        <option value="deepJson">深层嵌套 JSON</option><option value="objectFields">文本字段为对象</option>
        <option value="redirectChain">重定向链</option><option value="redirectLoop">重定向循环</option>
        <option value="loginRedirect">跳回登录页</option><option value="foreignHost">跳到外站</option><option value="foreignPort">跳到其他端口</option></select>
      <select id="faultSystem"><option value="">全部系统</option><option value="jw">教务</option><option value="portal">统一认证</option><option value="wecom">企业微信</option></select>
      <input id="faultPath" size="16" placeholder="路径前缀（可空）">
      <input id="faultValue" size="10"> <input id="faultTimes" size="4" placeholder="次数">
      <button id="addFault">添加</button> <button data-action="sim.faults.clear">清除故障</button></div>
  </section>
  <section><h2>应用后端</h2><div id="backend"></div>
    <div>主地址（HTTPS）：
      <button data-action="backend.faults" data-primary="none">正常</button>
      <button data-action="backend.faults" data-primary="silent">无应答</button>
      <button data-action="backend.faults" data-primary="dns">域名解析失败</button>
      <button data-action="backend.faults" data-primary="tls">TLS 握手失败</button>
      <button data-action="backend.faults" data-primary="status500">500</button>
      <button data-action="backend.faults" data-primary="status503">503 网关</button>
      <button data-action="backend.faults" data-primary="redirect302">302 跳转</button>
      <button data-action="backend.faults" data-primary="html404">404 网页</button>
      <button data-action="backend.faults" data-primary="forbidden403">403 ok=false</button>
      <button data-action="backend.faults" data-primary="limited429">429 限流</button></div>
    <div>备用地址（HTTP）：
      <button data-action="backend.faults" data-fallback="none">正常</button>
      <button data-action="backend.faults" data-fallback="down">断开</button>
      分享重试探测 shareRetry：
      <button data-action="backend.faults" data-share-retry="1">1</button>
      <button data-action="backend.faults" data-share-retry="2">2</button></div>
  </section>
  <section><h2>种子学生</h2><table id="students"></table></section>
  <section><h2>手机时钟</h2><div id="clock"></div>
    <button data-action="clock.advance" data-minutes="10">+10 分钟</button>
    <button data-action="clock.advance" data-minutes="60">+1 小时</button>
    <button data-action="clock.advance" data-minutes="1440">+1 天</button>
    <button data-action="clock.next">到下一条通知</button>
    <button data-action="clock.reset">恢复真实时间</button>
    <h2>待发通知</h2><table id="pending"></table><h2>已送达通知</h2><table id="delivered"></table>
    <h2>被拒绝的排程</h2><table id="refused"></table></section>
  <section><h2>桌面小组件（QtgWidget）</h2><div id="widgetError" class="muted"></div><div class="widgets" id="widgets"></div>
    <details><summary>最近一次数据</summary><pre id="widget"></pre></details></section>
  <section><h2>系统日历（QtgCalendar）</h2>
    <div>日历：<button data-action="calendar.mode" data-mode="normal">正常</button>
      <button data-action="calendar.mode" data-mode="refuse">拒绝权限</button>
      <button data-action="calendar.mode" data-mode="fail">写到一半失败</button>
      <button data-action="calendar.mode" data-mode="slow">写入很慢</button> <span id="calendarMode"></span></div>
    <table id="calendar"></table></section>
  <section><h2>WebView Cookie</h2><table id="cookies"></table></section>
  <section><h2>网页窗口（QtgWeb）</h2><table id="windows"></table></section>
  <section><h2>分享（AppShare）</h2><table id="shared"></table></section>
  <section><h2>插件调用</h2><table id="received"></table></section>
  <section><h2>原生 HTTP</h2><table id="http"></table></section>
</main>
<script>
const $ = (id) => document.getElementById(id);
function cell(row, value, tag = 'td', kind = '') {
  const el = document.createElement(tag);
  el.textContent = typeof value === 'string' ? value : JSON.stringify(value);
  if (kind) el.className = kind;
  row.append(el);
}
// Each head is "name" or [name, kind]: 'short' never wraps, 'long' (addresses,
// values, parameters) wraps anywhere; the rest wrap at word and character breaks.
function table(id, heads, rows) {
  const t = $(id);
  const kinds = heads.map((h) => (Array.isArray(h) ? h[1] : ''));
  t.replaceChildren();
  const head = document.createElement('tr');
  heads.forEach((h) => cell(head, Array.isArray(h) ? h[0] : h, 'th'));
  t.append(head);
  if (!rows.length) {
    const r = document.createElement('tr');
    cell(r, '（无）');
    t.append(r);
  }
  rows.forEach((values) => {
    const r = document.createElement('tr');
    values.forEach((v, i) => cell(r, v == null ? '' : v, 'td', kinds[i]));
    t.append(r);
  });
}
function lines(id, items) {
  const box = $(id);
  box.replaceChildren();
  items.forEach((text) => {
    const p = document.createElement('div');
    p.textContent = text;
    box.append(p);
  });
}
const PRIMARY_FAULTS = { none: '正常', silent: '无应答', dns: '域名解析失败', tls: 'TLS 握手失败', status500: '500', status503: '503 网关', redirect302: '302 跳转', html404: '404 网页', forbidden403: '403 ok=false', limited429: '429 限流' };
function time(ms) { return new Date(ms).toLocaleTimeString(); }
function render(s) {
  const d = s.device;
  $('stamp').textContent = '更新于 ' + new Date().toLocaleTimeString();
  lines('device', [
    '应用：' + (d.exited ? '已退出' : d.appActive ? '前台' : '后台') + '，返回键 ' + d.backPresses + ' 次',
    '通知权限：' + d.permission + '（询问时回答 ' + d.permissionOnRequest + '）',
    '登录准备账号（QtgWeb.prepareLogin）：' + (d.preparedAccount || '—') + '，会话重置 ' + d.webSessionResets + ' 次',
    '系统栏（LaunchScreen.styleBars）：' + (d.systemBars ? '状态栏' + (d.systemBars.statusDark ? '深色' : '浅色') + '底，导航栏' + (d.systemBars.navigationDark ? '深色' : '浅色') + '底' : '未设置'),
  ]);
  $('languageTag').textContent = '当前：' + d.languageTag;
  table('shared', [['时间', 'short'], ['标题', 'short'], ['内容', 'long']], d.shared.slice().reverse().map((x) => [time(x.at), x.title, x.text]));
  const rec = s.deviceRecord;
  $('deviceRecord').textContent = rec.manufacturer + ' / ' + rec.brand + ' / ' + rec.model + '，API ' + rec.apiLevel;
  renderUpdate(d);
  $('portalMode').textContent = '当前：' + (d.portalMode === 'cancel' ? '学生取消' : '正常登录');
  const notification = (p) => [String(p.id), phoneTime(Date.parse(p.at)), p.title, p.body, p.extra];
  const notificationHeads = [['id', 'short'], ['时间', 'short'], '标题', '内容', ['附加', 'long']];
  table('pending', notificationHeads, d.pending.map(notification));
  table('delivered', notificationHeads, d.delivered.slice().reverse().map(notification));
  renderPhone(d);
  table('cookies', [['主机', 'short'], ['路径', 'short'], ['名称', 'short'], ['值', 'long']], d.cookies.map((c) => [c.host, c.path, c.name, c.value]));
  table('windows', ['标题', ['地址', 'long'], ['打开', 'long']], d.webWindows.map((w) => [w.title, w.url, s.webOrigin + '/__web/' + w.id + '/']));
  table('received', [['时间', 'short'], ['插件', 'short'], ['方法', 'short'], ['参数', 'long']], d.received.slice(-40).reverse().map((r) => [time(r.at), r.plugin, r.method, r.options]));
  table('http', [['时间', 'short'], ['方法', 'short'], ['地址', 'long'], '状态'], s.http.slice(-40).reverse().map((h) => [time(h.at), h.method, h.url, h.error || String(h.status)]));
  if (s.backend) {
    lines('backend', ['主地址：' + PRIMARY_FAULTS[s.backend.primary], '备用地址：' + (s.backend.fallback === 'down' ? '断开' : '正常') + '，shareRetry = ' + s.backend.shareRetry]);
  }
  if (s.simulator) {
    const st = s.simulator.state;
    lines('sim', [
      '验证码：教务 ' + (st.captcha.jw ? '开' : '关') + '（当前 ' + (st.captchaText.jw || '—') + '），统一认证 ' + (st.captcha.portal ? '开' : '关') + '（当前 ' + (st.captchaText.portal || '—') + '）',
      '学校时间（北京）：' + phoneTime(Date.parse(st.date.now)) + (st.date.moved ? '（已调整）' : '') + '，当前学期 ' + st.date.term.xnm + '-' + (st.date.term.xnm + 1) + ' 第' + (st.date.term.xqm === 3 ? '1' : '2') + '学期，' + st.date.term.firstMonday + ' 开学',
      '扫码：' + (st.qr.key ? st.qr.state : '尚无二维码'),
      '会话：教务 ' + st.sessions.jw + '，统一认证 ' + st.sessions.portal,
      '课表回复：' + JSON.stringify(st.timetable),
      '成绩/考试查询：' + JSON.stringify(st.queries),
      '故障：' + (st.faults.length ? st.faults.map((f) => JSON.stringify(f)).join('；') : '无'),
      // A link from this page would be another site's request to the simulator, which it refuses.
      '控制接口（在地址栏打开）：' + (s.simulator.url ? s.simulator.url + '/__sim/state' : '—'),
    ]);
    table('students', [['学号', 'short'], ['密码', 'long'], ['姓名', 'short'], '班级', '学期（课程数）'], s.simulator.students.map((u) => [u.xh, u.password, u.name, u.clazz, u.terms.map((t) => t.xnm + '-' + t.xqm + '（' + t.courses + '）').join(' ')]));
    const select = $('qrUser');
    if (select.options.length !== s.simulator.students.length) {
      select.replaceChildren(...s.simulator.students.map((u) => new Option(u.xh + ' ' + u.name, u.xh)));
    }
  }
}
const DOWNLOAD_OUTCOMES = { running: '下载中', verified: '已校验', failed: '已拒绝', interrupted: '已中断' };
function mib(bytes) { return (bytes / 1048576).toFixed(1) + ' MiB'; }
function renderUpdate(d) {
  const u = d.update;
  const dl = u.download;
  const installed = u.installed;
  lines('update', [
    '运行版本：' + d.appVersion.versionName + '（' + d.appVersion.versionCode + '）',
    '已安装：' + (installed ? installed.versionName + '（' + installed.versionCode + '），' + phoneTime(installed.at) + (installed.versionCode !== d.appVersion.versionCode ? '，重新打开应用后生效' : '') : '—'),
    '下载：' + (dl ? DOWNLOAD_OUTCOMES[dl.outcome] + ' ' + mib(dl.received) + ' / ' + mib(dl.bytes) + '（' + Math.min(100, Math.floor((dl.received / dl.bytes) * 100)) + '%）' + (dl.resumedFrom ? '，从 ' + mib(dl.resumedFrom) + ' 处续传' : '') : '—'),
    ...(dl ? ['地址：' + dl.url] : []),
    ...(dl && dl.message ? ['结果：' + dl.message] : []),
  ]);
  $('corruptNext').checked = u.corruptNext;
  $('cutNext').checked = u.cutNext;
  $('installsAllowed').checked = u.installsAllowed;
}
// What the phone's own parts show: clock, notification shade, widget, calendar.
const DAY = 86400000;
const BEIJING = 8 * 3600000;
function phoneNow(d) { return Date.now() + d.clockOffsetMs; }
// The phone lives in Beijing, whatever zone the panel's browser is in.
function phoneTime(ms) { return new Date(ms).toLocaleString('zh-CN', { timeZone: 'Asia/Shanghai', hour12: false }); }
function el(tag, className, text) {
  const e = document.createElement(tag);
  if (className) e.className = className;
  if (text !== undefined) e.textContent = text;
  return e;
}
let lastDelivered = null;
function renderShade(d) {
  const latest = d.delivered[d.delivered.length - 1];
  const key = latest ? latest.id + '@' + latest.at : null;
  if (lastDelivered !== null && key && key !== lastDelivered) {
    const b = $('banner');
    b.replaceChildren(el('span', 'muted', '栖桐 · 通知'), el('b', '', latest.title), el('span', '', latest.body));
    b.style.display = 'block';
    clearTimeout(renderShade.timer);
    renderShade.timer = setTimeout(() => { b.style.display = 'none'; }, 6000);
  }
  lastDelivered = key ?? '';
}
// The widget's own rules: Beijing time, today's classes, else tomorrow's.
function widgetDay(feed, now) {
  const first = Date.parse(feed.startMonday + 'T00:00:00Z');
  const dayOf = (offset) => {
    const beijing = new Date(now + BEIJING + offset * DAY);
    const midnight = Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), beijing.getUTCDate());
    const week = Math.floor((midnight - first) / (7 * DAY)) + 1;
    const weekday = ((beijing.getUTCDay() + 6) % 7) + 1;
    return { week, courses: feed.courses.filter((c) => c.weekday === weekday && c.weeks.includes(week)) };
  };
  const today = dayOf(0);
  const tomorrow = dayOf(1);
  if (today.courses.length === 0 && tomorrow.courses.length > 0) return { ...tomorrow, week: today.week, tomorrow: true };
  return { ...today, tomorrow: false };
}
function two(n) { return String(n).padStart(2, '0'); }
function widgetCourse(c) {
  const row = el('div', 'course');
  const per = el('div', 'per');
  per.append(el('div', '', two(c.first)), el('div', '', two(c.last)));
  const info = el('div');
  info.append(el('div', 'name', c.name), el('div', 'muted', [c.time, c.place].filter(Boolean).join(' · ')));
  row.append(per, info);
  return row;
}
function drawWidgets(feed, now) {
  const box = $('widgets');
  box.replaceChildren();
  if (!feed) { box.append(el('span', 'muted', '（尚未同步）')); return; }
  const en = feed.english;
  const day = widgetDay(feed, now);
  const weekText = en ? 'Week ' + day.week : '第 ' + day.week + ' 周';
  const dayText = day.tomorrow ? (en ? 'Tomorrow' : '明日') : (en ? 'Today' : '今日');
  const none = el('div', 'muted', en ? 'No classes' : '今天没有课');
  const small = el('div', 'widget small');
  small.setAttribute('aria-label', 'small');
  small.append(el('div', '', weekText + ' · ' + dayText));
  if (day.courses.length) small.append(widgetCourse(day.courses[0])); else small.append(none.cloneNode(true));
  const count = () => {
    const col = el('div');
    col.append(el('div', 'wk', weekText), el('div', '', dayText), el('div', 'big', String(day.courses.length)), el('div', '', en ? 'classes' : '门课'));
    return col;
  };
  const medium = el('div', 'widget medium');
  medium.setAttribute('aria-label', 'medium');
  const list = el('div');
  day.courses.slice(0, 2).forEach((c) => list.append(widgetCourse(c)));
  if (!day.courses.length) list.append(none.cloneNode(true));
  medium.append(count(), list);
  const large = el('div', 'widget large');
  large.setAttribute('aria-label', 'large');
  large.append(el('div', 'wk', weekText));
  day.courses.slice(0, 6).forEach((c) => large.append(widgetCourse(c)));
  if (!day.courses.length) large.append(none);
  box.append(small, medium, large);
}
function calendarRows(events) {
  const rows = [];
  const byWeek = new Map();
  events.slice().sort((a, b) => a.start - b.start).forEach((e) => {
    const beijing = new Date(e.start + BEIJING);
    const monday = Date.UTC(beijing.getUTCFullYear(), beijing.getUTCMonth(), beijing.getUTCDate()) - ((beijing.getUTCDay() + 6) % 7) * DAY;
    if (!byWeek.has(monday)) byWeek.set(monday, []);
    byWeek.get(monday).push(e);
  });
  for (const [monday, list] of byWeek) {
    const m = new Date(monday);
    const label = (/^第(\\d+)周/.exec(list[0].description) || [])[1];
    rows.push({ head: (label ? '第 ' + label + ' 周 · ' : '') + (m.getUTCMonth() + 1) + '/' + m.getUTCDate() + ' 起（' + list.length + ' 条）' });
    list.forEach((e) => rows.push({ values: [phoneTime(e.start), e.title, e.location, e.owner, e.table] }));
  }
  return rows;
}
function drawCalendar(d) {
  $('calendarMode').textContent = '当前：' + ({ normal: '正常', refuse: '拒绝权限', fail: '写到一半失败', slow: '写入很慢' })[d.calendarMode] + '，共 ' + d.calendarEvents.length + ' 条';
  const t = $('calendar');
  t.replaceChildren();
  const head = document.createElement('tr');
  ['开始', '标题', '地点', '账号', '课表'].forEach((h) => cell(head, h, 'th'));
  t.append(head);
  const rows = calendarRows(d.calendarEvents);
  if (!rows.length) { const r = document.createElement('tr'); cell(r, '（无）'); t.append(r); }
  rows.forEach((row) => {
    const r = document.createElement('tr');
    if (row.head) { const c = el('td', 'week-head', row.head); c.colSpan = 5; r.append(c); }
    else row.values.forEach((v, i) => cell(r, v, 'td', i === 0 || i === 3 ? 'short' : ''));
    t.append(r);
  });
}
function renderPhone(d) {
  const now = phoneNow(d);
  lines('clock', ['手机时间（北京）：' + phoneTime(now) + (Math.abs(d.clockOffsetMs) < 60000 ? '（真实时间）' : '（比真实时间' + (d.clockOffsetMs > 0 ? '快 ' : '慢 ') + Math.round(Math.abs(d.clockOffsetMs) / 60000) + ' 分钟）')]);
  renderShade(d);
  table('refused', [['时间', 'short'], ['id', 'long'], '原因'], d.refused.slice().reverse().map((r) => [time(r.at), r.ids.join(', '), r.reason]));
  $('widgetError').textContent = d.widgetError;
  $('widget').textContent = d.widgetFeed ? JSON.stringify(d.widgetFeed, null, 1) : '（尚未同步）';
  drawWidgets(d.widgetFeed, now);
  drawCalendar(d);
}
async function refresh() {
  const res = await fetch('/__panel/state');
  render(await res.json());
}
async function act(args) {
  const res = await fetch('/__panel/action', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(args) });
  const answer = await res.json();
  $('error').textContent = answer.error || '';
  if (answer.state) render(answer.state);
}
document.addEventListener('click', (event) => {
  const b = event.target.closest('button[data-action]');
  if (!b) return;
  const args = { action: b.dataset.action };
  if (b.dataset.mode) args.mode = b.dataset.mode;
  if (b.dataset.state) args.state = b.dataset.state;
  if (b.dataset.onRequest) args.onRequest = b.dataset.onRequest;
  if (b.dataset.system) args.system = b.dataset.system;
  if (b.dataset.on) args.on = b.dataset.on === 'true';
  if (b.dataset.minutes) args.minutes = Number(b.dataset.minutes);
  if (b.dataset.primary) args.primary = b.dataset.primary;
  if (b.dataset.fallback) args.fallback = b.dataset.fallback;
  if (b.dataset.shareRetry) args.shareRetry = Number(b.dataset.shareRetry);
  if (b.dataset.tag) args.tag = b.dataset.tag;
  void act(args);
});
for (const name of ['corruptNext', 'cutNext', 'installsAllowed']) $(name).onchange = () => act({ action: 'update.switches', [name]: $(name).checked });
$('qrConfirm').onclick = () => act({ action: 'sim.qr.confirm', user: $('qrUser').value });
$('applyTimetable').onclick = () => act({ action: 'sim.timetable', overrides: {
  emptyTerm: $('emptyTerm').checked, wrongYear: $('wrongYear').checked, changedCourses: $('changedCourses').checked, reportXh: $('reportXh').value.trim() || null } });
$('applyQueries').onclick = () => {
  const kind = $('queryFault').value;
  const cap = $('pageCap').value.trim();
  act({ action: 'sim.queries', settings: {
    fault: kind ? { kind, ...($('queryName').value ? { query: $('queryName').value } : {}) } : null,
    pageCap: cap ? Number(cap) : null } });
};
$('applyRecord').onclick = () => act({ action: 'device.record', manufacturer: $('recordMaker').value, brand: $('recordBrand').value,
  model: $('recordModel').value, apiLevel: Number($('recordApi').value) });
$('slowQueries').onclick = () => act({ action: 'sim.slowQuery' });
$('applySimDate').onclick = () => {
  if ($('simDate').value) act({ action: 'sim.date', at: $('simDate').value + ':00+08:00' });
};
// What the one value box means for each kind of fault.
const FAULT_VALUE = {
  slow: ['delayMs', '延迟毫秒（3000）'], drip: ['delayMs', '每字节毫秒（1000）'], oversize: ['bytes', '字节数（8 MiB 多）'],
  deepJson: ['depth', '层数（5000）'], objectFields: ['fields', '字段，逗号分隔'], redirectChain: ['hops', '跳数（9）'], error: ['status', '状态码（500）'],
};
function showFaultValue() {
  const meaning = FAULT_VALUE[$('faultKind').value];
  $('faultValue').hidden = !meaning;
  $('faultValue').placeholder = meaning ? meaning[1] : '';
}
$('faultKind').onchange = showFaultValue;
showFaultValue();
$('addFault').onclick = () => {
  const kind = $('faultKind').value;
  const args = { action: 'sim.fault', kind, system: $('faultSystem').value, path: $('faultPath').value.trim(), times: $('faultTimes').value.trim() };
  const meaning = FAULT_VALUE[kind];
  if (meaning && $('faultValue').value.trim()) args[meaning[0]] = $('faultValue').value.trim();
  void act(args);
};
new EventSource('/__panel/events').onmessage = () => void refresh();
setInterval(refresh, 2000);
void refresh();
</script>
</body>
</html>
`;

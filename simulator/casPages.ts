// Pages of the identity portal, shaped after an Apereo CAS login view.
import { escapeHtml } from './http';

/**
 * The three values that vary between requests end up in several places: now fills the form action,
 * the captcha picture address and the script address, so a new value gives all three a fresh URL.
 */
export interface CasLoginPageOptions {
  execution: string;
  captcha: boolean;
  error?: string;
  now: number;
}

/**
 * With captcha false the box is only hidden by its style, so the authcode field stays in the form
 * and is still posted, empty. The login button has type button, so a click submits nothing by
 * itself and depends on the page's script.
 */
export function casLoginPage({ execution, captcha, error, now }: CasLoginPageOptions): string {
  // An absent or empty error gives an empty string, so no alert markup appears; otherwise the
  // block starts on its own line inside the form.
  const errorBlock = error ? `\n<div class="alert alert-danger"><span id="errormsg">${escapeHtml(error)}</span></div>` : '';
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>云屏学院统一身份认证</title></head>
<body>
<div class="login-panel">
<h3>统一身份认证</h3>
<form id="fm1" class="fm-v clearfix" action="/cas/login?v=0.${now}" method="post">${errorBlock}
<input id="username" name="username" class="required" tabindex="1" placeholder="学号/工号" type="text" autocomplete="off"/>
<input id="password" name="password" class="required" tabindex="2" placeholder="密码" type="password" autocomplete="off"/>
<div id="kaptchaBox"${captcha ? '' : ' style="display:none"'}>
  <input id="authcode" name="authcode" tabindex="3" placeholder="验证码" type="text" autocomplete="off"/>
  <img id="kaptchaImg" src="/cas/kaptcha?time=${now}" alt="验证码"/>
</div>
<input type="hidden" name="execution" value="${escapeHtml(execution)}"/>
<input type="hidden" name="_eventId" value="submit"/>
<input type="hidden" name="rememberMe" value="true"/>
<input class="btn-submit" name="submit" accesskey="l" value="登录" tabindex="4" type="button"/>
</form>
<a href="/cas/login?client_name=QyWeiXinClient">企业微信扫码登录</a>
</div>
<script src="/cas/js/login.js?v=${now}"></script>
</body>
</html>
`;
}

export function casMessagePage(title: string, message: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body>
<div id="msg" class="success"><h2>${escapeHtml(title)}</h2><p>${escapeHtml(message)}</p></div>
</body>
</html>
`;
}

/**
 * The code goes into the data-error-code attribute and is not shown as text, while errormsg is the
 * same id the login form uses for its error.
 */
export function casErrorPage(title: string, message: string, code: string): string {
  return `<!DOCTYPE html>
<html lang="zh-CN">
<head><meta charset="utf-8"><title>${escapeHtml(title)}</title></head>
<body>
<div class="alert alert-danger" data-error-code="${escapeHtml(code)}"><span id="errormsg">${escapeHtml(message)}</span></div>
<a href="/cas/login">返回登录</a>
</body>
</html>
`;
}

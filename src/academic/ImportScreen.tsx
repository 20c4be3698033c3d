/*
 * Signs a student in and imports the timetable, by password or by QR code. The screen itself keeps
 * little state: a flow object created once per mount holds the form, captcha, QR and status, and
 * the screen subscribes to its view and sends input back through its methods. The flow reaches the
 * app through callbacks that read a ref, which an effect updates after each render, so a long
 * sign-in still works with current app values and the current target. Leaving the screen tells the
 * flow to stop.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { useApp, type AppValue } from '../core/state/AppProvider';
import { pickText } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { navigate, useRoute, type RouteParams } from '../core/shell/router';
import { CaptchaSheet } from './CaptchaSheet';
import { isHandAdded } from '../timetable/handAdded';
import { createImportFlow } from './importFlow';
import { QrSheet } from './QrSheet';
import { useHoldToReveal } from './useHoldToReveal';
import './importScreen.css';

/**
 * Where both the back button and a finished import lead when the route names no target.
 */
const HOME = '/home';

/**
 * Parameters may hold values of other types, so anything but a non-empty string falls back to
 * home. A missing `next`, an empty one and a number all give "/home".
 */
function routeParam(params: RouteParams, name: 'next' | 'back'): string {
  const value = params[name];
  return typeof value === 'string' && value !== '' ? value : HOME;
}

/**
 * The stroke across the eye is drawn while the password is hidden and disappears while it is
 * revealed.
 */
function EyeGlyph({ open }: { open: boolean }) {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true" focusable="false">
      <path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12Z" />
      <path d="M12 9.2a2.8 2.8 0 1 0 0 5.6a2.8 2.8 0 1 0 0-5.6Z" />
      {!open && <path d="M4 20 20 4" />}
    </svg>
  );
}

export function ImportScreen() {
  const app = useApp();
  const { params } = useRoute();
  const back = routeParam(params, 'back');
  const next = routeParam(params, 'next');

  // The flow outlives renders; it reads the newest provider value and target when it needs them.
  const latest = useRef<{ app: AppValue; next: string }>({ app, next });
  // Has no dependency list on purpose of freshness: it runs after every commit, so the ref holds
  // the values of the latest committed render.
  useEffect(() => {
    latest.current = { app, next };
  });
  // The initialiser runs once per mount and keeps one flow for the screen's life; building it
  // during each render would lose the typed form and any running attempt. The credential passed
  // last is the one from the first render and supplies the starting form.
  const [flow] = useState(() =>
    createImportFlow(
      {
        // Read through the ref at the time of the call. Using `app` directly would tie the flow to
        // the credential of the first render.
        savedCredential: () => latest.current.app.state.credential,
        updateSettings: (partial) => latest.current.app.updateSettings(partial),
        // Goes through the newest provider value too, since the sign-in can finish many renders
        // after the form was sent.
        signIn: (credential, profile, courses, keepHandAdded) => latest.current.app.signIn(credential, profile, courses, keepHandAdded),
        // The target is looked up only when the import is done, so a route whose `next` changed
        // meanwhile is respected.
        goNext: () => navigate(latest.current.next),
      },
      app.state.credential,
    ),
  );
  // Only the cleanup does anything. `flow` never changes during a mount, so it runs when the
  // screen goes away, and a flow left without an import moves the store's epoch on by one.
  useEffect(() => () => flow.leave(), [flow]);
  // Both functions are passed without their object, so they can't rely on `this`. React also
  // compares snapshots by identity: `view` has to return the same object until something changes,
  // or the screen would render without end.
  const view = useSyncExternalStore(flow.subscribe, flow.view);
  // `revealed` switches the password field between text and password type, while `holdProps` puts
  // the press handlers on the eye button. The reveal is thus kept apart from the form and leaves
  // the typed value alone.
  const { revealed, holdProps } = useHoldToReveal();

  useScreenTitle('导入课表', 'Import Timetable');

  // Takes a partial form, so each field below sends just its own property, such as `{ remember:
  // true }`, and the new values come back through `view`.
  const { setForm } = flow;
  // Decides whether the option to keep these courses appears at all. With 0 the checkbox is left
  // out; with 2 its label names 2 courses.
  const handAdded = app.state.courses.filter(isHandAdded).length;
  // Serves as both the accessible name and the tooltip of the eye button, which has no visible
  // text.
  const holdLabel = pickText('按住查看密码', 'Hold to show password');

  // The fields are controlled by `view`, so what they show is what the flow holds. The submit
  // button is disabled while the flow is busy, but the QR link stays usable. The captcha and QR
  // sheets are mounted only while the flow marks them open, and closing goes through the flow as
  // well, so no second open flag can disagree with it.
  return (
    <div className="qtg-import">
      <ScreenHeader
        title={pickText('导入课表', 'Import Timetable')}
        back={back}
        backLabel={back === '/workbench' ? pickText('返回工作台', 'Workbench') : pickText('返回', 'Back')}
      />

      <div className="qtg-import__hero">
        <img className="qtg-import__mascot" src={`${import.meta.env.BASE_URL}login/penguin.png`} alt="" width="96" height="96" />
        <div className="qtg-import__brand">{pickText('栖桐', 'Qitong')}</div>
        <div className="qtg-import__tagline">{pickText('云屏学院 · 课表同步', 'YPCU · Timetable Sync')}</div>
      </div>

      <section className="qtg-import__card" aria-labelledby="qtg-import-card-title">
        <h2 id="qtg-import-card-title" className="qtg-import__card-title">
          {pickText('登录教务系统', 'Sign in to Academic Services')}
        </h2>
        <form
          className="qtg-import__form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and load the page again, which
            // would throw away the flow.
            event.preventDefault();
            // Nothing here waits for the promise; progress and errors reach the screen through
            // `view.busy` and `view.status`.
            void flow.submit();
          }}
        >
          <label className="qtg-import-field">
            <input
              className="qtg-import-field__input"
              name="username"
              inputMode="numeric"
              autoComplete="username"
              placeholder={pickText('学号', 'Student ID')}
              aria-label={pickText('学号', 'Student ID')}
              value={view.studentNumber}
              onChange={(event) => setForm({ studentNumber: event.target.value })}
            />
          </label>
          <div className="qtg-import-field qtg-import-field--password">
            <input
              className="qtg-import-field__input"
              name="password"
              type={revealed ? 'text' : 'password'}
              autoComplete="current-password"
              autoCapitalize="off"
              autoCorrect="off"
              spellCheck={false}
              placeholder={pickText('教务密码', 'Academic password')}
              aria-label={pickText('教务密码', 'Academic password')}
              value={view.password}
              onChange={(event) => setForm({ password: event.target.value })}
            />
            <button type="button" className="qtg-import-field__eye" aria-label={holdLabel} title={holdLabel} aria-pressed={revealed} {...holdProps}>
              <EyeGlyph open={revealed} />
            </button>
          </div>

          <fieldset className="qtg-import__entries">
            <legend>{pickText('登录入口', 'Sign-in method')}</legend>
            <div className="qtg-import__entry-row">
              {(
                [
                  ['jw', pickText('教务登录入口', 'Academic system')],
                  ['portal', pickText('教学综合平台入口', 'Campus portal')],
                ] as const
              ).map(([entry, label]) => (
                <label key={entry} className="qtg-import__entry" data-checked={view.entry === entry ? 'true' : 'false'}>
                  <input type="radio" name="entry" value={entry} checked={view.entry === entry} onChange={() => setForm({ entry })} />
                  <span>{label}</span>
                </label>
              ))}
            </div>
          </fieldset>

          <div className="qtg-import__checks">
            <label className="qtg-import__check">
              <input type="checkbox" checked={view.remember} onChange={(event) => setForm({ remember: event.target.checked })} />
              <span>{pickText('记住密码', 'Remember password')}</span>
            </label>
            <label className="qtg-import__check">
              <input type="checkbox" checked={view.autoUpdate} onChange={(event) => setForm({ autoUpdate: event.target.checked })} />
              <span>{pickText('每天自动更新课表', 'Sync timetable daily')}</span>
            </label>
            {handAdded > 0 && (
              <label className="qtg-import__check">
                <input type="checkbox" checked={view.keepHandAdded} onChange={(event) => setForm({ keepHandAdded: event.target.checked })} />
                <span>{pickText(`保留手动添加的 ${handAdded} 门课程`, `Keep ${handAdded} courses added by hand`)}</span>
              </label>
            )}
          </div>

          <button type="submit" className="qtg-button qtg-button-primary qtg-import__submit" disabled={view.busy}>
            {view.busy ? pickText('正在登录…', 'Signing in…') : pickText('登录并导入课表', 'Sign In and Import')}
          </button>
        </form>
        <button type="button" className="qtg-link qtg-import__qr-link" onClick={() => void flow.openQr()}>
          {pickText('企业微信扫码登录', 'Sign in with WeCom QR')}
        </button>
        {view.status && (
          <p className="qtg-import__status" role="status" data-tone={view.statusTone}>
            {view.status}
          </p>
        )}
      </section>

      {view.captcha.open && (
        <CaptchaSheet
          captcha={view.captcha}
          onInput={flow.setCaptchaInput}
          onReload={() => void flow.reloadCaptcha()}
          onCancel={flow.closeCaptcha}
          onConfirm={() => void flow.submitCaptcha()}
        />
      )}
      {view.qr.open && <QrSheet qr={view.qr} onClose={flow.closeQr} onRefresh={() => void flow.refreshQr()} />}
    </div>
  );
}

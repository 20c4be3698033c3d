/*
 * Opens the school's exam page as soon as the screen mounts: on a device in the in-app web view
 * with the session cookie, elsewhere through openOutside. What stays behind is a card for opening
 * the page again, or one leading to sign-in if the session was not valid when last looked at.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { pickText, uiLanguage } from '../core/shell/language';
import { ScreenHeader, useScreenTitle } from '../ui/ScreenHeader';
import { navigate } from '../core/shell/router';
import { openOutside } from '../core/shell/openOutside';
import { showToast } from '../core/shell/toast';
import { bridge } from '../platform/runtime';
import { isJwSessionValid, jwCookieHeader } from '../school/jwSession';
import { errorMessage } from '../lib/errors';
import { jwBase } from '../school/schoolUrl';
import './services.css';

export const SCHOOL_EXAM_PAGE = jwBase + '/kwgl/kscx_cxXsksxxIndex.html?gnmkdm=N358105';

/** The school's own exam page inside the app, with the app's school session handed over. */
export function ExamWebScreen() {
  useScreenTitle('成绩查询', 'Grades');
  // A reading taken on mount and renewed only by the refresh button, so it can lag behind the real
  // session. It decides which card is shown, while opening makes its own check.
  const [valid, setValid] = useState(isJwSessionValid);
  const [opening, setOpening] = useState(false);
  // A ref changes at once, so a second press is stopped even before React renders again. The
  // opening state beside it only drives the card's text.
  const busy = useRef(false);

  const open = useCallback(async () => {
    if (busy.current) return;
    if (!isJwSessionValid()) {
      showToast(pickText('请先登录教务系统', 'Sign in to the academic system first'));
      return;
    }
    // Off a device just the address is passed on, without the cookie, so the school's page depends
    // on whatever session that browser has.
    if (!bridge().isDevice()) {
      openOutside(SCHOOL_EXAM_PAGE);
      return;
    }
    busy.current = true;
    setOpening(true);
    try {
      await bridge().plugins.qtgWeb.open({ url: SCHOOL_EXAM_PAGE, cookie: jwCookieHeader(), title: uiLanguage() === 'en' ? 'Grades' : '成绩查询' });
    } catch (error) {
      showToast(pickText('打不开教务页面：', "Couldn't open academic services: ") + errorMessage(error));
    } finally {
      // Runs after a failure too; otherwise one failed attempt would leave the reopen button
      // without effect.
      busy.current = false;
      setOpening(false);
    }
  }, []);

  useEffect(() => {
    // The callback has no dependencies and so keeps its identity, which stops later renders from
    // opening the page again.
    void open();
  }, [open]);

  // Only reads the session's validity again, for instance after signing in; it does not open the
  // page.
  const refresh = (
    <button type="button" className="qtg-service-refresh" aria-label={pickText('刷新', 'Refresh')} onClick={() => setValid(isJwSessionValid())}>
      ↻
    </button>
  );
  return (
    <div className="qtg-service">
      <ScreenHeader title={valid ? pickText('成绩查询', 'Grades') : pickText('登录教务系统', 'Sign in to Academic Services')} back="/exam" action={refresh} />
      <button type="button" className="qtg-service__link" onClick={() => openOutside(SCHOOL_EXAM_PAGE)}>
        {pickText('用浏览器', 'Open in browser')}
      </button>
      {valid ? (
        <section className="qtg-card">
          <h2 className="qtg-card__title" aria-live="polite">
            {opening ? pickText('正在打开教务页面…', 'Opening academic services…') : pickText('教务页面已在应用内打开', 'Academic services opened in the app')}
          </h2>
          <p className="qtg-card__line">
            {pickText(
              '成绩和考试安排由教务系统直接渲染。页面里选学期、点查询即可；返回这里可以重新打开。',
              'The school website displays grades and exams. Choose a term and search there.',
            )}
          </p>
          <button type="button" className="qtg-service__button" onClick={() => void open()}>
            {pickText('重新打开', 'Reopen')}
          </button>
        </section>
      ) : (
        <section className="qtg-card">
          <h2 className="qtg-card__title">{pickText('请先登录教务系统', 'Sign in to the academic system first')}</h2>
          <p className="qtg-card__line">
            {pickText('内置页面用的是你导入课表时的会话，登录一次就能直接看到成绩和考试安排。', 'The embedded page uses the session from your timetable import.')}
          </p>
          <button type="button" className="qtg-service__button" onClick={() => navigate('/login')}>
            {pickText('去登录', 'Sign in')}
          </button>
        </section>
      )}
    </div>
  );
}

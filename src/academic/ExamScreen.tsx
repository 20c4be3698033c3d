/*
 * Shows one user's exams a term at a time, first from the local cache and then from the school
 * when a refresh succeeds. The outer component settles who is signed in and mounts a fresh body
 * for each user. In the body the chosen term steers everything: which cache is read, what the
 * refresh asks for, and whether a snapshot in state may be drawn. Changing the term resets the
 * refresh hook before the new term's cache is loaded.
 */
import { useEffect, useState } from 'react';
import { useAppState } from '../core/state/AppProvider';
import { pickText, uiLanguage } from '../core/shell/language';
import { useScreenTitle } from '../ui/ScreenHeader';
import { navigate } from '../core/shell/router';
import type { Credential } from '../core/sealed';
import type { ExamItem, ExamSnapshot, ExamTerm } from './examRecords';
import { cardClock, cardDate } from './examCard';
import { examTermLabel, examTerms, readExamCache, readSelectedExamTerm, saveSelectedExamTerm } from './examCache';
import { fetchStamp } from './gradeView';
import { NothingShown, RefreshFailed, SignedOutService, TermButton } from './ServiceBlank';
import { ServiceHeader } from './ServiceHeader';
import { TermPickerSheet } from './TermPickerSheet';
import { useSchoolRefresh } from './useSchoolRefresh';
import './services.css';

const signInAgain = () => navigate('/login', { next: '/exam', back: '/workbench' });
/**
 * Compares by value because a saved term read back from storage is a different object from the
 * entry in the list. A snapshot can be passed too, since it carries the same two fields.
 */
const sameTerm = (a: ExamTerm, b: ExamTerm) => a.xnm === b.xnm && a.xqm === b.xqm;

/**
 * Gives an empty list both for no user and when reading the terms throws. The screen then has no
 * chosen term, and its term button is disabled instead of the whole screen failing.
 */
function termsOf(user: string): ExamTerm[] {
  try {
    return user ? examTerms(user) : [];
  } catch {
    return [];
  }
}

export function ExamScreen() {
  const { state } = useAppState();
  useScreenTitle('考试安排', 'Exam Schedule');
  // A credential whose user is empty counts as signed out.
  const credential = state.credential?.user ? state.credential : null;
  // The key remounts the body when the user changes. Its term list and chosen term are worked out
  // only on mount, so without the key the next user would keep the former one's.
  return <ExamBody key={credential?.user ?? ''} credential={credential} />;
}

function ExamBody({ credential }: { credential: Credential | null }) {
  const user = credential?.user ?? '';
  const english = uiLanguage() === 'en';
  const [terms] = useState(() => termsOf(user));
  // The saved term counts only if the list still has it, and the list's own entry is then used.
  // With a list of 2025/12 and 2025/3, a saved 2024/3 is ignored and 2025/12 is chosen; an empty
  // list gives null.
  const [chosen, setChosen] = useState<ExamTerm | null>(() => {
    const saved = user ? readSelectedExamTerm(user) : null;
    return (saved && terms.find((term) => sameTerm(term, saved))) ?? terms[0] ?? null;
  });
  const [snapshot, setSnapshot] = useState<ExamSnapshot | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  const { refreshing, error, expired, refresh, reset } = useSchoolRefresh<ExamSnapshot>({
    credential: chosen ? credential : null,
    showCached: (account) => setSnapshot(chosen ? readExamCache(account, chosen) : null),
    request: async (account) => {
      // The school code loads with the first refresh, not with the screen.
      const { refreshExams } = await import('./exams');
      // The empty failure answers for a missing term, which is also when the credential given to
      // the hook is null.
      return chosen ? refreshExams(account, chosen) : { ok: false, message: '', expired: false, needsLogin: false };
    },
    show: setSnapshot,
    fallback: pickText('暂时无法更新考试安排，已有缓存已保留', "Couldn't refresh exams. Showing saved data."),
    signInAgain,
  });

  // A new term starts afresh from its own cache; answers for the old one are dropped.
  useEffect(() => {
    reset();
    setSnapshot(user && chosen ? readExamCache(user, chosen) : null);
    // Returned as the cleanup, reset also runs when the screen goes away. It has to stay the same
    // function between renders, or this effect would run again and drop a refresh under way.
    return reset;
  }, [user, chosen, reset]);

  // Effects run after rendering, so the first render after a term change still holds the old
  // term's snapshot. This check keeps those exams from appearing under the new term's label.
  const shown = snapshot && chosen && snapshot.user === user && sameTerm(snapshot, chosen) ? snapshot : null;
  const header = (
    <ServiceHeader
      title={pickText('考试安排', 'Exam Schedule')}
      refreshLabel={pickText('刷新考试安排', 'Refresh exams')}
      refreshing={refreshing}
      expired={expired}
      onRefresh={user ? () => void refresh() : signInAgain}
    />
  );

  // Stays below the hooks, which React needs to run in the same order on each render.
  if (!user) return <SignedOutService header={header} onSignIn={signInAgain} />;

  const termValue = chosen ? examTermLabel(chosen) : '';
  return (
    <div className="qtg-service">
      {header}
      <div className="qtg-service__tools">
        <TermButton value={termValue} disabled={terms.length === 0} onOpen={() => setPickerOpen(true)} />
      </div>
      {shown && error && !refreshing && <RefreshFailed text={pickText('更新未成功，当前显示缓存：', 'Refresh failed. Showing cached exams: ') + error} />}
      <p className="qtg-service__count">{shown ? pickText(`共 ${shown.items.length} 场考试`, `${shown.items.length} exams`) : pickText('考试安排', 'Exam Schedule')}</p>
      {shown ? (
        <>
          {shown.items.length > 0 ? (
            <ul className="qtg-exam-list" aria-label={pickText('考试列表', 'Exam list')}>
              {shown.items.map((item) => (
                <ExamCard key={item.id} item={item} english={english} />
              ))}
            </ul>
          ) : (
            <p className="qtg-service__empty">{pickText('该学期暂无考试安排，可切换学期查看过往考试', 'No exams this term. Choose another term to see past exams.')}</p>
          )}
          <footer className="qtg-service__footer">
            <p className="qtg-service__status" role="status">
              {refreshing
                ? pickText('正在更新考试安排…', 'Refreshing exams…')
                : pickText('数据来源：教务考试安排 · ', 'Source: Academic exams · ') + fetchStamp(shown.at, english)}
            </p>
            {expired && (
              <button type="button" className="qtg-service__button" onClick={signInAgain}>
                {pickText('重新登录', 'Sign in again')}
              </button>
            )}
          </footer>
        </>
      ) : (
        <NothingShown
          refreshing={refreshing}
          expired={expired}
          error={error}
          texts={{ loading: pickText('正在读取考试安排…', 'Loading exams…'), empty: pickText('暂无考试数据', 'No exam data') }}
          onSignIn={signInAgain}
          onRetry={() => void refresh()}
        />
      )}
      {pickerOpen && (
        <TermPickerSheet
          entries={terms.map(examTermLabel)}
          initialIndex={Math.max(0, chosen ? terms.findIndex((term) => sameTerm(term, chosen)) : 0)}
          onClose={() => setPickerOpen(false)}
          onDone={(index) => {
            // The picker's entries are mapped from terms in order, so its index fits this list. An
            // index outside it changes nothing and merely closes the sheet.
            const term = terms[index];
            if (term) {
              setChosen(term);
              saveSelectedExamTerm(user, term);
            }
            setPickerOpen(false);
          }}
        />
      )}
    </div>
  );
}

/**
 * Missing details are tested with ||, so an empty string gets the substitute words just as a
 * missing value does.
 */
function ExamCard({ item, english }: { item: ExamItem; english: boolean }) {
  const unavailable = pickText('未提供', 'Unavailable');
  return (
    <li className="qtg-exam-card">
      <h2 className="qtg-exam-card__course">{item.course}</h2>
      <p className="qtg-exam-card__when">
        <span>{cardDate(item, english)}</span>
        <span>{cardClock(item, english)}</span>
      </p>
      <div className="qtg-exam-card__facts">
        <span>{pickText('课程号：', 'Course code: ') + (item.courseCode || unavailable)}</span>
        <span>{pickText('教师：', 'Instructor: ') + (item.teacher || unavailable)}</span>
        <span>{item.room || pickText('教室待定', 'Room pending')}</span>
        <span>{pickText('座位：', 'Seat: ') + (item.seat || pickText('未安排', 'Pending'))}</span>
      </div>
    </li>
  );
}

import { useCallback, useEffect, useRef, useState } from 'react';
import { useAppState } from '../core/state/AppProvider';
import { pickText, uiLanguage } from '../core/shell/language';
import { useScreenTitle } from '../core/shell/ScreenHeader';
import { navigate } from '../core/shell/router';
import { currentEpoch, isCurrent } from '../core/store';
import type { Credential } from '../core/sealed';
import { TIME_PENDING, type ExamItem, type ExamSnapshot, type ExamTerm } from './examRecords';
import { examTermLabel, examTerms, readExamCache, readSelectedExamTerm, saveSelectedExamTerm } from './examCache';
import { fetchStamp } from './gradeView';
import { ServiceBlank } from './ServiceBlank';
import { ServiceHeader } from './ServiceHeader';
import { TermPickerSheet } from './TermPickerSheet';
import './services.css';

const signInAgain = () => navigate('/login', { next: '/exam', back: '/workbench' });
const sameTerm = (a: ExamTerm, b: ExamTerm) => a.xnm === b.xnm && a.xqm === b.xqm;

function termsOf(user: string): ExamTerm[] {
  try {
    return user ? examTerms(user) : [];
  } catch {
    return [];
  }
}

/** The card's date: "3月5日 周三" reads 3月5日（周三）; the English interface names the day its own way. */
export function cardDate(item: Pick<ExamItem, 'dateLabel' | 'startAt'>, english: boolean): string {
  if (!english) return item.dateLabel.replace(/ (周.)$/, '（$1）');
  if (item.startAt > 0) return new Date(item.startAt).toLocaleDateString('en-GB', { weekday: 'short', day: 'numeric', month: 'short' });
  return item.dateLabel === TIME_PENDING ? 'Time pending' : item.dateLabel;
}

function cardClock(item: Pick<ExamItem, 'clockLabel'>, english: boolean): string {
  return english && item.clockLabel === TIME_PENDING ? 'Time pending' : item.clockLabel;
}

export function ExamScreen() {
  const { state } = useAppState();
  useScreenTitle('考试安排', 'Exam Schedule');
  const credential = state.credential?.user ? state.credential : null;
  return <ExamBody key={credential?.user ?? ''} credential={credential} />;
}

function ExamBody({ credential }: { credential: Credential | null }) {
  const user = credential?.user ?? '';
  const english = uiLanguage() === 'en';
  const [terms] = useState(() => termsOf(user));
  const [chosen, setChosen] = useState<ExamTerm | null>(() => {
    const saved = user ? readSelectedExamTerm(user) : null;
    return (saved && terms.find((term) => sameTerm(term, saved))) ?? terms[0] ?? null;
  });
  const [snapshot, setSnapshot] = useState<ExamSnapshot | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const [error, setError] = useState('');
  const [expired, setExpired] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const request = useRef(0);
  const latestCredential = useRef(credential);
  latestCredential.current = credential;

  // A new term starts afresh from its own cache; answers for the old one are dropped.
  useEffect(() => {
    setRefreshing(false);
    setError('');
    setExpired(false);
    setSnapshot(user && chosen ? readExamCache(user, chosen) : null);
    return () => {
      request.current += 1;
    };
  }, [user, chosen]);

  const refresh = useCallback(async () => {
    const own = (request.current += 1);
    const account = latestCredential.current;
    const epoch = currentEpoch();
    setError('');
    if (!account || !chosen) {
      setSnapshot(null);
      setRefreshing(false);
      return;
    }
    setSnapshot(readExamCache(account.user, chosen));
    setRefreshing(true);
    // The school code loads with the first refresh, not with the screen.
    const { refreshExams } = await import('./exams');
    const result = await refreshExams({ user: account.user, pwd: account.pwd }, chosen);
    if (own !== request.current || !isCurrent(epoch, account.user)) return;
    if (!result.ok && (result.needsLogin || (result.expired && !account.pwd))) {
      setRefreshing(false);
      signInAgain();
      return;
    }
    setExpired(!result.ok && result.expired);
    if (result.ok) setSnapshot(result.snapshot);
    else setError(result.message || pickText('暂时无法更新考试安排，已有缓存已保留', "Couldn't refresh exams. Showing saved data."));
    setRefreshing(false);
  }, [chosen]);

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

  if (!user) {
    return (
      <div className="qtg-service">
        {header}
        <ServiceBlank text={pickText('请先登录教务系统', 'Sign in to the academic system first')} action={pickText('去登录', 'Sign in')} onAction={signInAgain} />
      </div>
    );
  }

  const termValue = chosen ? examTermLabel(chosen) : '';
  return (
    <div className="qtg-service">
      {header}
      <div className="qtg-service__tools">
        <button
          type="button"
          className="qtg-service__term"
          disabled={terms.length === 0}
          aria-label={pickText('选择学年学期：', 'Choose an academic term: ') + termValue}
          onClick={() => setPickerOpen(true)}
        >
          <span className="qtg-service__term-label">{pickText('学年学期', 'Academic term')}</span>
          <span className="qtg-service__term-value">{termValue}</span>
        </button>
      </div>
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
                : error
                  ? pickText('更新未成功，当前显示缓存：', 'Refresh failed. Showing cached exams: ') + error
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
        <ServiceBlank
          text={refreshing ? pickText('正在读取考试安排…', 'Loading exams…') : error || pickText('暂无考试数据', 'No exam data')}
          action={refreshing ? undefined : expired ? pickText('重新登录', 'Sign in again') : pickText('重新查询', 'Try again')}
          onAction={expired ? signInAgain : () => void refresh()}
        />
      )}
      {pickerOpen && (
        <TermPickerSheet
          entries={terms.map(examTermLabel)}
          initialIndex={Math.max(0, chosen ? terms.findIndex((term) => sameTerm(term, chosen)) : 0)}
          onClose={() => setPickerOpen(false)}
          onDone={(index) => {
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

/*
 * Shows a student's grades from a saved snapshot, narrows them by term and by course name, and
 * refreshes them on request. A snapshot from the cache, from an update event or from a refresh
 * enters the body's state through one gate that checks its owner and settles the selected term.
 * From there the data runs one way: snapshot, rows of the term, rows matching the search, then
 * count and summary. The row list stops at the term step, and a generated style rule hides the
 * rows that the search excludes, so the rule and the matching function must agree.
 */
import { memo, startTransition, useCallback, useEffect, useMemo, useState } from 'react';
import { useAppState } from '../core/state/AppProvider';
import { pickText, uiLanguage } from '../core/shell/language';
import { useScreenTitle } from '../ui/ScreenHeader';
import { navigate } from '../core/shell/router';
import type { Credential } from '../core/sealed';
import { GRADES_UPDATED_EVENT, readGradeCache } from './gradeCache';
import { gradeSummary, isFailing, termKey, type GradeItem, type GradeSnapshot, type GradeSummary } from './gradeRecords';
import { ALL_TERMS, fetchStamp, gradeShown, gradeTermName, itemsOfTerm, matchingGrades, settledTermKey } from './gradeView';
import { NothingShown, RefreshFailed, SignedOutService, TermButton } from './ServiceBlank';
import { ServiceHeader } from './ServiceHeader';
import { TermPickerSheet } from './TermPickerSheet';
import { useSchoolRefresh } from './useSchoolRefresh';
import './services.css';

/** Rows of the first frame: more than a phone's screen holds. */
const FIRST_ROWS = 24;

/**
 * Kept at module level because it uses nothing from a render, so its identity stays the same
 * wherever it is passed. The parameters bring the student back to the grades after a sign-in,
 * while the login screen's back button leads to the workbench.
 */
const signInAgain = () => navigate('/login', { next: '/grades', back: '/workbench' });

/** Hides the rows whose course name lacks the search text; the same test as `matchingGrades`. */
function searchRule(search: string): string {
  // Trimming makes a search of blanks count as no search, and lower-casing matches the lower-cased
  // `data-name` of each row. " Math " becomes "math" and finds a row named "applied math".
  const wanted = search.trim().toLowerCase();
  // An empty string leaves the style element without a rule, so every row of the list stays
  // visible.
  if (!wanted) return '';
  // The text lands inside a quoted CSS string, where a bare quote or backslash would end or alter
  // the string and a raw line break would make it invalid. Quotes and backslashes get a backslash
  // in front, so c"1 becomes c\"1. Line breaks become the escape for a newline, whose trailing
  // space ends the escape before the next character.
  const quoted = wanted.replace(/["\\]/g, '\\$&').replace(/[\n\r\f]/g, '\\a ');
  return `.qtg-grade-list > li:not([data-name*="${quoted}"]) { display: none; }`;
}

/**
 * Memoised on the item's identity, so a row is drawn again only when it receives another item
 * object. `data-name` must stay lower-cased, since the search rule compares against it in lower
 * case.
 */
const GradeRow = memo(function GradeRow({ item }: { item: GradeItem }) {
  const failing = isFailing(item);
  return (
    <li className="qtg-grade-row" data-name={item.course.toLowerCase()} data-failing={failing ? 'true' : undefined}>
      <span className="qtg-grade-row__course">{item.course}</span>
      <span className="qtg-grade-row__code">{item.courseCode || pickText('课程代码未提供', 'No course code available')}</span>
      <span className="qtg-grade-row__score">
        {gradeShown(item)}
        {failing && <span className="qtg-grade-row__fail">{pickText('不及格', 'Failed')}</span>}
      </span>
    </li>
  );
});

/**
 * Zero, a negative number and NaN all fail the test and give a dash, so a group without a usable
 * average doesn't read as a score of 0. With two decimals, 3.5 gives "3.50".
 */
const figure = (value: number, decimals: number) => (value > 0 ? value.toFixed(decimals) : '—');

/** Credits, weighted score and grade point and failed courses of the rows shown, read as one group. */
function GradeSummaryCard({ summary }: { summary: GradeSummary }) {
  // The order matters: the rendering below marks the fact at index 3 as failing, so a fact
  // inserted before the last one would move the mark. The labels also serve as React keys and must
  // differ from each other in both languages.
  const facts = [
    [pickText('学分', 'Credits'), String(summary.credits)],
    [pickText('加权平均分', 'Weighted score'), figure(summary.weightedScore, 1)],
    [pickText('加权绩点', 'Weighted GPA'), figure(summary.weightedGpa, 2)],
    [pickText('不及格', 'Failed'), pickText(`${summary.failed} 门`, String(summary.failed))],
  ] as const;
  return (
    <dl className="qtg-grade-summary" aria-label={pickText('成绩汇总', 'Grade summary')} data-failed={summary.failed > 0 ? 'true' : undefined}>
      {facts.map(([term, value], i) => (
        <div key={term} className="qtg-grade-summary__fact" data-fail={i === 3 && summary.failed > 0 ? 'true' : undefined}>
          <dt>{term}</dt>
          <dd>{value}</dd>
        </div>
      ))}
    </dl>
  );
}

export function GradesScreen() {
  const { state } = useAppState();
  useScreenTitle('成绩查询', 'Grades');
  // A credential with an empty user counts as signed out, so the body below sees either a
  // credential with a user or null.
  const credential = state.credential?.user ? state.credential : null;
  // A new student starts the screen afresh: nothing of the previous one survives.
  return <GradesBody key={credential?.user ?? ''} credential={credential} />;
}

/**
 * Holds all the state of the screen for one student. The parent's key remounts it when the user
 * changes, which is why `user` can seed the initial state below without any code to reset it.
 */
function GradesBody({ credential }: { credential: Credential | null }) {
  const user = credential?.user ?? '';
  const english = uiLanguage() === 'en';
  // Read in the initialiser, so saved grades are there in the very first frame instead of after an
  // effect.
  const [snapshot, setSnapshot] = useState<GradeSnapshot | null>(() => readGradeCache(user));
  // The term has to be settled from the cache as well, because `show` hasn't run yet on the first
  // render. Without a cache it starts as an empty key, which `show` settles once a snapshot
  // arrives.
  const [selected, setSelected] = useState(() => {
    const cached = readGradeCache(user);
    return cached ? settledTermKey(cached, '') : '';
  });
  const [search, setSearch] = useState('');
  const [pickerOpen, setPickerOpen] = useState(false);

  // The single way for a later snapshot to reach the state. Its identity changes only with `user`,
  // which keeps the listener effect below from subscribing again on each render.
  const show = useCallback(
    (next: GradeSnapshot | null) => {
      // A snapshot without an owner is accepted and stamped with the current user; one that names
      // another student is turned into null. Null clears the grades shown but leaves the selected
      // term alone.
      const owned = next && user && (next.user === undefined || next.user === user) ? { ...next, user } : null;
      setSnapshot(owned);
      // The updater form reads the current key without making `show` depend on it, so a refresh
      // starts from the student's present choice of term.
      if (owned) setSelected((key) => settledTermKey(owned, key));
    },
    [user],
  );

  const { refreshing, error, expired, refresh, reset } = useSchoolRefresh<GradeSnapshot>({
    credential,
    showCached: (account) => show(readGradeCache(account)),
    request: async (account) => {
      // The school code loads with the first refresh, not with the screen.
      const { refreshGrades } = await import('./grades');
      return refreshGrades(account);
    },
    show,
    fallback: pickText('暂时无法更新成绩，已有缓存已保留', "Couldn't refresh grades. Showing saved data."),
    signInAgain,
  });

  // Picks up grades written to the cache elsewhere by reading the cache again when the event
  // fires. The cleanup runs on unmount and whenever a dependency changes, and calls `reset` as
  // well as removing the listener.
  useEffect(() => {
    const onUpdated = () => show(readGradeCache(user));
    window.addEventListener(GRADES_UPDATED_EVENT, onUpdated);
    return () => {
      window.removeEventListener(GRADES_UPDATED_EVENT, onUpdated);
      reset();
    };
  }, [show, user, reset]);

  // The rows of the selected term before any search. Both the count and the row list start here,
  // so a change of term reaches both.
  const termItems = useMemo(() => (snapshot ? itemsOfTerm(snapshot, selected) : []), [snapshot, selected]);
  // Feeds the count, the summary and the empty message, but not the rows themselves, which are
  // hidden by `searchRule`.
  const shown = useMemo(() => matchingGrades(termItems, search), [termItems, search]);
  const shownCount = shown.length;
  const summary = useMemo(() => gradeSummary(shown), [shown]);
  // The first screenful draws in the first frame, the rest right after it.
  const [allRows, setAllRows] = useState(false);
  // Runs once after the first commit. As a transition the larger render gives way to urgent
  // updates such as typing. Count and summary don't wait for it: with 60 rows in a term, 24 are
  // drawn first while the count already says 60.
  useEffect(() => startTransition(() => setAllRows(true)), []);
  // Rendered once per term: typing changes one style rule, not 300 rows.
  const rowList = useMemo(
    () => (allRows ? termItems : termItems.slice(0, FIRST_ROWS)).map((item) => <GradeRow key={item.id} item={item} />),
    [termItems, allRows],
  );

  const terms = snapshot?.terms ?? [];
  // Stays undefined when no term has the selected key, as with the choice of all terms; the label
  // then reads "All terms".
  const selectedTerm = terms.find((term) => termKey(term) === selected);
  const termValue =
    terms.length === 0
      ? pickText('暂无学期数据', 'No available terms')
      : selectedTerm
        ? gradeTermName(selectedTerm, english)
        : pickText('全部学期', 'All terms');
  // The entry for all terms takes index 0, so the term at index i of `terms` sits at i + 1 here.
  // Both the initial index and `onDone` of the picker rely on this shift; a key that isn't found
  // gives -1 + 1 = 0, which is all terms.
  const pickerEntries = [pickText('全部学期', 'All terms'), ...terms.map((term) => gradeTermName(term, english))];

  const header = (
    <ServiceHeader
      title={pickText('成绩查询', 'Grades')}
      refreshLabel={pickText('刷新成绩', 'Refresh grades')}
      refreshing={refreshing}
      expired={expired}
      onRefresh={user ? () => void refresh() : signInAgain}
    />
  );

  // Must stay below the hooks, since React needs the same hooks to run in the same order on each
  // render.
  if (!user) return <SignedOutService header={header} onSignIn={signInAgain} />;

  // The footer button offers a sign-in once the session has expired and a refresh otherwise, so
  // label and action are chosen together.
  const mainAction = expired
    ? { label: pickText('重新登录', 'Sign in again'), run: signInAgain }
    : { label: pickText('刷新成绩', 'Refresh grades'), run: () => void refresh() };

  return (
    <div className="qtg-service">
      {header}
      {snapshot ? (
        <>
          <div className="qtg-service__tools">
            <TermButton value={termValue} disabled={terms.length === 0} onOpen={() => setPickerOpen(true)} />
            <input
              className="qtg-service__search"
              type="search"
              value={search}
              placeholder={pickText('搜索科目名称', 'Search by course name')}
              aria-label={pickText('搜索科目名称', 'Search by course name')}
              onChange={(event) => setSearch(event.target.value)}
            />
          </div>
          {error && !refreshing && <RefreshFailed text={pickText('更新未成功，当前显示缓存：', 'Refresh failed. Showing cached grades: ') + error} />}
          <p className="qtg-service__count">{pickText(`共${shownCount}门课程`, `${shownCount} courses`)}</p>
          {shownCount > 0 && <GradeSummaryCard summary={summary} />}
          <style>{searchRule(search)}</style>
          <ul className="qtg-grade-list" aria-label={pickText('成绩列表', 'Grade list')} hidden={shownCount === 0}>
            {rowList}
          </ul>
          {shownCount === 0 && (
            <p className="qtg-service__empty">
              {search.trim() ? pickText('没有找到相关课程', 'No matching courses') : pickText('该学期暂无成绩', 'No grades for this term')}
            </p>
          )}
          <footer className="qtg-service__footer">
            <p className="qtg-service__status" role="status">
              {refreshing
                ? pickText('正在更新成绩…', 'Refreshing grades…')
                : pickText('数据来源：教务成绩查询 · ', 'Source: Academic grades · ') + fetchStamp(snapshot.at, english)}
            </p>
            <button type="button" className="qtg-service__button" disabled={refreshing} onClick={mainAction.run}>
              {mainAction.label}
            </button>
          </footer>
        </>
      ) : (
        <NothingShown
          refreshing={refreshing}
          expired={expired}
          error={error}
          texts={{ loading: pickText('正在读取成绩…', 'Loading grades…'), empty: pickText('暂无成绩数据', 'No grade data') }}
          onSignIn={signInAgain}
          onRetry={() => void refresh()}
        />
      )}
      {pickerOpen && (
        <TermPickerSheet
          entries={pickerEntries}
          initialIndex={Math.max(0, terms.findIndex((term) => termKey(term) === selected) + 1)}
          onClose={() => setPickerOpen(false)}
          onDone={(index) => {
            // Undoes the shift of the picker entries: index 2 stands for `terms[1]`, and index 0
            // for all terms.
            const term = index > 0 ? terms[index - 1] : undefined;
            setSelected(term ? termKey(term) : ALL_TERMS);
            setPickerOpen(false);
          }}
        />
      )}
    </div>
  );
}

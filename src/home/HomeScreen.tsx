/*
 * Draws the timetable's home screen: a header, a glance line, a week bar, and below it either
 * swipeable week pages or the current day's list. Courses, settings and the chosen week come from
 * the app state, while local state holds what is open and how far the panel has turned. Swipes,
 * the slider, the picker and the header title all go through the same setWeek, so every control
 * follows one week. Heavier parts load later and mount only once needed. The layout waits in day
 * mode and during a turn, when swiping and week prefetching are held back or off.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Course, Timetable } from '../timetable/records';
import { currentWeek, semester, weekDates, weekRangeText } from '../timetable/weeks';
import { useApp } from '../core/state/AppProvider';
import { darkModeLabel, nextDarkMode, systemIsDark } from '../core/state/darkMode';
import { weekendShown } from '../core/state/settings';
import { ActionIcon } from '../core/shell/glyphs';
import { pickText, uiLanguage } from '../core/shell/language';
import { shownTableName } from '../editing/courseList';
import { navigate } from '../core/shell/router';
import { useScreenTitle } from '../core/shell/screenShown';
import { checkForUpdate } from '../services/update';
import { beijingDateKey } from '../device/clock';
import { whenIdle } from '../core/shell/idle';
import { lazyPart } from './lazyPart';
import type { HomeActionKind, HomeActionRequest } from './HomeActions';
import type { MenuItem } from './MenuSheet';
import { DrawQueue } from './drawQueue';
import type { WeekNoticeActions } from './WeekNotice';
import { usePrefetchWeeks } from './prefetch';
import { useBeijingNow } from './useBeijingNow';
import { useHomeSnapshot } from './useHomeSnapshot';
import type { NameDialogState } from './TableDialogs';
import { useWeekSwipe, type WeekSwipeRefs } from './useWeekSwipe';
import { WeekBar, monthLabel } from './WeekBar';
import { useClassCalendar, weekMarks } from './useClassCalendar';
import { PAGE_SLOTS, WeekPage, slotWeek, type PageGridProps } from './WeekPage';
import './home.css';

/**
 * Length of each half of the turn, used both by the CSS transition and by the timer that swaps the
 * views, so the two must stay equal.
 */
const FLIP_MS = 190;
/**
 * Time for the jump to -90 degrees to reach the screen without a transition before the second half
 * starts.
 */
const FLIP_SETTLE_MS = 24;
/** A menu item's screen opens once the sheet has slid away. */
const NAVIGATE_DELAY_MS = 180;

// Not drawn on the first frame: loaded after it, in idle time, or on first use.
const CourseSheet = lazyPart(() => import('./CourseSheet'), 'CourseSheet');
const DayList = lazyPart(() => import('./DayList'), 'DayList');
const Glance = lazyPart(() => import('./Glance'), 'Glance');
const MenuSheet = lazyPart(() => import('./MenuSheet'), 'MenuSheet');
const TableSwitcher = lazyPart(() => import('./TableSwitcher'), 'TableSwitcher');
/**
 * Not rendered by this component: it is handed to the week pages as the overlay in their grid
 * props.
 */
const ExamWeekLayer = lazyPart(() => import('../academic/ExamWeekLayer'), 'ExamWeekLayer');
const NameDialog = lazyPart(() => import('./TableDialogs'), 'NameDialog');
const DeleteDialog = lazyPart(() => import('./TableDialogs'), 'DeleteDialog');
// The dialogs that move a timetable in or out: on first use only.
const HomeActions = lazyPart(() => import('./HomeActions'), 'HomeActions');
const WeekPicker = lazyPart(() => import('./WeekPicker'), 'WeekPicker');
/**
 * Preloaded in idle time. DeleteDialog comes from the same module as NameDialog, so its code
 * arrives with it; WeekPicker and HomeActions wait for their first use.
 */
const afterFirstPaint = [Glance, CourseSheet, DayList, MenuSheet, TableSwitcher, NameDialog];

const weekTitle = (week: number) => pickText(`第${week}周`, `Week ${week}`);

/**
 * Asks for the parts once, after mount. Leaving the screen before the idle moment cancels the
 * request, so nothing is loaded for a screen that is gone.
 */
function usePreloadParts(): void {
  useEffect(() => {
    const handle = whenIdle(() => afterFirstPaint.forEach((part) => part.preload()));
    return () => handle.cancel();
  }, []);
}


export function HomeScreen() {
  const app = useApp();
  const { week, setWeek, switchTable, createTable, renameTable, deleteTable, updateCourse, deleteCourse, updateSettings } = app;
  const { settings, periods, courses, tables, activeTableId, credential } = app.state;
  const totalWeeks = semester.totalWeeks;
  // Redraws by the minute of the network clock's Beijing time: the current week, today's mark and the time line follow.
  const now = useBeijingNow();
  const calendar = useClassCalendar();
  // Read on each render and used as a dependency of the marks, so a change of language rebuilds
  // them at the next render.
  const english = uiLanguage() === 'en';

  const [dayMode, setDayMode] = useState(false);
  // Angle of the turning panel in degrees: 0 at rest, 90 while turning away, -90 for the moment
  // after the views are swapped. Anything but 0 blocks a second toggle and swiping.
  const [flip, setFlip] = useState(0);
  // The course whose sheet is open, or null for none. The sheet is keyed by the course id, so
  // opening a different course starts it with fresh state.
  const [sheetCourse, setSheetCourse] = useState<Course | null>(null);
  const [menuOpen, setMenuOpen] = useState(false);
  // The menu sheet is kept once opened, so that it can slide out.
  const [menuUsed, setMenuUsed] = useState(false);
  const [shareOpen, setShareOpen] = useState(false);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [nameDialog, setNameDialog] = useState<NameDialogState | null>(null);
  const [tableToDelete, setTableToDelete] = useState<Timetable | null>(null);
  // Turns true at the first share or action and stays so, which keeps HomeActions mounted for
  // later requests and delays its code until then.
  const [actionsUsed, setActionsUsed] = useState(false);
  const [actionRequest, setActionRequest] = useState<HomeActionRequest | null>(null);
  // Mounts HomeActions if needed and hands it a request. The id grows by one each time, so asking
  // for 'import' twice gives ids 1 and 2, and the second request can be told from the first.
  const requestAction = (kind: HomeActionKind) => {
    setActionsUsed(true);
    setActionRequest((last) => ({ kind, id: (last?.id ?? 0) + 1 }));
  };

  // The week that holds today, as opposed to the week the student is looking at.
  const nowWeek = currentWeek(totalWeeks);
  // Day mode shows the current week without touching the chosen one. With week 5 chosen and week 8
  // current, day mode is titled week 8 and switching back shows week 5 again.
  const shownWeek = dayMode ? nowWeek : week;
  const dates = weekDates(shownWeek);
  // One list per week and calendar, so the week bar is not drawn again with each minute.
  const shownMarks = useMemo(() => weekMarks(calendar, shownWeek, english), [calendar, shownWeek, english]);
  // Outside the term no week holds today.
  const todayIndex = weekDates(nowWeek).todayIndex;

  useScreenTitle('课程', 'Timetable');
  usePreloadParts();

  const body = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const card = useRef<HTMLDivElement>(null);
  const track = useRef<HTMLDivElement>(null);
  // The ref objects stay the same for the life of the screen, so one bundle made at mount can
  // serve the swipe hook throughout.
  const refs = useMemo<WeekSwipeRefs>(() => ({ body, content, card, track }), []);
  // One queue per mounted screen, shared by all the week pages and by the touch handler below.
  const draws = useMemo(() => new DrawQueue(), []);
  // True until a week page reports that it has been drawn. Pages mounted later, as after a return
  // from day mode, are told to draw whole at once.
  const [firstDraw, setFirstDraw] = useState(true);
  const shownDrawn = useCallback(() => setFirstDraw(false), []);
  // Swiping works only in week mode with the panel at rest. The reset key joins timetable and
  // user, with 'anon' when signed out, so it changes when either of them does.
  const busy = useWeekSwipe(refs, {
    week,
    totalWeeks,
    setWeek,
    // The pages' waiting draws are flushed as a touch starts.
    onTouchStart: () => draws.flush(),
    enabled: !dayMode && flip === 0,
    resetKey: `${activeTableId}|${credential?.user ?? 'anon'}`,
  });
  // Takes the swipe's busy flag, so it must come after useWeekSwipe; prefetching is switched on in
  // week mode only.
  usePrefetchWeeks(courses, week, totalWeeks, settings.showGhost, !dayMode, busy);
  // Rebuilt when the clock value, today's place, the periods or the cell height change; otherwise
  // the snapshot hook gets the same object. The index is negative when no week holds today.
  const drawnDay = useMemo(
    () => ({ date: beijingDateKey(now), index: todayIndex, rows: { periods, cellHeight: settings.cellHeight } }),
    [now, todayIndex, periods, settings.cellHeight],
  );
  // Describes the week after the current one, worked out only when called. It gives undefined
  // outside the term and past its end: with 20 weeks in total, week 20 would lead to week 21, so
  // there is none.
  const comingWeek = () => {
    const coming = nowWeek + 1;
    if (todayIndex < 0 || coming > totalWeeks) return undefined;
    const { dates: days, month } = weekDates(coming);
    const marks = weekMarks(calendar, coming, uiLanguage() === 'en');
    return { week: coming, title: weekTitle(coming), range: weekRangeText(coming, weekendShown(settings.weekends, courses)), month: monthLabel(month), dates: days, marks };
  };
  // Steady means the current week lies still in week mode, with the share panel closed and the
  // first draw done. Day mode counts as drawn without waiting for that draw, because no week page
  // is mounted there to report it.
  useHomeSnapshot({
    activeTableId,
    steady: !dayMode && flip === 0 && week === nowWeek && !shareOpen && !firstDraw,
    drawn: !firstDraw || dayMode,
    state: app.state,
    day: `${nowWeek}|${dates.todayIndex}`,
    drawnDay,
    busy,
    comingWeek,
  });

  // Kept in a ref because the timers draw nothing themselves and must be reachable when the screen
  // goes away.
  const flipTimers = useRef<ReturnType<typeof setTimeout>[]>([]);
  // The list is read at unmount, not at mount, so the second timer, added while the turn runs, is
  // cleared too.
  useEffect(() => () => flipTimers.current.forEach(clearTimeout), []);
  // Turns the panel away, swaps the views while it is edge-on, then turns the new one in. The swap
  // comes at 190 ms, the second half starts 24 ms later and ends at about 404 ms.
  const toggleMode = () => {
    // A tap during a turn is dropped; otherwise it would replace the timer list and swap the views
    // twice.
    if (flip !== 0) return;
    setFlip(90);
    flipTimers.current = [
      setTimeout(() => {
        setDayMode((on) => !on);
        // The jump from 90 to -90 is drawn with no transition. With one, the panel would be seen
        // swinging back through its whole front.
        setFlip(-90);
        flipTimers.current.push(setTimeout(() => setFlip(0), FLIP_SETTLE_MS));
      }, FLIP_MS),
    ];
  };

  // This callback and openEditor keep their identity, since both are part of the grid props; a new
  // function on each render would give every page new props each minute.
  const openCourse = useCallback((course: Course) => setSheetCourse(course), []);
  const openEditor = useCallback(() => navigate('/add-course'), []);
  const closeMenu = useCallback(() => setMenuOpen(false), []);

  // Importing needs a credential and at least one course. A signed-in student with an empty
  // timetable is also sent to the login screen.
  const openImport = () => {
    if (!credential || courses.length === 0) navigate('/login');
    else requestAction('import');
  };
  // The guide of an empty timetable leads to the sign-in, as the import button does then.
  const openLogin = useCallback(() => navigate('/login'), []);
  // Memoized for the same reason as the grid props: the pages receive it as one object.
  const notice = useMemo<WeekNoticeActions>(() => ({ onShowWeek: setWeek, onImport: openLogin, onAdd: openEditor }), [setWeek, openLogin, openEditor]);

  // Builds a click handler: it runs when the item list is made, and the menu closes only when the
  // returned function is called.
  const later = (path: string) => () => {
    closeMenu();
    setTimeout(() => navigate(path), NAVIGATE_DELAY_MS);
  };
  // Built anew on every render, so labels follow the language and settings. The sheet does not
  // close itself on a tap; each handler decides that.
  const items: MenuItem[] = [
    { id: 'period', label: pickText('上课时间', 'Class Times'), icon: 'clock', onSelect: later('/periods') },
    { id: 'table', label: pickText('课表设置', 'Timetable Settings'), icon: 'sliders', onSelect: later('/timetable-settings') },
    { id: 'free', label: pickText('共同空闲', 'Free Time Together'), icon: 'grid', onSelect: later('/free-time') },
    { id: 'remind', label: pickText('上课提醒', 'Class Reminders'), icon: 'bell', onSelect: later('/remind') },
    { id: 'widget', label: pickText('小组件', 'Widget'), icon: 'phone', onSelect: later('/widget') },
    { id: 'contact', label: pickText('联系我们', 'Contact Us'), icon: 'mail', onSelect: later('/feedback') },
    { id: 'appearance', label: pickText('课表外观', 'Timetable Appearance'), icon: 'shirt', onSelect: later('/appearance') },
    {
      id: 'dark',
      label: darkModeLabel(settings.darkMode),
      icon: 'moon',
      // Leaves the menu open, so the label changes in place and the student can tap on to the next
      // mode. The system's own setting is read at the tap.
      onSelect: () => updateSettings({ darkMode: nextDarkMode(settings.darkMode, systemIsDark()) }),
    },
    {
      id: 'update',
      label: pickText('检查更新', 'Check for Updates'),
      icon: 'download',
      onSelect: () => {
        closeMenu();
        void checkForUpdate(false);
      },
    },
  ];

  // Built here and passed to the menu as a ready node, so the sheet needs no knowledge of
  // timetables. Creating it loads no code until the menu renders it. Switching leaves the menu
  // open, while the other three actions close it before their dialog shows.
  const switcher = (
    <TableSwitcher
      tables={tables}
      activeTableId={activeTableId}
      onSwitch={switchTable}
      onCreate={() => {
        closeMenu();
        setNameDialog({ mode: 'create' });
      }}
      onRename={(table) => {
        closeMenu();
        // The dialog gets the name as it is shown in the current language, which can differ from
        // the stored one.
        setNameDialog({ mode: 'rename', id: table.id, name: shownTableName(table.name, uiLanguage() === 'en') });
      }}
      onDelete={(table) => {
        closeMenu();
        setTableToDelete(table);
      }}
    />
  );

  // Single values are taken out so that the memo below depends on them and not on the whole
  // settings object; a change of dark mode alone then leaves the grid props as they were.
  const { showGhost, cellHeight, cellWidth, cellWidthRatio } = settings;
  const showWeekend = useMemo(() => weekendShown(settings.weekends, courses), [settings.weekends, courses]);
  // One object shared by all pages. The time of day is passed beside it and not in it, so the
  // minute's redraw does not replace it.
  const gridProps = useMemo<PageGridProps>(
    () => ({ courses, periods, showWeekend, showGhost, cellHeight, cellWidth, cellWidthRatio, onCourseTap: openCourse, onCellTap: openEditor, overlay: ExamWeekLayer, calendar }),
    [courses, periods, showWeekend, showGhost, cellHeight, cellWidth, cellWidthRatio, openCourse, openEditor, calendar],
  );

  // Sheets and dialogs stand outside the turning panel, so its transform does not move them. The
  // course, name and delete dialogs mount while their state is set and unmount when it returns to
  // null.
  return (
    <div className="qtg-home" data-mode={dayMode ? 'day' : 'week'}>
      <header className="qtg-home__header">
        <div className="qtg-home__heading" data-other={shownWeek === nowWeek ? undefined : ''}>
          <h1 className="qtg-home__title">
            {shownWeek === nowWeek ? (
              <button type="button" className="qtg-home__week" aria-haspopup="dialog" disabled={dayMode} onClick={() => setPickerOpen(true)}>
                {weekTitle(shownWeek)}
              </button>
            ) : (
              // Another week is shown: the title takes the student back to the current one.
              <button type="button" className="qtg-home__week" onClick={() => setWeek(nowWeek)}>
                {weekTitle(shownWeek)}
                <span className="qtg-home__other">{pickText('（非本周）', ' (Other week)')}</span>
              </button>
            )}
          </h1>
          <span className="qtg-home__range">{weekRangeText(shownWeek, showWeekend)}</span>
        </div>
        <div className="qtg-home__actions">
          <button type="button" className="qtg-icon-button qtg-home__mode" onClick={toggleMode}>
            {dayMode ? pickText('周', 'Week') : pickText('日', 'Day')}
          </button>
          <button type="button" className="qtg-icon-button" aria-label={pickText('添加课程', 'Add course')} onClick={openEditor}>
            <ActionIcon name="add" />
          </button>
          <button type="button" className="qtg-icon-button" aria-label={pickText('导入课表', 'Import Timetable')} onClick={openImport}>
            <ActionIcon name="import" />
          </button>
          <button
            type="button"
            className="qtg-icon-button"
            aria-label={pickText('分享课表', 'Share Timetable')}
            aria-pressed={shareOpen}
            onClick={() => {
              setActionsUsed(true);
              // Toggles, so the same button closes the panel again; aria-pressed follows it.
              setShareOpen((open) => !open);
            }}
          >
            <ActionIcon name="share" />
          </button>
          <button
            type="button"
            className="qtg-icon-button"
            aria-label={pickText('更多', 'More')}
            aria-haspopup="dialog"
            onClick={() => {
              // Both are set in one update, so the sheet's first render already has open set and
              // its slide-in starts from the mount.
              setMenuUsed(true);
              setMenuOpen(true);
            }}
          >
            ⋯
          </button>
        </div>
      </header>
      {/* The line's place is drawn with the screen; its text comes with its code, after the first paint. */}
      <div className="qtg-home__glance">
        <Glance courses={courses} periods={periods} calendar={calendar} now={now} user={credential?.user ?? ''} />
      </div>
      <div
        className="qtg-home__turn"
        style={{ transform: `perspective(1600px) rotateY(${flip}deg)`, transition: flip === -90 ? 'none' : `transform ${FLIP_MS}ms ease` }}
      >
        <WeekBar dates={dates.dates} month={dates.month} todayIndex={dates.todayIndex} marks={shownMarks} showWeekend={showWeekend} />
        {dayMode ? (
          <div className="qtg-home__body qtg-home__body--day">
            <DayList courses={courses} periods={periods} week={nowWeek} calendar={calendar} onOpen={openCourse} />
          </div>
        ) : (
          <div ref={body} className="qtg-home__body" data-testid="home-body">
            <div ref={content} className="qtg-home__content">
              <div ref={card} className="qtg-home__card">
                <div ref={track} className="qtg-home__track">
                  {PAGE_SLOTS.map((slot) => {
                    // Pages are keyed by slot, so React keeps a mounted page when its week
                    // changes. The position counts from the week before: with week 5 chosen, week
                    // 4 gets 0, week 5 gets 1 and week 6 gets 2. Today's weekday counts from 1 and
                    // is not above 0 when no week holds today; 9:30 is passed as 570 minutes.
                    const pageWeek = slotWeek(slot, week);
                    return (
                      <WeekPage
                        key={slot}
                        slot={slot}
                        week={pageWeek}
                        position={pageWeek - week + 1}
                        totalWeeks={totalWeeks}
                        height={periods.length * cellHeight}
                        grid={gridProps}
                        draws={draws}
                        todayWeek={todayIndex >= 0 ? nowWeek : undefined}
                        todayWeekday={todayIndex + 1}
                        nowMinutes={now.hour * 60 + now.minute}
                        notice={notice}
                        drawWhole={!firstDraw}
                        onShownDrawn={shownDrawn}
                      />
                    );
                  })}
                </div>
              </div>
            </div>
          </div>
        )}
      </div>
      {sheetCourse && (
        <CourseSheet
          key={sheetCourse.id}
          course={sheetCourse}
          week={shownWeek}
          periods={periods}
          updateCourse={updateCourse}
          deleteCourse={deleteCourse}
          onClose={() => setSheetCourse(null)}
        />
      )}
      {menuUsed && (
        <MenuSheet
          open={menuOpen}
          onClose={closeMenu}
          week={week}
          totalWeeks={totalWeeks}
          wholeWeek={showWeekend}
          setWeek={setWeek}
          onShareWeek={() => {
            // The menu starts to close as the request goes out; HomeActions is separate from the
            // sheet and stays mounted when it unmounts.
            closeMenu();
            requestAction('copy-week');
          }}
          items={items}
          switcher={switcher}
        />
      )}
      {pickerOpen && (
        <WeekPicker week={week} totalWeeks={totalWeeks} todayWeek={todayIndex >= 0 ? nowWeek : undefined} onPick={setWeek} onClose={() => setPickerOpen(false)} />
      )}
      {actionsUsed && <HomeActions request={actionRequest} shareOpen={shareOpen} onShareClose={() => setShareOpen(false)} />}
      {nameDialog && <NameDialog dialog={nameDialog} createTable={createTable} renameTable={renameTable} onClose={() => setNameDialog(null)} />}
      {tableToDelete && (
        <DeleteDialog table={tableToDelete} tableCount={tables.length} deleteTable={deleteTable} onClose={() => setTableToDelete(null)} />
      )}
    </div>
  );
}

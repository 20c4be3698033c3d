/*
 * Drives the course editor, course list, class times editor and timetable settings as a user
 * would, through labels and roles, and checks what ends up in the store. Each test starts from a
 * fresh fixture holding one course, renders a screen inside the real AppProvider, and reads the
 * stored JSON back. Toasts are collected in a shared array, so their order can be checked as well.
 * Labels are matched in Chinese unless a test switches the language, which makes the exact wording
 * part of what is tested.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ComponentType } from 'react';
import type { Course, Period } from '../timetable/types';
import { AppProvider } from '../core/state/AppProvider';
import { courseOf, startFixture, type Fixture } from '../core/state/testing';
import { defaultTermConfig } from '../timetable/defaults';
import { setUiLanguage } from '../core/shell/language';
import { navigate } from '../core/shell/router';
import { attachToastHost } from '../core/shell/toast';
import { CourseEditor } from './CourseEditor';
import { CourseList } from './CourseList';
import { PeriodsEditor } from './PeriodsEditor';
import { TimetableSettings } from './TimetableSettings';

// Vitest lifts this call above the imports, so the provider and screens receive these fakes even
// though it is written after them. The return shapes matter to callers: promises where a promise
// is expected, and an uninstall function from installReminderRenewal.
vi.mock('../core/state/seams', () => ({
  buildWidgetFeed: vi.fn(() => ({})),
  pushWidgetFeed: vi.fn(),
  resumeCleanup: vi.fn(async () => false),
  startDailyUpdate: vi.fn(),
  allowDailyUpdateAgain: vi.fn(),
  dropGradeCache: vi.fn(),
  installReminderRenewal: vi.fn(() => () => undefined),
  renewReminders: vi.fn(async () => null),
  classCalendar: vi.fn(() => undefined),
  CALENDAR_UPDATED: 'qtg-calendar-updated',
  currentPublication: vi.fn(() => null),
}));

const COURSES = 'qtg_a_anon_courses_t1';
let fixture: Fixture;
let toasts: string[];

/**
 * A key that was not written reads as null rather than throwing, so a failed save shows up as a
 * failed comparison.
 */
function stored<T>(key: string): T {
  return JSON.parse(fixture.store.getItem(key) ?? 'null') as T;
}

/**
 * The route and its params are set before rendering, so the screen can find them on its first
 * render.
 */
function show(Screen: ComponentType, route: string, params?: Record<string, unknown>) {
  navigate(route, params);
  return render(
    <AppProvider>
      <Screen />
    </AppProvider>,
  );
}

/** The editor with all its cards: the ones below the fold come a frame after the first. */
async function showEditor(params?: Record<string, unknown>) {
  const view = show(CourseEditor, '/add-course', params);
  // Two nested frames are awaited because a single callback could run in the same frame as the one
  // that adds the later cards. Wrapping the wait in act lets React apply those updates before the
  // test queries the form.
  await act(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))));
  return view;
}

const click = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));

// Several tests lean on this course: weeks 3, 5 and 7 decide which week buttons are pressed, and
// automatic colour index 4 is the button labelled 颜色 5.
beforeEach(() => {
  fixture = startFixture({ [COURSES]: JSON.stringify([courseOf('c1', { name: '高等数学', weekday: 2, weeks: [3, 5, 7], autoColorIndex: 4 })]) });
  setUiLanguage('zh');
  toasts = [];
  attachToastHost((text) => toasts.push(text));
});
afterEach(async () => {
  cleanup();
  // Real timers must be back before the wait below. With fake ones still installed, its setTimeout
  // would not fire and the hook would hang.
  vi.useRealTimers();
  // A screen that went back leaves a history step in flight; let it land before the next test.
  await new Promise((resolve) => setTimeout(resolve, 10));
});

describe('course editor', () => {
  it('adds a course from the form', async () => {
    await showEditor();
    expect(document.title).toBe('添加课程 · 栖桐');
    fireEvent.change(screen.getByLabelText('课程名 *'), { target: { value: '  线性代数 ' } });
    fireEvent.change(screen.getByLabelText('教室'), { target: { value: '教1-101' } });
    // Three steps take the start from period 1 to 4, and the end is carried along to 4. 双周 over a
    // 20-week term picks 2, 4 and so on up to 20, ten weeks in all. Colour buttons count from 1
    // but are stored from 0, so 颜色 4 becomes colorIndex 3.
    click('周三');
    click('增加开始节次');
    click('增加开始节次');
    click('增加开始节次');
    click('双周');
    click('颜色 4');
    expect(screen.getByText('2-20周(双) · 共 10 周')).toBeTruthy();
    click('保存');
    // Position 0 is the fixture's course; the new one is appended after it. The name is stored
    // without the spaces typed around it.
    const added = stored<Course[]>(COURSES)[1];
    expect(added).toMatchObject({
      name: '线性代数', room: '教1-101', campus: '东湖校区', weekday: 3, startPeriod: 4, endPeriod: 4,
      weeks: [2, 4, 6, 8, 10, 12, 14, 16, 18, 20], colorIndex: 3, colorOverride: true,
    });
    expect(toasts).toEqual(['已添加']);
  });

  it('edits a course in place and then opens an empty form from the add button', async () => {
    const view = await showEditor({ id: 'c1' });
    expect(document.title).toBe('编辑课程 · 栖桐');
    expect((screen.getByLabelText('课程名 *') as HTMLInputElement).value).toBe('高等数学');
    expect(screen.getByRole('button', { name: '第5周' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getByRole('button', { name: '第4周' }).getAttribute('aria-pressed')).toBe('false');
    expect(screen.getByRole('button', { name: '颜色 5' }).getAttribute('aria-pressed')).toBe('true');
    // Week buttons toggle: 5 goes off and 12 comes on, turning 3, 5, 7 into 3, 7, 12. No colour is
    // clicked, yet the saved course carries colorIndex 4, the same as its automatic index.
    click('第5周');
    click('第12周');
    click('保存');
    expect(stored<Course[]>(COURSES)).toEqual([
      { ...courseOf('c1', { name: '高等数学', weekday: 2, autoColorIndex: 4 }), weeks: [3, 7, 12], colorIndex: 4 },
    ]);
    expect(toasts).toEqual(['已保存修改']);
    // The first form has to leave the document, or the label lookups below would match two fields.
    // Opening again without an id must not bring back the edited course.
    view.unmount();

    await showEditor();
    expect(screen.getByRole('heading', { name: '添加课程' })).toBeTruthy();
    expect((screen.getByLabelText('课程名 *') as HTMLInputElement).value).toBe('');
  });

  it.each([
    ['a new course', undefined, '从教务同步或每日自动更新时会保留'],
    ['a course added by hand', { id: 'c_1_1' }, '从教务同步或每日自动更新时会保留'],
    ['an imported course', { id: 'c1' }, '重新同步或每日自动更新时会换成教务的数据，这里的修改不会保留'],
  ])('tells on %s whether a sync keeps it', async (_case, params, note) => {
    // Both courses come from the same helper and differ in id and weekday, and the expected notes
    // follow the id: c_1_1 is treated as added by hand, c1 as imported.
    fixture.store.setItem(COURSES, JSON.stringify([courseOf('c1'), courseOf('c_1_1', { weekday: 3 })]));
    await showEditor(params);
    expect(document.querySelector('.qtg-editor__note')?.textContent).toContain(note);
  });

  it("starts a new course on the timetable's usual campus for the term's weeks", async () => {
    // Two of three courses are on 西岭校区, so the majority decides the default. The term is cut to 18
    // weeks, so button 19 must be gone and 后半 must give weeks 10 to 18, nine of the eighteen.
    fixture.store.setItem(COURSES, JSON.stringify([courseOf('c1', { campus: '西岭校区' }), courseOf('c2', { campus: '西岭校区' }), courseOf('c3', { campus: '东湖校区' })]));
    fixture.store.setItem('qtg_a_anon_term_t1', JSON.stringify({ ...defaultTermConfig(), totalWeeks: 18 }));
    await showEditor();
    expect(screen.getByRole('button', { name: /校区/ }).textContent).toContain('西岭校区');
    expect(screen.getByTestId('week-preview').textContent).toBe('1-18周 · 共 18 周');
    expect(screen.queryByRole('button', { name: '第19周' })).toBeNull();
    fireEvent.change(screen.getByLabelText('课程名 *'), { target: { value: '体育' } });
    click('后半');
    click('保存');
    expect(stored<Course[]>(COURSES)[3]).toMatchObject({ campus: '西岭校区', weeks: [10, 11, 12, 13, 14, 15, 16, 17, 18] });
  });

  // 301 characters is one past the limit. The last case has a valid name, so the missing weeks are
  // the one thing left to refuse.
  it.each([
    ['a name of 301 characters', '课'.repeat(301), false, '课程名最多 300 个字'],
    ['a name of spaces', '   ', false, '课程名不能为空'],
    ['no weeks', '物理', true, '至少选择一周'],
  ])('refuses %s beside the field and stores nothing', async (_case, name, noWeeks, message) => {
    const before = fixture.store.getItem(COURSES);
    await showEditor();
    fireEvent.change(screen.getByLabelText('课程名 *'), { target: { value: name } });
    if (noWeeks) {
      // 前半 selects weeks 1 to 10 and the loop toggles each of them off again, which leaves none.
      click('前半');
      for (let week = 1; week <= 10; week += 1) click(`第${week}周`);
    }
    click('保存');
    expect(screen.getByRole('alert').textContent).toBe(message);
    const field = noWeeks ? screen.getByRole('region', { name: /周次/ }) : screen.getByLabelText('课程名 *');
    // The message must be tied to the field through aria-describedby, not merely visible, so that
    // a screen reader announces it with the field.
    expect(document.getElementById(field.getAttribute('aria-describedby')!)?.textContent).toBe(message);
    expect(fixture.store.getItem(COURSES)).toBe(before);
    expect(toasts).toEqual([]);
  });

  // Save is pressed once. After that the error follows the field's content: it clears on 物理 and
  // returns on an empty name without a second save.
  it('takes the error away once the field it names is put right, and brings it back if it breaks again', async () => {
    await showEditor();
    const name = screen.getByLabelText('课程名 *');
    fireEvent.change(name, { target: { value: ' ' } });
    click('保存');
    expect(screen.getByRole('alert').textContent).toBe('课程名不能为空');
    fireEvent.change(name, { target: { value: '物理' } });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(name.getAttribute('aria-invalid')).toBeNull();
    fireEvent.change(name, { target: { value: '' } });
    expect(screen.getByRole('alert').textContent).toBe('课程名不能为空');
  });

  it('chooses a campus on the wheel, and leaves it on Escape', async () => {
    await showEditor();
    click(/校区/);
    const wheel = screen.getByRole('spinbutton', { name: '校区' });
    expect(screen.getByRole('dialog', { name: '选择校区' })).toBeTruthy();
    // Moving the wheel changes nothing in the form until 完成 takes the value. The second visit
    // moves it back down and presses Escape, so the campus taken earlier must remain.
    fireEvent.keyDown(wheel, { key: 'ArrowUp' });
    click('完成');
    expect(screen.getByRole('button', { name: /校区/ }).textContent).toContain('西岭校区');
    click(/校区/);
    fireEvent.keyDown(screen.getByRole('spinbutton'), { key: 'ArrowDown' });
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.getByRole('button', { name: /校区/ }).textContent).toContain('西岭校区');
  });
});

describe('course list', () => {
  it('lists the table in day order and narrows it by the search', () => {
    // Stored in the opposite of the expected order: 体育 is on Tuesday, 高等数学 on Monday. A list that
    // kept the stored order would fail here.
    fixture.store.setItem(COURSES, JSON.stringify([
      courseOf('b', { name: '体育', weekday: 2, startPeriod: 1 }),
      courseOf('a', { name: '高等数学', weekday: 1, startPeriod: 9, endPeriod: 10, teacher: '王老师', colorIndex: 11 }),
    ]));
    show(CourseList, '/courses');
    expect(document.title).toBe('已添加课程 · 栖桐');
    expect(screen.getByText('我的课表· 共2门')).toBeTruthy();
    expect(screen.getAllByRole('listitem').map((item) => item.querySelector('.qtg-course-list__name')?.textContent)).toEqual(['高等数学', '体育']);
    expect(screen.getByText('周一 · 9-10节 · 王老师')).toBeTruthy();
    // Colour number 11 is drawn as palette colour 3.
    expect((document.querySelector('.qtg-course-list__bar') as HTMLElement).style.background).toBe('rgb(48, 128, 248)');
    // The spaces around the search text are ignored, so this still finds 体育. The total in the
    // heading counts the table, not the matches, and stays at 2 even when nothing matches.
    fireEvent.change(screen.getByLabelText('搜索课程'), { target: { value: ' 体 ' } });
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    fireEvent.change(screen.getByLabelText('搜索课程'), { target: { value: '物理' } });
    expect(screen.getByRole('status').textContent).toBe('没有匹配的课程换个关键词试试');
    expect(screen.getByText('我的课表· 共2门')).toBeTruthy();
  });

  it('says so when the table is empty, in English too', () => {
    fixture.store.setItem(COURSES, '[]');
    setUiLanguage('en');
    show(CourseList, '/courses');
    expect(screen.getByText('My Timetable · 0 courses')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('No courses yetTap the import icon on the timetable to sign in');
  });
});

describe('class times editor', () => {
  // Matches the start fields only, which gives one entry per period, so the length doubles as the
  // number of periods shown.
  const periodsOnScreen = () => screen.getAllByRole('button', { name: /节开始时间/ }).map((field) => field.textContent);

  /** Turns the two wheels of a time field's sheet to the time and takes it. */
  function setTime(field: RegExp, time: string) {
    click(field);
    const [hours, minutes] = time.split(':').map(Number);
    const [hourWheel, minuteWheel] = screen.getAllByRole('spinbutton');
    // Each wheel row is 44 pixels high, so the scroll offset is the value times 44: 08:00 becomes
    // 352 and 0. The number has to agree with the wheel's own row height.
    hourWheel.scrollTop = hours * 44;
    minuteWheel.scrollTop = minutes * 44;
    click('完成');
  }

  it('saves renumbered times, then goes back', () => {
    vi.useFakeTimers();
    show(PeriodsEditor, '/periods');
    // Deletes the second of the twelve default periods, leaving eleven, and the old third one
    // becomes index 2. The first period's end stays at 09:10 because the new start of 08:00 is
    // still before it.
    fireEvent.click(screen.getAllByRole('button', { name: '删除本节' })[1]);
    setTime(/第 1 节开始时间$/, '08:00');
    click('保存');
    const saved = stored<Period[]>('qtg_periods');
    expect(saved).toHaveLength(11);
    expect(saved.slice(0, 2)).toEqual([
      { index: 1, start: '08:00', end: '09:10' },
      { index: 2, start: '10:15', end: '11:00' },
    ]);
    expect(toasts).toEqual(['已删除，记得保存', '已保存，课表同步更新']);
  });

  // 23:30 pushes the end to 00:15, which reads as earlier than the start. A 49th period follows
  // 11:49 as 11:59 to 12:44, valid in itself, so that refusal comes from saving. 00:12 passes the
  // end of 00:09 and pushes it to 00:57, beyond the second period's start at 00:15.
  it.each([
    ['a reversed time', (setStart: (v: string) => void) => setStart('23:30'), '结束时间要晚于开始时间'],
    ['a 49th period', () => click('＋ 添加'), '保存失败'],
    ['a period that runs into the next', (setStart: (v: string) => void) => setStart('00:12'), '第2节的开始时间早于第1节的结束时间 00:57，上课时间不能重叠'],
  ])('refuses %s and keeps the edits', (_case, spoil, message) => {
    const quarter = (n: number) => `${String(Math.floor(n / 4)).padStart(2, '0')}:${String((n % 4) * 15).padStart(2, '0')}`;
    // Builds 48 short periods a quarter of an hour apart, from 00:00-00:09 and 00:15-00:19 up to
    // 11:45-11:49. None overlap, so each case breaks exactly one thing.
    const full = Array.from({ length: 48 }, (_, i) => ({ index: i + 1, start: quarter(i), end: quarter(i).slice(0, 4) + '9' }));
    fixture.store.setItem('qtg_periods', JSON.stringify(full));
    const before = fixture.store.getItem('qtg_periods');
    show(PeriodsEditor, '/periods');
    spoil((value) => setTime(/第 1 节开始时间$/, value));
    // Taken after the edit and compared again after the refused save, to show that the user's
    // changes are not rolled back.
    const onScreen = periodsOnScreen();
    click('保存');
    expect(toasts[toasts.length - 1]).toBe(message);
    expect(fixture.store.getItem('qtg_periods')).toBe(before);
    expect(periodsOnScreen()).toEqual(onScreen);
  });

  it('restores the defaults only on screen until saved, and warns on the way back', () => {
    fixture.store.setItem('qtg_periods', JSON.stringify([{ index: 1, start: '07:00', end: '07:45' }]));
    show(PeriodsEditor, '/periods');
    // With a single period left, deleting is disabled, matching withoutPeriod, which keeps the
    // last one.
    expect(screen.getByRole('button', { name: '删除本节' }).hasAttribute('disabled')).toBe(true);
    click(/第 1 节结束时间$/);
    expect(screen.getByRole('dialog', { name: '第 1 节结束时间' })).toBeTruthy();
    expect(screen.getAllByRole('spinbutton').map((wheel) => wheel.getAttribute('aria-valuetext'))).toEqual(['07', '45']);
    fireEvent.keyDown(document, { key: 'Escape' });
    click('恢复默认');
    expect(periodsOnScreen()).toHaveLength(12);
    // The first tap on back warns about unsaved edits, and the store still holds the single 07:00
    // period although twelve are on screen.
    click(/返回/);
    expect(toasts).toEqual(['已恢复默认，记得保存', '有未保存的修改，点『保存』后生效']);
    expect(stored<Period[]>('qtg_periods')).toEqual([{ index: 1, start: '07:00', end: '07:45' }]);
  });
});

describe('timetable settings', () => {
  const settings = () => stored<Record<string, unknown>>('qtg_settings');

  it('stores the switch at once and each slider on release only', () => {
    // Height 90 lies above the slider's maximum and is shown as 80. cellWidth is the older way to
    // store the width, without a ratio.
    fixture.store.setItem('qtg_settings', JSON.stringify({ cellHeight: 90, cellWidth: 40 }));
    show(TimetableSettings, '/timetable-settings');
    const height = screen.getByLabelText('格子高度') as HTMLInputElement;
    expect(height.value).toBe('80');
    fireEvent.click(screen.getByRole('switch', { name: '显示非本周课表' }));
    expect(settings().showGhost).toBe(true);

    const afterSwitch = fixture.store.getItem('qtg_settings');
    // Releasing a slider that was not moved must write nothing; otherwise the clamped 80 would
    // replace the stored 90.
    fireEvent.pointerUp(height);
    expect(fixture.store.getItem('qtg_settings')).toBe(afterSwitch);
    fireEvent.change(height, { target: { value: '60' } });
    expect(screen.getByText('实时预览')).toBeTruthy();
    expect(fixture.store.getItem('qtg_settings')).toBe(afterSwitch);
    fireEvent.pointerUp(height);
    expect(settings().cellHeight).toBe(60);
    expect(screen.queryByText('实时预览')).toBeNull();

    const width = screen.getByLabelText('格子宽度') as HTMLInputElement;
    // At the slider's maximum the width is stored as ratio 1, and the old cellWidth is dropped so
    // that two widths cannot disagree. keyUp commits too, for keyboard users.
    fireEvent.change(width, { target: { value: width.max } });
    fireEvent.keyUp(width);
    expect(settings().cellWidthRatio).toBe(1);
    expect('cellWidth' in settings()).toBe(false);
  });

  it('hides the weekend automatically unless a course meets on it, or as chosen, in the preview too', () => {
    const previewDays = () => document.querySelectorAll('.qtg-tsettings__preview .qtg-grid__day').length;
    show(TimetableSettings, '/timetable-settings');
    expect(screen.getByRole('button', { name: '自动' }).getAttribute('aria-pressed')).toBe('true');
    expect(previewDays()).toBe(5);
    click('显示');
    expect(settings().weekends).toBe('show');
    expect(previewDays()).toBe(7);
    // Removes the first screen before the second is rendered; otherwise previewDays would count
    // the columns of both.
    cleanup();

    // A single Saturday class in one week is enough for auto to show both weekend days. 隐藏 then
    // overrides it, and the preview drops to five days although that course still exists.
    fixture.store.setItem(COURSES, JSON.stringify([courseOf('c1', { weekday: 6, weeks: [3] })]));
    fixture.store.setItem('qtg_settings', JSON.stringify({ weekends: 'auto' }));
    show(TimetableSettings, '/timetable-settings');
    expect(previewDays()).toBe(7);
    click('隐藏');
    expect(settings().weekends).toBe('hide');
    expect(previewDays()).toBe(5);
  });
});

import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { Course, Period } from '../timetable/records';
import { CourseBlock } from './CourseBlock';
import { CourseSheet } from './CourseSheet';
import { hasEnded, todaysCourses } from './DayList';
import { clockMinutes } from './nowLine';
import { prefetchWeeks } from './prefetch';
import { NameDialog } from './TableDialogs';
import { TableSwitcher } from './TableSwitcher';
import { setUiLanguage } from '../core/shell/language';
import { attachToastHost } from '../core/shell/toast';
import { MenuSheet } from './MenuSheet';
import { englishMonth } from './WeekBar';
import { blockBox, WeekGrid } from './WeekGrid';

// Without unmounting, a query by role would also find the buttons of earlier tests.
afterEach(cleanup);

/**
 * Twelve hourly periods of 45 minutes: period 1 is 08:00–08:45, period 3 starts at 10:00 and
 * period 4 ends at 11:45.
 */
const periods: Period[] = Array.from({ length: 12 }, (_, i) => ({ index: i + 1, start: `${String(8 + i).padStart(2, '0')}:00`, end: `${String(8 + i).padStart(2, '0')}:45` }));

function course(over: Partial<Course> = {}): Course {
  return { id: 'c1', name: '高等数学', teacher: '王老师', room: '教5-208', campus: '', weekday: 2, startPeriod: 3, endPeriod: 4, weeks: [1, 2, 3], colorIndex: 1, ...over };
}

describe('blockBox', () => {
  const cell = { start: 3, end: 4, courses: [], ghost: false, col: 0, cols: 1 };

  it('centres a 0.8 ratio block in a 50 px column', () => {
    // Two rows of 52 lie above, so the top is 104 + 2, and two rows less 4 give the height 100.
    // The ratio makes 40 of the 50 px; the drawn 38 leaves 1 px free on each side, and (50 − 38) /
    // 2 = 6.
    expect(blockBox(cell, 50, 52, undefined, 0.8)).toEqual({ left: 6, top: 106, width: 38, height: 100 });
  });

  it('splits overlapping cells into slots', () => {
    // Each slot is 25 px; the second starts at 25, and a 1 px margin on both sides gives left 26
    // and width 23.
    expect(blockBox({ ...cell, col: 1, cols: 2 }, 50, 52)).toMatchObject({ left: 26, width: 23 });
  });

  it('never draws narrower than 18 px', () => {
    // Four slots in 40 px would be 10 px each, so the lower limit decides.
    expect(blockBox({ ...cell, cols: 4 }, 40, 52).width).toBe(18);
  });
});

describe('WeekGrid', () => {
  it('reports taps on courses, their texts and ghosts, and on empty period rows', () => {
    const onCourseTap = vi.fn();
    const onCellTap = vi.fn();
    const c = course();
    const later = course({ id: 'c2', name: '线性代数', weekday: 2, startPeriod: 7, endPeriod: 8, weeks: [9] });
    const { container } = render(
      <WeekGrid courses={[c, later]} week={2} periods={periods} showWeekend showGhost cellHeight={52} onCourseTap={onCourseTap} onCellTap={onCellTap} />,
    );
    fireEvent.click(screen.getByRole('button', { name: /高等数学/ }));
    // A tap that lands on the name inside the block has to count as one tap on the course, not as
    // a tap on the empty cell behind it.
    fireEvent.click(container.querySelector('[data-course-id="c1"] .qtg-block__name')!);
    fireEvent.click(screen.getByRole('button', { name: /线性代数/ }));
    expect(onCourseTap.mock.calls).toEqual([[c], [c], [later]]);
    expect(onCellTap).not.toHaveBeenCalled();
    // 322 px down with rows of 52 px is 10 px into the seventh row, hence period 7 of weekday 5.
    fireEvent.click(container.querySelector('[data-weekday="5"]')!, { clientY: 52 * 6 + 10 });
    expect(onCellTap).toHaveBeenCalledWith(5, 7);
  });

  it('leaves out courses of other weeks unless ghosts are shown', () => {
    const later = course({ weeks: [9] });
    const { rerender, container } = render(<WeekGrid courses={[later]} week={2} periods={periods} showWeekend showGhost={false} cellHeight={52} />);
    expect(container.querySelectorAll('.qtg-block')).toHaveLength(0);
    rerender(<WeekGrid courses={[later]} week={2} periods={periods} showWeekend showGhost cellHeight={52} />);
    expect(container.querySelector('.qtg-block')?.getAttribute('data-ghost')).toBe('true');
  });
});

describe('CourseBlock room text', () => {
  it.each([
    [2, true],
    [6, false],
  ])('a block of %d periods breaks 教5-208: %s', (span, broken) => {
    const c = course({ startPeriod: 1, endPeriod: span });
    const { container } = render(<CourseBlock course={c} alignFirst={false} left={0} top={0} height={span * 52 - 4} width={40} ghost={false} week={1} periods={periods} />);
    const room = container.querySelector('.qtg-block__room')!;
    expect(room.querySelectorAll('br').length > 0).toBe(broken);
    expect(Array.from(room.querySelectorAll('[data-num]')).map((n) => n.textContent)).toEqual(['5', '208']);
  });

  it('shows the other-week tag and no room on a ghost', () => {
    const { container } = render(<CourseBlock course={course()} alignFirst={false} left={0} top={0} height={100} width={40} ghost week={1} periods={periods} />);
    expect(container.querySelector('.qtg-block__room')).toBeNull();
    expect(container.querySelector('.qtg-block__tag')?.textContent).toMatch(/非本周|Other week/);
  });
});

describe('CourseSheet removal', () => {
  // Renders the sheet with fresh spies and returns them with a `press` helper that finds a button
  // by its visible name.
  const open = (c: Course, week: number) => {
    const updateCourse = vi.fn();
    const deleteCourse = vi.fn();
    const onClose = vi.fn();
    render(<CourseSheet course={c} week={week} periods={periods} updateCourse={updateCourse} deleteCourse={deleteCourse} onClose={onClose} />);
    const press = (name: RegExp) => fireEvent.click(screen.getByRole('button', { name }));
    return { updateCourse, deleteCourse, onClose, press };
  };

  it('removes only the shown week by default', () => {
    const { updateCourse, deleteCourse, onClose, press } = open(course(), 2);
    press(/删除|Delete/);
    // Weeks 1, 2, 3 without the shown week 2; the course itself is kept through an update.
    expect(updateCourse).toHaveBeenCalledWith(expect.objectContaining({ weeks: [1, 3] }));
    expect(deleteCourse).not.toHaveBeenCalled();
    expect(onClose).toHaveBeenCalled();
  });

  // Taking out week 2 would leave a course with no weeks, so it is deleted by id rather than saved
  // empty.
  it('deletes the course when its only week goes', () => {
    const { deleteCourse, updateCourse, press } = open(course({ weeks: [2] }), 2);
    press(/删除|Delete/);
    expect(deleteCourse).toHaveBeenCalledWith('c1');
    expect(updateCourse).not.toHaveBeenCalled();
  });

  // Week 2 is not among this course's weeks, so removing just that week would do nothing; the
  // sheet starts on the choice that has an effect.
  it('preselects all weeks for a course of another week', () => {
    const { deleteCourse, press } = open(course({ weeks: [9] }), 2);
    expect(screen.getByRole('button', { name: /所有周|All weeks/ }).getAttribute('aria-pressed')).toBe('true');
    press(/删除|Delete/);
    expect(deleteCourse).toHaveBeenCalledWith('c1');
  });

  it('removes nothing and says so when "this week only" is chosen for a course not in the shown week', () => {
    const toasts: string[] = [];
    const detach = attachToastHost((text) => toasts.push(text));
    try {
      const { deleteCourse, updateCourse, onClose, press } = open(course({ weeks: [9] }), 2);
      press(/仅本周|This week only/);
      press(/删除|Delete/);
      expect(updateCourse).not.toHaveBeenCalled();
      expect(deleteCourse).not.toHaveBeenCalled();
      // The sheet stays open, so the student can still pick the other choice.
      expect(onClose).not.toHaveBeenCalled();
      expect(toasts).toEqual([expect.stringMatching(/第 2 周没有课，未做更改|has no class in week 2\. Nothing changed\./)]);
      expect(toasts.join()).not.toMatch(/移除/);
    } finally {
      // Runs even when a check fails, or the host would go on collecting the toasts of later
      // tests.
      detach();
    }
  });

  it.each([
    ['zh', '周二 3-4节  10:00-11:45', '1-3周'],
    ['en', 'Tue Periods 3–4  10:00-11:45', 'Weeks 1–3'],
  ] as const)('in %s shows the time row with both clock ends, and the weeks', (language, time, weeks) => {
    setUiLanguage(language);
    open(course(), 2);
    expect(screen.getByRole('group', { name: /时间|Time/ }).textContent).toContain(time);
    expect(screen.getByRole('group', { name: /周次|Weeks/ }).textContent).toContain(weeks);
  });
});

describe('TableSwitcher', () => {
  const tables = [
    { id: 't1', name: '我的课表' },
    { id: 't2', name: '选修' },
  ];

  // The press is held to the last millisecond before the limit and then one more, which pins the
  // threshold at exactly 420 ms.
  it('renames after a 420 ms press and does not switch on that release', () => {
    vi.useFakeTimers();
    try {
      const onRename = vi.fn();
      const onSwitch = vi.fn();
      render(<TableSwitcher tables={tables} activeTableId="t1" onSwitch={onSwitch} onCreate={vi.fn()} onRename={onRename} onDelete={vi.fn()} />);
      const block = screen.getByRole('button', { name: /选修/ });
      fireEvent.pointerDown(block);
      act(() => vi.advanceTimersByTime(419));
      expect(onRename).not.toHaveBeenCalled();
      act(() => vi.advanceTimersByTime(1));
      expect(onRename).toHaveBeenCalledWith(tables[1]);
      fireEvent.pointerUp(block);
      // The browser sends a click after the release of a long press as well. That one is
      // swallowed, and the next click switches as usual, so the block is not left dead.
      fireEvent.click(block);
      expect(onSwitch).not.toHaveBeenCalled();
      fireEvent.click(block);
      expect(onSwitch).toHaveBeenCalledWith('t2');
    } finally {
      vi.useRealTimers();
    }
  });

  it('offers × only in manage mode with more than one timetable', () => {
    const { rerender } = render(<TableSwitcher tables={tables} activeTableId="t1" onSwitch={vi.fn()} onCreate={vi.fn()} onRename={vi.fn()} onDelete={vi.fn()} />);
    expect(screen.queryAllByText('×')).toHaveLength(0);
    fireEvent.click(screen.getByRole('button', { name: /管理课表|Manage Timetables/ }));
    expect(screen.getAllByText('×')).toHaveLength(2);
    // Same mounted switcher, still in manage mode: with a single timetable left there is nothing
    // that may be deleted, so the × goes.
    rerender(<TableSwitcher tables={tables.slice(0, 1)} activeTableId="t1" onSwitch={vi.fn()} onCreate={vi.fn()} onRename={vi.fn()} onDelete={vi.fn()} />);
    expect(screen.queryAllByText('×')).toHaveLength(0);
  });
});

describe('day list helpers', () => {
  // Minutes since midnight: 9 × 60 + 5 = 545. Hours end at 23 and minutes at 59, and text that is
  // not a clock time gives null instead of a wrong number.
  it.each([
    ['9:05', 545],
    ['23:59', 1439],
    ['24:00', null],
    ['12:60', null],
    ['', null],
    ['8.30', null],
  ])('clockMinutes(%s) = %s', (text, minutes) => {
    expect(clockMinutes(text)).toBe(minutes);
  });

  // The end minute itself already counts as over. A period without an end time never counts as
  // ended, however late it is.
  it('counts a course as ended from its end minute on', () => {
    expect(hasEnded('10:00', { hour: 9, minute: 59 })).toBe(false);
    expect(hasEnded('10:00', { hour: 10, minute: 0 })).toBe(true);
    expect(hasEnded('', { hour: 23, minute: 0 })).toBe(false);
  });

  it("keeps today's courses of the week, by start period", () => {
    // `b` comes before `a` in the list to show the sorting; `x` falls on another weekday and `y`
    // in another week.
    const list = [course({ id: 'b', startPeriod: 5, endPeriod: 6 }), course({ id: 'a', startPeriod: 1, endPeriod: 2 }), course({ id: 'x', weekday: 3 }), course({ id: 'y', weeks: [7] })];
    expect(todaysCourses(list, 2, 2).map((c) => c.id)).toEqual(['a', 'b']);
  });
});

describe('small texts and orders', () => {
  // Only months 1 to 12 are translated; any other heading comes back unchanged.
  it.each([
    ['9月', 'Sep'],
    ['12月', 'Dec'],
    ['13月', '13月'],
    ['秋季', '秋季'],
  ])('englishMonth(%s) = %s', (text, expected) => {
    expect(englishMonth(text)).toBe(expected);
  });

  // The weeks two ahead and two behind, the later one first. Those outside 1 to the total are
  // dropped: from week 19 of 20, week 21 goes and 17 remains.
  it.each([
    [5, 20, [7, 3]],
    [1, 20, [3]],
    [19, 20, [17]],
    [1, 1, []],
  ])('prefetches around week %d of %d', (week, total, expected) => {
    expect(prefetchWeeks(week, total)).toEqual(expected);
  });
});

describe('MenuSheet motion', () => {
  it('rises past its place, settles in two steps and slides out before it goes', () => {
    vi.useFakeTimers();
    try {
      const sheet = (open: boolean) => (
        <MenuSheet open={open} onClose={vi.fn()} week={3} totalWeeks={20} wholeWeek setWeek={vi.fn()} onShareWeek={vi.fn()} items={[]} switcher={null} />
      );
      const { container, rerender } = render(sheet(true));
      const panel = () => container.querySelector<HTMLElement>('.qtg-menu__sheet');
      const mask = () => container.querySelector<HTMLElement>('.qtg-overlay__mask')!;
      const at = (ms: number) => act(() => vi.advanceTimersByTime(ms));
      expect(panel()!.style.transform).toBe('translate3d(0, 508px, 0)');
      expect(mask().style.opacity).toBe('0');
      at(16);
      expect(panel()!.style.transform).toBe('translate3d(0, -8px, 0)');
      expect(panel()!.style.transition).toBe('transform 300ms cubic-bezier(.16,.84,.44,1)');
      expect(mask().style.opacity).toBe('0.45');
      expect(mask().style.transition).toContain('240ms');
      at(300);
      expect(panel()!.style.transform).toBe('translate3d(0, 3px, 0)');
      expect(panel()!.style.transition).toContain('130ms');
      at(130);
      expect(panel()!.style.transform).toBe('translate3d(0, 0px, 0)');
      expect(panel()!.style.transition).toContain('170ms');
      rerender(sheet(false));
      expect(panel()!.style.transform).toBe('translate3d(0, 508px, 0)');
      expect(panel()!.style.transition).toContain('230ms');
      expect(mask().style.transition).toContain('200ms');
      at(249);
      expect(panel()).not.toBeNull();
      at(1);
      expect(panel()).toBeNull();
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('NameDialog', () => {
  // Trimming alone does not catch the second row, as `trim` leaves U+200B and U+200D in place;
  // such a name would look empty in the list. In the third row Enter belongs to the input method,
  // which is still composing, so nothing is saved and no message appears.
  it.each([
    ['refuses a name of spaces only', '   ', false, undefined, /^(课表名称不能为空|Enter a timetable name)$/],
    ['refuses a name of zero-width characters only', '\u200b\u200d\ufeff', false, undefined, /^(课表名称不能为空|Enter a timetable name)$/],
    ['does not save on the Enter that confirms an input-method candidate', 'shiyan', true, undefined, undefined],
    ['saves the trimmed name on Enter', '  实验课 ', false, '实验课', /^(已新建「实验课」|Created “实验课”)$/],
  ])('%s', (_case, typed, composing, created, toast) => {
    const toasts: string[] = [];
    const detach = attachToastHost((text) => toasts.push(text));
    try {
      const createTable = vi.fn(() => 't9');
      const onClose = vi.fn();
      render(<NameDialog dialog={{ mode: 'create' }} createTable={createTable} renameTable={vi.fn()} onClose={onClose} />);
      const input = screen.getByRole('textbox');
      fireEvent.change(input, { target: { value: typed } });
      fireEvent.keyDown(input, { key: 'Enter', isComposing: composing });
      expect(createTable.mock.calls).toEqual(created === undefined ? [] : [[created]]);
      // A refused name leaves the dialog open for another try.
      expect(onClose).toHaveBeenCalledTimes(created === undefined ? 0 : 1);
      if (toast) expect(toasts).toEqual([expect.stringMatching(toast)]);
      else expect(toasts).toEqual([]);
    } finally {
      detach();
    }
  });
});

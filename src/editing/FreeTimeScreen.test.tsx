/*
 * Renders the free time screen against two stored timetables and a fixed clock, then checks the
 * texts for today, tomorrow and each weekday. Each test calls showWith for its data and language,
 * while the hooks around it set and restore the date.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppProvider } from '../core/state/AppProvider';
import { courseOf, startFixture } from '../core/state/testing';
import { setUiLanguage } from '../core/shell/language';
import { navigate } from '../core/shell/router';
import { FreeTimeScreen } from './FreeTimeScreen';

// Beijing 2026-09-16 (Wednesday of week 3), 10:00.
const NOW = Date.UTC(2026, 8, 16, 2, 0);

/**
 * Data, language and route are set before rendering so the first render already sees them. In week
 * 3 the active timetable takes Wednesday 3–4 and Thursday 1–2, and the other one Wednesday 5–8,
 * which it also takes in week 4.
 */
function showWith(language: 'zh' | 'en') {
  startFixture({
    qtg_a_anon_tables: JSON.stringify([{ id: 't1', name: '我的课表' }, { id: 't2', name: '同学课表' }]),
    qtg_a_anon_active_table: JSON.stringify('t1'),
    qtg_a_anon_courses_t1: JSON.stringify([
      courseOf('a', { weekday: 3, startPeriod: 3, endPeriod: 4, weeks: [3] }),
      courseOf('b', { weekday: 4, startPeriod: 1, endPeriod: 2, weeks: [3] }),
    ]),
    qtg_a_anon_courses_t2: JSON.stringify([courseOf('c', { weekday: 3, startPeriod: 5, endPeriod: 8, weeks: [3, 4] })]),
  });
  setUiLanguage(language);
  navigate('/free-time');
  render(
    <AppProvider>
      <FreeTimeScreen />
    </AppProvider>,
  );
}

beforeEach(() => {
  // Fakes Date alone; timeouts and animation frames keep running normally.
  vi.useFakeTimers({ now: NOW, toFake: ['Date'] });
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('free time together', () => {
  it("lists the week's shared free periods by day and the next free run of today and tomorrow", () => {
    showWith('zh');
    expect(screen.getByRole('heading', { name: '第3周' })).toBeTruthy();
    // Period 3 and 4 (10:15-11:50) are mine, 5-8 the classmate's: 9-12 is left today.
    expect(screen.getByTestId('free-today').textContent).toBe('第9–12节 18:30–21:45');
    // Thursday has only the class in periods 1–2, so one run from 3 to 12 remains.
    expect(screen.getByTestId('free-tomorrow').textContent).toBe('第3–12节 10:15–21:45');
    const days = screen.getAllByRole('listitem').map((item) => item.textContent);
    expect(days).toHaveLength(5);
    // Periods 1–2 are listed although they ended at 10:00, because the week list does not look at
    // the clock. The day and the periods sit in adjacent elements, so textContent joins them
    // without a space.
    expect(days[2]).toBe('周三 9/16第1–2节 08:25–10:00、第9–12节 18:30–21:45');
    expect(days[3]).toBe('周四 9/17第3–12节 10:15–21:45');

    fireEvent.click(screen.getByRole('button', { name: '下一周' }));
    // Course a meets in week 3 only, so periods 3–4 open up and merge with 1–2 into 1–4; course c
    // still blocks 5–8.
    expect(screen.getAllByRole('listitem')[2].textContent).toBe('周三 9/23第1–4节 08:25–11:50、第9–12节 18:30–21:45');

    // Deselecting one of the two timetables leaves a single one, so the hint replaces both the
    // summary and the list.
    fireEvent.click(screen.getByRole('button', { name: '同学课表' }));
    expect(screen.getByRole('status').textContent).toBe('至少选择两个课表');
    expect(screen.queryByRole('list')).toBeNull();
  });

  it('speaks English', () => {
    showWith('en');
    expect(screen.getByTestId('free-today').textContent).toBe('Periods 9–12 18:30–21:45');
    // No fixture course falls on Monday, which leaves all twelve periods as one run.
    expect(screen.getAllByRole('listitem')[0].textContent).toBe('Mon 9/14Periods 1–12 08:25–21:45');
  });
});

/*
 * Checks how a published calendar changes the classes of a date, from the rule of a single day
 * through the classes a date holds to the rules of a whole week. The tests build a publication
 * from the sample events, turn it into a calendar with classCalendar and ask that calendar about
 * fixed dates. The last group leaves the calendar aside and checks the exact message
 * publicationProblem gives for an event that breaks a rule.
 */
import { describe, expect, it } from 'vitest';
import type { Course } from '../timetable/types';
import { classCalendar, classesOn, dayRule, ruleName, weekRules } from './classDays';
import { EMPTY_PUBLICATION, publicationProblem, type CalendarPublication, type PublishedEvent } from './calendarPublication';

/**
 * JavaScript months count from 0, so month 7 is August. Week 1 starts on Monday 31 August 2026,
 * and 2 October, 32 days later, falls in week 5 on weekday 5.
 */
const term = { firstMonday: new Date(2026, 7, 31), totalWeeks: 20 };
const course = (id: string, weekday: number, weeks: number[], startPeriod = 1): Course => ({
  id, name: id, teacher: '', room: '', campus: '', weekday, startPeriod, endPeriod: startPeriod + 1, weeks, colorIndex: 0,
});
const published = (...events: PublishedEvent[]): CalendarPublication => ({ revision: 7, events });
const makeUp: PublishedEvent = { start: '2026-10-10', end: '2026-10-10', cancel: false, name: '调休', description: '上 10 月 2 日（周五）的课', color: '#2381CC', classesOf: '2026-10-02' };
const typhoon: PublishedEvent = { start: '2026-11-05', end: '2026-11-05', cancel: false, name: '停课', description: '台风停课', color: '#C42B2B', off: true };

describe('days without classes', () => {
  // dayRule takes no term, so a date past its end still has a rule: 20 January 2027 is 142 days
  // after the first Monday, in week 21 of a 20-week term.
  it.each([
    ['Mid-Autumn Festival', new Date(2026, 8, 25), 'off', '中秋节', 'Mid-Aut.'],
    ['National Day, its last day', new Date(2026, 9, 3), 'off', '国庆节', 'National'],
    ['the winter vacation', new Date(2027, 0, 20), 'off', '寒假', 'Winter'],
    ['a published typhoon day', new Date(2026, 10, 5), 'off', '停课', 'Event'],
    ['a published make-up day', new Date(2026, 9, 10), 'makeUp', '调休', 'Event'],
  ] as const)('%s', (_name, date, kind, chinese, english) => {
    const rule = dayRule(classCalendar(published(makeUp, typhoon)), date);
    expect(rule?.kind).toBe(kind);
    expect([ruleName(rule!, false), ruleName(rule!, true)]).toEqual([chinese, english]);
  });

  it.each([
    ['a teaching day', new Date(2026, 8, 24)],
    ['an exam week day: exams are held', new Date(2027, 0, 5)],
    ['a published event without off', new Date(2026, 10, 11)],
  ])('%s keeps its classes', (_name, date) => {
    // With neither off nor classesOf the event only puts a name on the day, and ruleOf turns such
    // a day into no rule.
    const sports: PublishedEvent = { start: '2026-11-11', end: '2026-11-11', cancel: false, name: '运动会', description: '', color: '#1E8E3E' };
    expect(dayRule(classCalendar(published(sports)), date)).toBeUndefined();
  });

  it('a published cancellation of National Day gives its classes back', () => {
    const calendar = classCalendar(published({ start: '2026-10-01', end: '2026-10-03', cancel: true }));
    const thursday = course('thu', 4, [5]);
    expect(classesOn([thursday], term, new Date(2026, 9, 1), calendar).held).toEqual([thursday]);
  });
});

describe('what a date holds', () => {
  const thursday = course('thu', 4, [5]);
  const friday = course('fri', 5, [5]);
  const oddFriday = course('odd', 5, [1, 3, 5], 3);
  const saturday = course('sat', 6, [6]);
  const calendar = classCalendar(published(makeUp));

  // Both courses meet in week 5, but 1 October is its Thursday, so the Friday course must not
  // appear among the cancelled ones.
  it('a holiday lists its classes as cancelled and holds none', () => {
    const day = classesOn([thursday, friday], term, new Date(2026, 9, 1), calendar);
    expect(day.held).toEqual([]);
    expect(day.cancelled).toEqual([thursday]);
  });

  // 10 October is weekday 6 of week 6, when the course 'sat' would meet, yet the day runs 2
  // October and looks up week 5, weekday 5. 'odd' qualifies because its weeks include 5, and
  // follows 'fri' because it starts at period 3.
  it("a make-up Saturday holds the classes of the day it runs, of that day's week", () => {
    const day = classesOn([thursday, friday, oddFriday, saturday], term, new Date(2026, 9, 10), calendar);
    expect(day.held.map((c) => c.id)).toEqual(['fri', 'odd']);
    expect(day.from).toEqual({ week: 5, weekday: 5 });
  });

  // 30 August is one day before the first Monday, so its offset is -1 and termDay gives null.
  it('dates outside the term hold nothing', () => {
    expect(classesOn([course('mon', 1, [1])], term, new Date(2026, 7, 30), EMPTY_CALENDAR).held).toEqual([]);
  });

  it('the week rules name each marked day of a week', () => {
    expect(weekRules(calendar, term, 6).map((rule) => rule?.kind ?? null)).toEqual([null, null, null, null, null, 'makeUp', null]);
    expect(weekRules(calendar, term, 5).map((rule) => rule?.kind ?? null)).toEqual([null, null, null, 'off', 'off', 'off', null]);
  });
});

/**
 * A test above uses this constant, which works because test bodies run after the whole module has
 * been evaluated. Reading it directly in a describe body above would throw.
 */
const EMPTY_CALENDAR = classCalendar(EMPTY_PUBLICATION);

describe('the publication fields for days off and make-up days', () => {
  it.each([
    ['off false', { ...typhoon, off: false }, 'event 1 off must be true when given'],
    ['make-up over two days', { ...makeUp, end: '2026-10-11' }, 'event 1 a make-up day (classesOf) covers one day: start and end must be the same'],
    ['make-up of itself', { ...makeUp, classesOf: '2026-10-10' }, 'event 1 classesOf must name another day'],
    ['make-up of no real date', { ...makeUp, classesOf: '2026-02-30' }, 'event 1 classesOf must be a real date written YYYY-MM-DD'],
    ['make-up outside the year', { ...makeUp, classesOf: '2027-09-01' }, 'event 1 classesOf must lie within 2026-09-01 and 2027-08-31'],
    ['both fields', { ...makeUp, off: true }, 'event 1 takes off or classesOf, not both'],
    ['a cancellation with off', { start: '2026-10-01', end: '2026-10-01', cancel: true, off: true }, 'event 1 a cancellation takes neither off nor classesOf'],
  ])('%s is refused', (_name, event, problem) => {
    expect(publicationProblem({ revision: 1, events: [event] })).toBe(problem);
  });

  it('both kinds pass', () => {
    expect(publicationProblem(published(makeUp, typhoon))).toBeNull();
  });
});

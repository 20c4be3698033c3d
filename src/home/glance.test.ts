/*
 * Runs glanceLine at chosen dates and minutes against a small timetable and checks the sentence it
 * gives. The line helper turns a date and a clock text into the full input, so a case states just
 * what differs. Chinese and English are compared as whole sentences, which also fixes separators
 * and minute counts. Later cases cover the next term's start, a holiday, exams and the empty
 * timetable.
 */
import { describe, expect, it } from 'vitest';
import type { Course, Period } from '../timetable/types';
import { classCalendar } from '../services/classDays';
import { EMPTY_PUBLICATION } from '../services/calendarPublication';
import { glanceLine, type GlanceExam } from './glance';

const periods: Period[] = [
  { index: 1, start: '08:00', end: '08:45' },
  { index: 2, start: '08:55', end: '09:40' },
  { index: 3, start: '10:00', end: '10:45' },
  { index: 4, start: '10:55', end: '11:40' },
];
/**
 * A class spans two periods, startPeriod and the one after, and is held in weeks 1 to 6 alone, so
 * a date in week 7 would find nothing.
 */
const course = (name: string, weekday: number, startPeriod: number, room = 'A101'): Course => ({
  id: name, name, teacher: '', room, campus: '', weekday, startPeriod, endPeriod: startPeriod + 1, weeks: [1, 2, 3, 4, 5, 6], colorIndex: 0,
});
// Wednesday and Thursday of each week, nothing on Friday to Sunday.
const courses = [course('高等数学', 3, 1), course('大学英语', 3, 3, ''), course('线性代数', 4, 3)];
/**
 * JavaScript months count from 0, so 7 is August: week 1 starts on 31 August 2026 and 20 weeks end
 * on 17 January 2027.
 */
const term = { firstMonday: new Date(2026, 7, 31), totalWeeks: 20 };
const calendar = classCalendar(EMPTY_PUBLICATION);

function line(date: Date, clock: string, english = false, exams: GlanceExam[] = [], list: Course[] = courses) {
  const [hour, minute] = clock.split(':').map(Number);
  return glanceLine({ today: date, minutes: hour * 60 + minute, courses: list, periods, term, calendar, exams, english });
}

const wednesday = new Date(2026, 8, 16);

describe('the glance line', () => {
  it.each([
    ['during a class', wednesday, '08:30', 'now', '正在上：高等数学 · A101 · 还剩 70 分钟', 'Now: 高等数学 · A101 · 70 min left'],
    ['between classes, no room', wednesday, '09:50', 'next', '下一节：大学英语 10:00 · 10 分钟后', 'Next: 大学英语 10:00 · in 10 min'],
    ['before the first', wednesday, '07:00', 'next', '下一节：高等数学 08:00 · A101 · 60 分钟后', 'Next: 高等数学 08:00 · A101 · in 60 min'],
    ['after the last, tomorrow has one', wednesday, '12:00', 'later', '今天的课已结束，明天 线性代数 10:00', 'Classes done today. Next: tomorrow, 线性代数 10:00'],
    ['a free day, the next a weekend later', new Date(2026, 8, 18), '09:00', 'later', '今天没有课，下次 9月23日 周三 高等数学 08:00', 'No classes today. Next: Wed, Sep 23, 高等数学 08:00'],
    ['before the term', new Date(2026, 7, 20), '09:00', 'break', '假期中 · 第 1 周 8月31日 周一 开学', 'On break · Week 1 starts Mon, Aug 31'],
    ['after the term', new Date(2027, 0, 20), '09:00', 'break', '本学期的课已结束', "This term's classes are over"],
  ])('%s', (_name, date, clock, kind, chinese, english) => {
    // 08:30 is minute 510 and the class ends at 09:40, minute 580, hence the 70 minutes left in
    // the first row.
    expect(line(date, clock)).toEqual({ kind, text: chinese });
    expect(line(date, clock, true)?.text).toBe(english);
  });

  it('after the term names the next term’s first Monday when the calendar knows it', () => {
    const winter = new Date(2027, 0, 20);
    const next = glanceLine({ today: winter, minutes: 600, courses, periods, term, calendar, exams: [], english: false, nextTermStart: new Date(2027, 1, 22) });
    expect(next).toEqual({ kind: 'break', text: '假期中 · 第 1 周 2月22日 周一 开学' });
  });

  it('a holiday says so and names the next class after it', () => {
    // National Day: Thursday 1 October to Saturday 3 October; week 6 starts on 5 October.
    expect(line(new Date(2026, 9, 1), '09:00')?.text).toBe('今天国庆节放假，下次 10月7日 周三 高等数学 08:00');
    // The Thursday class of 1 October falls to the holiday, so the search passes over it to
    // Wednesday of week 6 instead of saying tomorrow.
    expect(line(new Date(2026, 8, 30), '12:00')?.text).toBe('今天的课已结束，下次 10月7日 周三 高等数学 08:00');
  });

  it('an exam today or tomorrow comes before the next class, but not before the one going on', () => {
    const exam = { course: '概率论', room: 'B203', startAt: new Date(2026, 8, 17, 9, 0).getTime() };
    // The English class is ten minutes away here, yet tomorrow's exam takes the line; at 08:30 the
    // running class keeps it.
    expect(line(wednesday, '09:50', false, [exam])).toEqual({ kind: 'exam', text: '明天 09:00 考试：概率论 · B203' });
    expect(line(wednesday, '09:50', true, [exam])?.text).toBe('Exam tomorrow 09:00: 概率论 · B203');
    expect(line(wednesday, '08:30', false, [exam])?.kind).toBe('now');
    expect(line(new Date(2026, 8, 17), '08:00', false, [exam])?.text).toBe('今天 09:00 考试：概率论 · B203');
    // Started, two days ahead, or without a date: the classes speak.
    for (const [date, clock] of [[new Date(2026, 8, 17), '09:10'], [new Date(2026, 8, 15), '12:00']] as const) {
      // The copy with startAt 0 stands beside the dated exam, so an unknown start must not be
      // picked as the earliest one.
      expect(line(date, clock, false, [exam, { ...exam, startAt: 0 }])?.kind).not.toBe('exam');
    }
  });

  it('says nothing for an empty timetable', () => {
    expect(line(wednesday, '09:00', false, [], [])).toBeNull();
  });
});

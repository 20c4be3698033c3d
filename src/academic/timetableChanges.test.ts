/*
 * Checks how stored and fetched meetings of the same course name are paired into changes, and how
 * each change is worded for the student. Two base courses with different names are varied by
 * spreading, so a case states just the fields that differ.
 */
import { describe, expect, it } from 'vitest';
import { courseOf } from '../core/state/testing';
import { changeLine, timetableChanges } from './timetableChanges';

const os = courseOf('a', { name: '操作系统', room: 'A203', weekday: 1, startPeriod: 1, endPeriod: 2, weeks: [1, 2, 3, 4] });
const net = courseOf('b', { name: '计算机网络', room: 'B105', weekday: 2, startPeriod: 5, endPeriod: 6, weeks: [1, 2] });

describe('timetable changes', () => {
  it('finds nothing between equal lists, whatever their order', () => {
    // The copied course has another id on purpose: pairing looks at name, slot, room and weeks, so
    // a new id alone is no change.
    expect(timetableChanges([os, net], [net, { ...os, id: 'other' }])).toEqual([]);
  });

  it.each([
    ['a new room', { room: 'A305' }, 'moved', '调整：操作系统，周一 · 1-2节 · A203 · 1-4周 → 周一 · 1-2节 · A305 · 1-4周'],
    ['another day', { weekday: 3 }, 'moved', '调整：操作系统，周一 · 1-2节 · A203 · 1-4周 → 周三 · 1-2节 · A203 · 1-4周'],
    ['other weeks', { weeks: [1, 3] }, 'weeks', '周次变化：操作系统，1-4周 → 1-3周(单)'],
  ])('reports %s', (_label, change, kind, line) => {
    const changes = timetableChanges([os, net], [{ ...os, ...change }, net]);
    expect(changes.map((c) => c.kind)).toEqual([kind]);
    expect(changeLine(changes[0], false)).toBe(line);
  });

  it('reports courses added and removed, in both languages', () => {
    // The removal comes first because stored names are walked before the fetched names left over.
    const changes = timetableChanges([os], [net]);
    expect(changes.map((c) => changeLine(c, true))).toEqual([
      'Removed: 操作系统, Mon · Periods 1–2 · A203 · Weeks 1–4',
      'Added: 计算机网络, Tue · Periods 5–6 · B105 · Weeks 1–2',
    ]);
  });

  it('keeps an unchanged meeting of a course apart from its moved one', () => {
    const second = { ...os, weekday: 4 };
    // Without the exact-match pass, the untouched Monday meeting would pair with itself by slot
    // and be reported as a weeks change.
    const changes = timetableChanges([os, second], [os, { ...second, startPeriod: 3, endPeriod: 4 }]);
    expect(changes).toEqual([{ kind: 'moved', before: second, after: { ...second, startPeriod: 3, endPeriod: 4 } }]);
  });
});

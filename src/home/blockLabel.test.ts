import { describe, expect, it } from 'vitest';
import { setUiLanguage } from '../core/shell/language';
import { blockLabel } from './blockLabel';

const periods = [
  { index: 1, start: '08:00', end: '08:45' },
  { index: 2, start: '08:50', end: '09:35' },
];
const course = { id: 'c1', name: '高等数学', teacher: '', room: '教5-208', campus: '', weekday: 2, startPeriod: 1, endPeriod: 2, weeks: [1], colorIndex: 0 };

describe('block label', () => {
  it.each([
    ['zh', course, false, '高等数学，周二 第1–2节 08:00–09:35，地点 教5-208，本周上课'],
    ['zh', { ...course, room: ' ', endPeriod: 1 }, true, '高等数学，周二 第1节 08:00–08:45，未设地点，非本周'],
    ['en', course, true, '高等数学, Tue, periods 1–2 08:00–09:35, room 教5-208, not this week'],
    ['en', { ...course, startPeriod: 2, endPeriod: 9 }, false, '高等数学, Tue, periods 2–9, room 教5-208, this week'],
  ] as const)('in %s reads course, time, room and week', (language, c, ghost, label) => {
    setUiLanguage(language);
    expect(blockLabel(c, periods, ghost)).toBe(label);
  });
});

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
    ['zh', course, false, '教5-208', '高等数学，教5-208，周二 第1–2节 08:00–09:35，第5周上课'],
    ['zh', { ...course, room: '东区 教5-208' }, false, '教5-208', '高等数学，教5-208，周二 第1–2节 08:00–09:35，地点 东区 教5-208，第5周上课'],
    ['zh', { ...course, room: ' ', endPeriod: 1 }, true, null, '高等数学，非本周，周二 第1节 08:00–08:45，未设地点'],
    ['en', course, true, null, '高等数学, Other week, Tue, periods 1–2 08:00–09:35, room 教5-208'],
    ['en', { ...course, startPeriod: 2, endPeriod: 9 }, false, '教5-208', '高等数学, 教5-208, Tue, periods 2–9, in week 5'],
    ['en', { ...course, room: '' }, false, null, '高等数学, Tue, periods 1–2 08:00–09:35, no room, in week 5'],
  ] as const)('in %s opens with what the block shows, then time, room and the week by its number', (language, c, ghost, shownRoom, label) => {
    setUiLanguage(language);
    expect(blockLabel(c, periods, ghost, shownRoom, 5)).toBe(label);
  });
});

import { describe, expect, it, vi } from 'vitest';
import { computeLayout, type FitInput } from './textFit';

// Every CJK character 11 px wide, everything else 6 px: line counts follow by hand.
const measure = (text: string) => [...text].reduce((width, char) => width + (/[\u4e00-\u9fff]/.test(char) ? 11 : 6), 0);

function block(overrides: Partial<FitInput>): FitInput {
  return { name: '高等数学', room: '', shortRoom: '', roomShown: false, breakRoom: true, innerWidth: 44, innerHeight: 122, ...overrides };
}

describe('computeLayout', () => {
  it.each([
    // 4 characters of 11 px fill a 44 px line exactly.
    ['a name that fits one line', block({}), { top: false }],
    ['a long name in a short block', block({ name: '马克思主义基本原理概论与实践', innerHeight: 58 }), { top: true, nameLines: 2 }],
    ['a long name in a tall block', block({ name: '马克思主义基本原理概论与实践', innerHeight: 250 }), { top: false }],
  ])('%s', (_label, input, expected) => {
    expect(computeLayout(input, measure)).toMatchObject(expected);
  });

  it('breaks Latin words at spaces and a word too long for a line anywhere', () => {
    // "Data" 24 px and "Mining" 36 px on a 40 px line: two lines; "Supercalifragilistic" (120 px) takes three.
    const twoWords = computeLayout(block({ name: 'Data Mining', innerWidth: 40, innerHeight: 74 }), measure);
    const longWord = computeLayout(block({ name: 'Supercalifragilistic', innerWidth: 40, innerHeight: 74 }), measure);
    // 74 px inside leave 58 - 16 = 42 px for centred texts: two lines (32) fit, three (48) do not.
    expect(twoWords.top).toBe(false);
    expect(longWord.top).toBe(true);
  });

  it('lets a number wrap only when it is wider than the block less its slack', () => {
    const room = { room: '教1-30112', shortRoom: '教1-30112', roomShown: true };
    // "30112" is 30 px: it wraps in a 30 px box (23 px free), not in a 44 px one (37 px free).
    expect(computeLayout(block({ ...room, innerWidth: 30 }), measure).wrapNumbers).toEqual(['30112']);
    expect(computeLayout(block({ ...room, innerWidth: 44 }), measure).wrapNumbers).toEqual([]);
  });

  it('falls back to the short room when the full room does not fit a short block', () => {
    const layout = computeLayout(
      block({ name: '数据结构与算法', room: '实验楼 实2-105 多媒体教室', shortRoom: '实2-105', roomShown: true, innerHeight: 74 }),
      measure,
    );
    expect(layout).toMatchObject({ top: true, shortRoom: true });
  });

  it('counts the building break of a short block as a line of its own', () => {
    const room = { room: '教5-208', shortRoom: '教5-208', roomShown: true, innerWidth: 80 };
    // One line for the name and the room on one line or two: 32 px fit the 42 px left, 48 px do not.
    expect(computeLayout(block({ ...room, breakRoom: false, innerHeight: 74 }), measure).top).toBe(false);
    expect(computeLayout(block({ ...room, breakRoom: true, innerHeight: 74 }), measure).top).toBe(true);
  });

  it('measures only what a bound leaves open', () => {
    const counted = vi.fn(measure);
    // The day's usual block: the name ends its second line with a digit, each room line is one short piece.
    const usual = block({ name: '高等数学0', room: '教1-100', shortRoom: '教1-100', roomShown: true, innerWidth: 38.9 });
    // Two lines each, 64 px, centred in the 90 px left.
    expect(computeLayout(usual, counted)).toMatchObject({ top: false, roomLines: 4, wrapNumbers: [] });
    expect(counted).not.toHaveBeenCalledWith(expect.stringMatching(/\d/), expect.anything());
    // Half a column: "100" may or may not need to wrap, and a digit ends a line that a CJK character nearly fills.
    counted.mockClear();
    const narrow = { ...usual, innerWidth: 15 };
    expect(computeLayout(narrow, counted)).toMatchObject({ wrapNumbers: ['100'] });
    expect(counted).toHaveBeenCalledWith('100', false);
    expect(counted).toHaveBeenCalledWith('0', true);
  });
});


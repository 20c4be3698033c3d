import { describe, expect, it } from 'vitest';
import type { Course } from '../timetable/records';
import { assignColumns, cellsOfDay, dayCells, ruledDayCells, type GridCell } from './cells';

function course(id: string, startPeriod: number, endPeriod: number, weeks: number[], weekday = 1): Course {
  return { id, name: id, teacher: '', room: '', campus: '', weekday, startPeriod, endPeriod, weeks, colorIndex: 0 };
}

const cell = (start: number, end: number, ghost = false): GridCell => ({ start, end, courses: [], ghost, col: 0, cols: 1 });
/**
 * Reads as start, end, column, column count, ghost.
 */
const placement = (cells: GridCell[]) => cells.map((c) => [c.start, c.end, c.col, c.cols, c.ghost]);

describe('assignColumns', () => {
  // In the chain, 3–4 does not meet 1–2 and takes column 0 again, yet all three count two columns
  // because 2–3 links them. With 1–3, 1–2 and 2–2, period 2 is taken three times, so a third
  // column opens.
  it.each([
    ['overlap chain shares one group', [cell(1, 2), cell(2, 3), cell(3, 4)], [[1, 2, 0, 2, false], [2, 3, 1, 2, false], [3, 4, 0, 2, false]]],
    ['separate groups keep one column each', [cell(5, 6), cell(1, 2)], [[1, 2, 0, 1, false], [5, 6, 0, 1, false]]],
    ['longer cell first on equal starts', [cell(1, 2), cell(1, 4), cell(3, 4)], [[1, 4, 0, 2, false], [1, 2, 1, 2, false], [3, 4, 1, 2, false]]],
    ['ghosts stay full width and last', [cell(3, 4, true), cell(1, 2)], [[1, 2, 0, 1, false], [3, 4, 0, 1, true]]],
    ['three at once open three columns', [cell(1, 3), cell(1, 2), cell(2, 2)], [[1, 3, 0, 3, false], [1, 2, 1, 3, false], [2, 2, 2, 3, false]]],
  ])('%s', (_name, cells, expected) => {
    expect(placement(assignColumns(cells))).toEqual(expected);
  });

  it('leaves its input untouched', () => {
    const input = [cell(1, 2), cell(2, 3)];
    assignColumns(input);
    expect(input.map((c) => c.col)).toEqual([0, 0]);
  });
});

describe('cellsOfDay', () => {
  it('merges courses of the same slot, showing the first', () => {
    const a = course('a', 5, 6, [1, 2]);
    const b = course('b', 5, 6, [2]);
    const cells = cellsOfDay([a, b], 2, false);
    expect(cells).toHaveLength(1);
    expect(cells[0].courses).toEqual([a, b]);
  });

  // The shown week is 10 in every row. Ghosts stand for courses that still have a later week, and
  // they give way to real cells and to ghosts placed before them; sharing a single period, as 1–3
  // and 3–4 do, is already an overlap.
  it.each([
    ['no later week gives no ghost', [course('x', 1, 2, [1, 2, 3, 4, 5, 6, 7, 8])], []],
    ['a later week gives a ghost', [course('x', 1, 2, [12, 13, 14, 15, 16])], ['x']],
    ['a ghost overlapping a real cell is dropped', [course('r', 2, 3, [10]), course('x', 1, 2, [12])], []],
    ['the sooner next week wins the slot', [course('late', 3, 4, [15]), course('soon', 3, 4, [11])], ['soon']],
    ['a tie keeps the earlier course', [course('first', 3, 4, [11]), course('second', 3, 4, [11])], ['first']],
    ['a ghost overlapping an earlier ghost is dropped', [course('g1', 1, 3, [11]), course('g2', 3, 4, [12])], ['g1']],
  ])('%s', (_name, courses, ghostIds) => {
    const ghosts = cellsOfDay(courses, 10, true).filter((c) => c.ghost);
    expect(ghosts.map((c) => c.courses[0].id)).toEqual(ghostIds);
  });

  it('shows no ghosts when they are switched off', () => {
    expect(cellsOfDay([course('x', 1, 2, [12])], 10, false)).toEqual([]);
  });
});

describe('dayCells', () => {
  const courses = [course('mon', 1, 2, [1, 2]), course('sun', 3, 4, [1], 7)];

  it('splits the week by weekday', () => {
    const days = dayCells(courses, 1, 7, false);
    expect(days).toHaveLength(7);
    expect(days[0][0].courses[0].id).toBe('mon');
    expect(days[6][0].courses[0].id).toBe('sun');
    expect(dayCells(courses, 1, 5, false)).toHaveLength(5);
  });

  // The cache hangs on the array object, so a copy with the same courses counts as a new list.
  it('serves a repeated week from the cache and recomputes for a new list', () => {
    const first = dayCells(courses, 2, 7, false);
    expect(dayCells(courses, 2, 7, false)).toBe(first);
    expect(dayCells([...courses], 2, 7, false)).not.toBe(first);
  });

  it('keeps at most seven weeks, dropping the least recently used', () => {
    const list = [course('a', 1, 1, [1])];
    const week1 = dayCells(list, 1, 7, false);
    for (let w = 2; w <= 7; w += 1) dayCells(list, w, 7, false);
    expect(dayCells(list, 1, 7, false)).toBe(week1); // touch week 1: week 2 is now the oldest
    // This read is a touch as well: the order is now 2, 4, 5, 6, 7, 1, 3, and adding week 8 drops
    // week 2.
    const week3 = dayCells(list, 3, 7, false);
    dayCells(list, 8, 7, false);
    expect(dayCells(list, 1, 7, false)).toBe(week1);
    expect(dayCells(list, 3, 7, false)).toBe(week3);
    // The ghost flag is part of the key, so these two are separate entries.
    expect(dayCells(list, 2, 7, false)).not.toBe(dayCells(list, 2, 7, true));
  });
});

describe('ruledDayCells', () => {
  const monday = course('mon', 1, 2, [3]);
  const friday = course('fri', 3, 4, [5], 5);
  const later = course('later', 5, 6, [9], 1);
  const cells = cellsOfDay([monday, later], 3, true);

  it('leaves a day without a rule as it is', () => {
    expect(ruledDayCells(cells, undefined, [monday, friday])).toBe(cells);
  });

  it('draws the classes of a day off as cancelled ghosts and drops the other weeks', () => {
    expect(ruledDayCells(cells, { kind: 'off' }, [monday, friday]).map((c) => [c.courses[0].id, c.ghost, c.off])).toEqual([['mon', true, true]]);
  });

  it("gives a make-up day the classes of the day it runs, of that day's week", () => {
    const moved = ruledDayCells(cells, { kind: 'makeUp', from: { week: 5, weekday: 5 } }, [monday, friday]);
    expect(moved.map((c) => [c.courses[0].id, c.start, c.ghost])).toEqual([['fri', 3, false]]);
    expect(ruledDayCells(cells, { kind: 'makeUp' }, [monday, friday])).toEqual([]);
  });
});

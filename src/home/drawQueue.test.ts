import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DrawQueue, type PageDraw } from './drawQueue';
import { nextDrawnDays } from './WeekPage';

/** A page of `pieces` pieces that records what was drawn. */
function page(name: string, pieces: number, log: string[]): PageDraw {
  // Counts down so that the log numbers steps from 1: with 2 pieces the first step leaves 1 and
  // logs 1, the second leaves 0, logs 2 and answers true.
  let left = pieces;
  return {
    step: () => {
      left -= 1;
      log.push(`${name}${pieces - left}`);
      return left === 0;
    },
    finish: () => {
      log.push(`${name} whole`);
      left = 0;
    },
  };
}

/** The next frame and the task after it. */
const turn = () => {
  // The frame goes first because its callback sets the timeout; the other way round there would be
  // no timer to run yet.
  vi.advanceTimersToNextFrame();
  vi.advanceTimersToNextTimer();
};

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
});
afterEach(() => vi.useRealTimers());

describe('DrawQueue', () => {
  it('draws one piece per task, the middle page before the others', () => {
    const log: string[] = [];
    const queue = new DrawQueue();
    queue.add(page('next', 2, log));
    queue.add(page('middle', 2, log), true);
    expect(log).toEqual([]);
    // One turn more than the four pieces, so a step run after both pages are complete would show
    // in the log.
    for (let i = 0; i < 5; i += 1) turn();
    expect(log).toEqual(['middle1', 'middle2', 'next1', 'next2']);
  });

  it('finishes every waiting page at once on a touch, and nothing runs after', () => {
    const log: string[] = [];
    const queue = new DrawQueue();
    queue.add(page('middle', 3, log), true);
    queue.add(page('next', 3, log));
    turn();
    queue.flush();
    expect(log).toEqual(['middle1', 'middle whole', 'next whole']);
    turn();
    turn();
    expect(log).toHaveLength(3);
  });

  it('forgets a page withdrawn before its turn', () => {
    const log: string[] = [];
    const queue = new DrawQueue();
    const withdraw = queue.add(page('previous', 1, log));
    queue.add(page('next', 1, log));
    // The frame asked for by the first add stays booked, since another page still waits, and it
    // then draws that one.
    withdraw();
    turn();
    turn();
    expect(log).toEqual(['next1']);
  });
});

describe('nextDrawnDays', () => {
  // Columns are blocks per day, days already drawn, block budget and expected result. The result
  // counts from the start of the week: from 2 drawn days, 10 + 10 = 20 fits in 25 and the three
  // empty days add nothing, which gives 7, not 5.
  it.each([
    ['whole days up to the budget', [10, 10, 10, 10, 0, 0, 0], 0, 25, 2],
    ['the days after those drawn', [10, 10, 10, 10, 0, 0, 0], 2, 25, 7],
    ['at least one day, however full', [40, 1, 1, 1, 1, 1, 1], 0, 25, 1],
    ['empty days along with the rest', [0, 0, 5, 0, 0, 0, 0], 0, 25, 7],
  ])('draws %s', (_, blocks, drawn, budget, days) => {
    expect(nextDrawnDays(blocks, drawn, budget)).toBe(days);
  });
});

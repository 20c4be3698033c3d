/*
 * Checks which course ids count as added by hand, and how such stored courses are appended to a
 * newly fetched list.
 */
import { describe, expect, it } from 'vitest';
import { isHandAdded, withHandAdded } from './handAdded';

describe('courses added by hand', () => {
  it.each([
    ['an id the editor gives', 'c_1788000000000_7', true],
    ['a school course named "C" without a number', 'c_1_1_2_1.2.3', false],
    ['a school course', '0710023_3_3_4_1.2.3', false],
    ['a shared course', 'imp_1788000000000_0', false],
  ])('tells %s', (_case, id, added) => {
    expect(isHandAdded({ id })).toBe(added);
  });

  it('keeps the school list first and adds the stored hand-added courses it does not name', () => {
    const fetched = [{ id: 'K1' }, { id: 'c_5_5' }];
    // K0 goes as a school course, c_5_5 because the fetched list already holds it, and the last
    // because its id has more than two numbers.
    const stored = [{ id: 'K0' }, { id: 'c_1_1' }, { id: 'c_5_5' }, { id: 'c_1_1_2_1.2.3' }];
    expect(withHandAdded(fetched, stored).map((course) => course.id)).toEqual(['K1', 'c_5_5', 'c_1_1']);
  });
});

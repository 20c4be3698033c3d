/*
 * Checks that a header is found whichever side carries the capitals, and that a missing header or
 * missing map gives undefined.
 */
import { describe, expect, it } from 'vitest';
import { headerValue } from './headers';

describe('headerValue', () => {
  it.each([
    [{ 'Retry-After': '5' }, 'retry-after', '5'],
    [{ 'retry-after': '5' }, 'Retry-After', '5'],
    [{ Date: 'x' }, 'retry-after', undefined],
    [undefined, 'date', undefined],
  ])('finds %j[%s] without regard to case', (headers, name, expected) => {
    expect(headerValue(headers, name)).toBe(expected);
  });
});

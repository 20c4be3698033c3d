/*
 * Runs hexOf over a table: hex and hsl() texts give upper-case hex, others give null.
 */
import { describe, expect, it } from 'vitest';
import { hexOf } from './colourMath';

describe('hexOf', () => {
  it.each([
    ['#3080f8', '#3080F8'],
    ['hsl(210, 80%, 45%)', '#1773CF'],
    ['hsl(346.6667, 88%, 55%)', '#F12754'],
    ['hsl(210, 80, 45)', null],
    ['red', null],
  ])('%s is %s', (text, hex) => {
    expect(hexOf(text)).toBe(hex);
  });
});

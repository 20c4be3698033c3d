/*
 * Checks utf8Length against the platform's own TextEncoder, so the expected byte counts are
 * computed rather than typed in, with broken surrogate pairs among the inputs.
 */
import { describe, expect, it } from 'vitest';
import { utf8Length } from './text';

describe('utf8Length', () => {
  it.each([
    ['', 'empty'],
    ['abc', 'ASCII'],
    ['é', 'two bytes'],
    ['课程表', 'three bytes'],
    ['😀', 'a surrogate pair'],
    ['a\ud83d', 'a high surrogate at the end'],
    ['\ud83db', 'a high surrogate before a letter'],
    ['\ude00x', 'a lone low surrogate'],
    ['\ud83d\ud83d\ude00', 'a high surrogate before a pair'],
  ])('counts what TextEncoder writes: %j (%s)', (text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });
});

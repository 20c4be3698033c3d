/*
 * Checks that the text scanner and the value walker agree on nesting, and that the parser refuses
 * deep input before JSON.parse sees it.
 */
import { describe, expect, it } from 'vitest';
import { JSON_TOO_DEEP, jsonTextNestsDeeper, jsonValueNestsDeeper, parseSchoolJson } from './jsonDepth';

const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

describe('JSON nesting', () => {
  // The limit is 3 in each row: `{[{[` opens four levels and is refused, while `[[],[],[[]]]`
  // peaks at three.
  it.each([
    ['exactly at the limit', nested(3), false],
    ['one past it', nested(4), true],
    ['objects and arrays alike', '{"a":[{"b":[]}]}', true],
    ['siblings do not add up', '[[],[],[[]]]', false],
    ['brackets inside a string', '["[[[[[["]', false],
    ['an escaped quote inside a string', '["\\"[[[[[["]', false],
    ['an escaped backslash before the closing quote', '["\\\\",[[[]]]]', true],
  ])('text %s', (_label, text, deeper) => {
    expect(jsonTextNestsDeeper(text, 3)).toBe(deeper);
    expect(jsonValueNestsDeeper(JSON.parse(text), 3)).toBe(deeper);
  });

  it('refuses 5000 levels with its own message, without overflowing the stack', () => {
    // The wrapping object adds a level, making 5001.
    const deep = `{"kbList":${nested(5000)}}`;
    expect(() => parseSchoolJson(deep)).toThrow(JSON_TOO_DEEP);
    expect(jsonValueNestsDeeper(JSON.parse(deep), 64)).toBe(true);
  });

  it('leaves other faults to the parser', () => {
    // Two unclosed levels pass the depth check, so the SyntaxError comes from JSON.parse.
    expect(() => parseSchoolJson('{"kbList": [')).toThrow(SyntaxError);
    expect(parseSchoolJson('{"kbList":[]}')).toEqual({ kbList: [] });
  });
});

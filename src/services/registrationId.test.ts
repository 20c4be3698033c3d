/*
 * Pins the normal form: digit strings lose surplus zeros and are padded to two digits, while zero,
 * integers beyond the exact range, signs, spaces and non-strings give "".
 */
import { describe, expect, it } from 'vitest';
import { registrationNormalForm } from './registrationId';

describe('registration id normal form', () => {
  it.each([
    ['7', '07'],
    ['007', '07'],
    ['42', '42'],
    ['9007199254740991', '9007199254740991'],
    ['0', ''],
    ['00', ''],
    ['9007199254740992', ''],
    ['12345678901234567', ''],
    ['', ''],
    ['-7', ''],
    ['7.0', ''],
    [' 7', ''],
    [7, ''],
    [null, ''],
  ] as const)('%j gives %j', (value, normal) => {
    expect(registrationNormalForm(value)).toBe(normal);
  });
});

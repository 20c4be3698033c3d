/*
 * Checks both form encoders against JSON tables read from the testdata folder, plus one
 * hand-written login form each. The serialisation table drives exact comparisons, while the parser
 * table supplies awkward pairs that are encoded, decoded again and compared. The standard form is
 * read back with URLSearchParams, the "%20" form with a local decoder.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { encodeForm, encodeStandardForm, type FormPairs } from './formEncoding';

const testdata = (name: string) => JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../testdata/wpt-url', name), 'utf8'));

const parsed = testdata('urlencoded-parser-data.json') as { input: string; output: [string, string][] }[];
const serialised = (testdata('urlsearchparams-serialize-cases.json') as { cases: { pairs?: [string, string][]; parse?: string; expected: string }[] }).cases;
/**
 * The expected text comes first in each row because the test titles print the first argument.
 */
const pairCases = serialised.filter((entry) => entry.pairs).map((entry) => [entry.expected, entry.pairs as FormPairs] as const);
const parseCases = serialised.filter((entry) => entry.parse !== undefined).map((entry) => [entry.parse as string, entry.expected] as const);

function decodeForm(text: string): [string, string][] {
  // Splitting "" would yield one empty item, not zero pairs.
  if (text === '') return [];
  return text.split('&').map((item) => {
    // Cuts at the first "=" only. decodeURIComponent leaves "+" alone, so a space wrongly written
    // as "+" would fail the round trip.
    const equals = item.indexOf('=');
    return [decodeURIComponent(item.slice(0, equals)), decodeURIComponent(item.slice(equals + 1))];
  });
}

describe('encodeStandardForm', () => {
  it.each(pairCases)('serialises to %s', (expected, pairs) => {
    expect(encodeStandardForm(pairs)).toBe(expected);
  });

  it.each(parseCases)('re-serialises the parsed %j', (input, expected) => {
    expect(encodeStandardForm([...new URLSearchParams(input)])).toBe(expected);
  });

  it.each(parsed.map((entry) => [entry.input, entry.output] as const))('round-trips the pairs of %j', (_input, output) => {
    expect([...new URLSearchParams(encodeStandardForm(output))]).toEqual(output);
  });

  it('writes the CAS form in the order given, spaces as "+"', () => {
    expect(encodeStandardForm([['username', 'a b'], ['authcode', ''], ['_eventId', 'submit'], ['x', "!~'()"]])).toBe(
      'username=a+b&authcode=&_eventId=submit&x=%21%7E%27%28%29',
    );
  });
});

describe('encodeForm', () => {
  // Same table, with a space as %20; the characters the table keeps are kept here too.
  it.each(pairCases)('encodes the pairs of %s with %20 for spaces', (expected, pairs) => {
    // A literal plus stands in the table as %2B, so each "+" left there is a space and can be
    // swapped blindly.
    expect(encodeForm(pairs)).toBe(expected.replaceAll('+', '%20'));
  });

  it.each(parsed.map((entry) => [entry.input, entry.output] as const))('round-trips the pairs of %j', (_input, output) => {
    const text = encodeForm(output);
    expect(text).not.toMatch(/[^A-Za-z0-9\-_.!~*'()%=&]/);
    expect(decodeForm(text)).toEqual(output);
  });

  it('keeps the URI-component marks and the order of the login form', () => {
    expect(encodeForm([['yhm', '2021 01'], ['mm', 'ab+/=='], ['csrftoken', ''], ['x', "-_.!~*'()密"]])).toBe(
      "yhm=2021%2001&mm=ab%2B%2F%3D%3D&csrftoken=&x=-_.!~*'()%E5%AF%86",
    );
  });
});

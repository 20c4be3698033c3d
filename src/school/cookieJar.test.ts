/*
 * Checks the cookie jar by feeding it Set-Cookie headers and comparing the Cookie header it would
 * send, or the entries in its map. The first group fixes the clock and covers scope, lifetime,
 * ordering and import; the second covers the size and count caps. The last replays the http-state
 * cases from a JSON file that is read while the module loads. Cases listed as deviations must
 * differ from that data and the others must match it, so a change in the jar's parsing can fail a
 * test in either direction.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { config } from '../core/config';
import { CookieJar } from './cookieJar';

const jw = `http://${config.jwHost}`;
/**
 * Its folder, /jwglxt/xtgl/, becomes the path of cookies that name none, which several
 * expectations below rely on.
 */
const login = `${jw}/jwglxt/xtgl/login_slogin.html`;
/**
 * Date.UTC counts months from zero, so the 2 means March.
 */
const NOW = Date.UTC(2024, 2, 1, 8, 0, 0);

/**
 * The url stands for the answering page: it supplies the host and the default path of cookies that
 * don't state them.
 */
function jarWith(setCookie: string | string[], url = login): CookieJar {
  const jar = new CookieJar();
  jar.absorb({ 'Set-Cookie': setCookie }, url);
  return jar;
}

describe('CookieJar', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    // A frozen clock lets lifetimes be compared exactly, as in NOW + 60000.
    vi.setSystemTime(NOW);
  });
  afterEach(() => vi.useRealTimers());

  it('splits a folded Set-Cookie line at cookie boundaries but not inside an Expires date', () => {
    // The comma after "Wed" is followed by a date, not by a name and "=", so it doesn't split; the
    // one before JSESSIONID does.
    const jar = jarWith('route=abc; Expires=Wed, 09 Jun 2100 10:18:14 GMT; Path=/, JSESSIONID=XYZ; Path=/jwglxt; HttpOnly');
    expect([...jar.cookies.values()].map((c) => [c.name, c.value, c.path, c.httpOnly])).toEqual([
      ['route', 'abc', '/', false],
      ['JSESSIONID', 'XYZ', '/jwglxt', true],
    ]);
    // Map keys are the JSON text of host, path and name, in that order. Tests look cookies up by
    // this form, so changing it breaks them.
    expect(jar.cookies.get(JSON.stringify([config.jwHost, '/', 'route']))?.expires).toBe(Date.UTC(2100, 5, 9, 10, 18, 14));
  });

  it('takes the header under any letter case, as a list or one text', () => {
    const jar = new CookieJar();
    // The second list item is itself folded, so a list and folding may occur together. The next
    // two calls, one without the header and one without any headers, must add nothing.
    jar.absorb({ 'SET-COOKIE': ['a=1', 'b=2, c=3'] }, login);
    jar.absorb({ 'content-type': 'text/html' }, login);
    jar.absorb(undefined, login);
    expect([...jar.cookies.values()].map((c) => c.name)).toEqual(['a', 'b', 'c']);
  });

  it.each([
    ['index_initMenu.html in the same folder', `${jw}/jwglxt/xtgl/index_initMenu.html`, 'sid=1'],
    ['a page of another folder', `${jw}/jwglxt/kbcx/xskbcx_cxXsKb.html`, ''],
    ['the folder itself without its slash', `${jw}/jwglxt/xtgl`, ''],
  ])('a cookie without Path from the login page reaches %s', (_label, target, expected) => {
    const jar = jarWith('sid=1');
    // The default path keeps its final slash, which is why the folder address without the slash
    // isn't covered in the last case.
    expect(jar.cookies.get(JSON.stringify([config.jwHost, '/jwglxt/xtgl/', 'sid']))).toBeDefined();
    expect(jar.header(target)).toBe(expected);
  });

  it.each([
    ['the host itself with a leading dot', `Domain=.${config.jwHost.toUpperCase()}`, false],
    ['the host itself', `Domain=${config.jwHost}`, false],
  ])('accepts a Domain naming %s', (_label, attribute, hostOnly) => {
    // The upper-case, dotted form must be stored as the plain configured host. Naming a Domain
    // clears hostOnly even when it equals the host.
    const jar = jarWith(`d=1; ${attribute}`);
    expect([...jar.cookies.values()].map((c) => [c.domain, c.hostOnly])).toEqual([[config.jwHost, hostOnly]]);
  });

  it.each([
    ['a parent domain', `Domain=${config.jwHost.split('.').slice(1).join('.')}`],
    ['an empty value', 'Domain='],
    ['another host', `Domain=${config.portalHost}`],
  ])('drops a cookie whose Domain names %s', (_label, attribute) => {
    // The whole cookie is dropped; it doesn't fall back to being host-only.
    expect(jarWith(`d=1; ${attribute}`).cookies.size).toBe(0);
  });

  it('a non-host-only cookie also reaches sub-hosts, a host-only one does not', () => {
    const jar = new CookieJar();
    jar.absorb({ 'set-cookie': [`wide=1; Domain=${config.jwHost}; Path=/`, 'narrow=2; Path=/'] }, login);
    expect(jar.header(`http://sub.${config.jwHost}/`)).toBe('wide=1');
    expect(jar.header(`${jw}/`)).toBe('wide=1; narrow=2');
  });

  it('Max-Age 0 deletes a stored cookie; Max-Age wins over Expires; a past Expires deletes too', () => {
    const jar = jarWith(['a=1; Path=/', 'b=1; Path=/', 'c=1; Path=/']);
    // Max-Age 0 removes a. For b the 60 seconds override the past Expires, giving NOW + 60000 ms.
    // The next call removes c through its past Expires alone, leaving only b.
    jar.absorb({ 'set-cookie': ['a=2; Path=/; Max-Age=0', 'b=2; Path=/; Max-Age=60; Expires=Thu, 01 Jan 1970 00:00:00 GMT'] }, login);
    jar.absorb({ 'set-cookie': 'c=; Path=/; Expires=Thu, 01 Jan 1970 00:00:00 GMT' }, login);
    expect([...jar.cookies.values()].map((c) => [c.name, c.value, c.expires])).toEqual([['b', '2', NOW + 60000]]);
  });

  // The last column is the number of cookies left: a negative age deletes, while a word or a
  // fraction leaves the cookie stored.
  it.each([
    ['a negative number', '-5', 0],
    ['not a number', 'soon', 1],
    ['a fraction', '1.5', 1],
  ])('a Max-Age that is %s is handled as such', (_label, maxAge, kept) => {
    expect(jarWith(`m=1; Path=/; Max-Age=${maxAge}`).cookies.size).toBe(kept);
  });

  it('sends same-name cookies of "/" and "/jwglxt" both, the longer path first', () => {
    const jar = jarWith(['JSESSIONID=root; Path=/', 'JSESSIONID=app; Path=/jwglxt']);
    expect(jar.header(login)).toBe('JSESSIONID=app; JSESSIONID=root');
    // A bare host carries no path to match, so cookies of every path on it are included, still
    // with the longest path first.
    expect(jar.header(config.jwHost)).toBe('JSESSIONID=app; JSESSIONID=root');
  });

  it('re-importing such a header keeps the value the deepest path carried', () => {
    const jar = jarWith(['JSESSIONID=root; Path=/', 'JSESSIONID=app; Path=/jwglxt']);
    const restored = new CookieJar();
    // A Cookie header holds no paths, so both entries land on "/" and collide. The first one must
    // win; as longer paths are written first, that is "app".
    restored.importHeader(jar.header(config.jwHost), config.jwHost);
    expect(restored.header(login)).toBe('JSESSIONID=app');
  });

  it('a replaced cookie keeps its first place in the order', () => {
    const jar = jarWith(['a=1; Path=/', 'b=1; Path=/', 'a=2; Path=/']);
    // Sending order follows the first time a cookie was set, although its value is the newest.
    expect(jar.header(login)).toBe('a=2; b=1');
  });

  it.each([
    ['a plain-HTTP address', `${jw}/jwglxt/`, 'plain=1'],
    ['a bare host', config.jwHost, 'plain=1'],
    ['an HTTPS address', `https://${config.jwHost}/jwglxt/`, 'sec=1; plain=1'],
  ])('a secure cookie is sent only over HTTPS: %s', (_label, target, expected) => {
    // Set from an HTTPS address, then requested in three ways. A bare host counts as not secure.
    const jar = jarWith(['sec=1; Path=/; Secure', 'plain=1; Path=/'], `https://${config.jwHost}/`);
    expect(jar.header(target)).toBe(expected);
  });

  it('forgets expired cookies when it next looks at them', () => {
    const jar = jarWith(['short=1; Path=/; Max-Age=10', 'long=1; Path=/']);
    // Exactly at the end of its ten seconds the cookie has already expired. The size check shows
    // that header() removes it rather than just skipping it.
    vi.setSystemTime(NOW + 10000);
    expect(jar.header(login)).toBe('long=1');
    expect(jar.cookies.size).toBe(1);
  });

  it('importHeader adds host-only session cookies at path "/" and skips nameless items', () => {
    const jar = jarWith('kept=1; Path=/jwglxt');
    // Only semicolons separate items here, so "r=s, t=u" stays one value, comma and second "="
    // included. "=x" has no name and "flag" has no "=", so both are skipped, and the cookie
    // already stored remains.
    jar.importHeader(' JSESSIONID=abc ; =x; flag; route=r=s, t=u', config.jwHost);
    expect([...jar.cookies.values()].map((c) => [c.name, c.value, c.path, c.hostOnly, c.expires])).toEqual([
      ['kept', '1', '/jwglxt', true, Infinity],
      ['JSESSIONID', 'abc', '/', true, Infinity],
      ['route', 'r=s, t=u', '/', true, Infinity],
    ]);
  });

  it('expiry is the earliest cookie of exactly that host, at most a day ahead', () => {
    const jar = jarWith(['s=1; Path=/']);
    // A session cookie has no end of its own, so the cap of 86400000 ms, one day, applies.
    expect(jar.expiry(config.jwHost)).toBe(NOW + 86400000);
    // The first lasts two days, beyond the cap, and the second one hour, which decides the result.
    // The 60-second cookie on the other host is sooner still but must not count.
    jar.absorb({ 'set-cookie': ['late=1; Path=/; Max-Age=172800', 'soon=1; Path=/; Max-Age=3600'] }, login);
    jar.absorb({ 'set-cookie': 'other=1; Path=/; Max-Age=60' }, `http://${config.portalHost}/cas/login`);
    expect(jar.expiry(config.jwHost)).toBe(NOW + 3600000);
    jar.clear();
    // An empty jar also answers with the one-day cap.
    expect(jar.expiry(config.jwHost)).toBe(NOW + 86400000);
  });
});

/**
 * The shape of one entry in the data file; the JSON is cast to it, not checked. An empty sent list
 * means that no cookie may be sent.
 */
interface ParserCase {
  test: string;
  received: string[];
  sent: { name: string; value: string }[];
  'sent-to'?: string;
}

// Where the 2011 data and this jar part ways on purpose.
const FOLDING = 'Android joins repeated Set-Cookie headers with ", ", so a comma before "name=" starts a new cookie';
/**
 * These texts double as test titles, so a failing deviation prints the rule behind it.
 */
const PARENT_DOMAIN = 'a Domain attribute must name the answering host itself; a parent or empty Domain drops the cookie';
const NO_TRIM = 'names, values and attribute parts are taken as received around "=", without trimming';
const PATH_RULE = 'a Path value that does not begin with "/" is ignored, and paths compare as the URL parser writes them';
const RAW_VALUE = 'control characters are not special: the value is kept as received';

/**
 * Maps a case name to the rule that makes the jar differ. The same table removes cases from the
 * matching run and feeds the differing run, so each listed case is tested exactly once.
 */
const deviations: Record<string, string> = {
  '0017': FOLDING,
  '0018': FOLDING,
  '0019': FOLDING,
  COMMA0001: FOLDING,
  COMMA0002: FOLDING,
  COMMA0003: FOLDING,
  COMMA0007: FOLDING,
  DOMAIN0008: PARENT_DOMAIN,
  DOMAIN0009: PARENT_DOMAIN,
  DOMAIN0022: PARENT_DOMAIN,
  DOMAIN0023: PARENT_DOMAIN,
  DOMAIN0025: PARENT_DOMAIN,
  DOMAIN0031: PARENT_DOMAIN,
  DOMAIN0039: PARENT_DOMAIN,
  OPTIONAL_DOMAIN0030: PARENT_DOMAIN,
  OPTIONAL_DOMAIN0041: PARENT_DOMAIN,
  ORDERING0001: PARENT_DOMAIN,
  DOMAIN0012: NO_TRIM,
  ATTRIBUTE0007: NO_TRIM,
  ATTRIBUTE0018: NO_TRIM,
  ATTRIBUTE0019: NO_TRIM,
  PATH0029: NO_TRIM,
  CHROMIUM0014: NO_TRIM,
  NAME0018: NO_TRIM,
  VALUE0001: NO_TRIM,
  VALUE0006: NO_TRIM,
  PATH0030: PATH_RULE,
  DISABLED_PATH0029: PATH_RULE,
  DISABLED_CHROMIUM0022: RAW_VALUE,
  DISABLED_CHROMIUM0023: RAW_VALUE,
};

/**
 * Resolved from this file's own folder, so the tests don't depend on the directory they are
 * started from.
 */
const parserCases = JSON.parse(
  readFileSync(path.resolve(import.meta.dirname, '../../testdata/http-state/parser.json'), 'utf8'),
) as ParserCase[];

/**
 * Feeds one case's headers to a fresh jar and returns the Cookie header for the follow-up request.
 * A relative sent-to is resolved against the first address; without one, a result page on the same
 * host is asked for.
 */
function replay(entry: ParserCase): string {
  const from = `http://home.example.org:8888/cookie-parser?${entry.test}`;
  const jar = new CookieJar();
  jar.absorb({ 'Set-Cookie': entry.received }, from);
  return jar.header(new URL(entry['sent-to'] ?? `/cookie-parser-result?${entry.test}`, from).href);
}

describe('CookieJar caps', () => {
  const names = (jar: CookieJar) => [...jar.cookies.values()].map((c) => c.name);
  // The second argument shifts the numbering: cookies(2, 50) gives c50 and c51. All share the path
  // "/", so on one host only the names tell them apart.
  const cookies = (count: number, from = 0) => Array.from({ length: count }, (_, i) => `c${from + i}=v; Path=/`);

  // The limit counts name plus value: "big" is 3 bytes, so 4093 more make exactly 4096. The
  // Chinese character takes 3 bytes in UTF-8, so 1365 of them make 4095, and 4098 with the name,
  // although the text is far shorter in characters.
  it.each([
    ['name and value of exactly 4096 bytes', `big=${'v'.repeat(4093)}`, ['kept', 'big']],
    ['one byte more', `big=${'v'.repeat(4094)}`, ['kept']],
    ['4096 bytes counted in UTF-8', `big=${'桐'.repeat(1365)}`, ['kept']],
  ])('keeps a cookie of %s, or ignores it whole', (_label, line, expected) => {
    expect(names(jarWith(['kept=1; Path=/', line]))).toEqual(expected);
  });

  it('keeps the 50 most recently set cookies of a host; setting one again makes it recent', () => {
    const jar = jarWith(cookies(50));
    // Setting c0 again makes c1 the least recent, so c1 gives way to c50. Eviction thus follows
    // the last setting, while the sending order checked earlier follows the first.
    jar.absorb({ 'Set-Cookie': ['c0=again; Path=/', 'c50=v; Path=/'] }, login);
    expect(jar.cookies.size).toBe(50);
    expect(names(jar)).not.toContain('c1');
    expect(names(jar)).toEqual(expect.arrayContaining(['c0', 'c2', 'c50']));
    // Another host's cookies count apart.
    jar.absorb({ 'Set-Cookie': cookies(50) }, `http://${config.portalHost}/cas/login`);
    expect(jar.cookies.size).toBe(100);
  });

  it('keeps the 3000 most recently set cookies in all', () => {
    const jar = new CookieJar();
    // 61 hosts with 50 cookies each make 3050, so the oldest 50 must go, which are all those of
    // h0. No host exceeds its own cap, so only the overall one acts.
    for (let host = 0; host < 61; host++) jar.absorb({ 'Set-Cookie': cookies(50, host * 50) }, `http://h${host}.test/`);
    expect(jar.cookies.size).toBe(3000);
    expect(jar.header('http://h0.test/')).toBe('');
    expect(jar.header('http://h60.test/').split('; ')).toHaveLength(50);
  });

  it('takes one folded header of a hundred thousand cookies without keeping more than its cap', () => {
    const jar = jarWith(cookies(100000).join(', '));
    expect(jar.cookies.size).toBe(50);
    // The last cookie of the header survives at the end of the map, so the cap keeps the newest
    // rather than the first 50.
    expect(names(jar)[49]).toBe('c99999');
  });
});

describe('CookieJar against the http-state parser cases', () => {
  // Their absolute Expires dates of 2019 and 2027 assume a clock around 2010.
  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2010, 5, 1));
  });
  afterEach(() => vi.useRealTimers());

  // Written in the form header() returns, so the two compare as plain text; an empty list becomes
  // an empty string.
  const expectedText = (entry: ParserCase) => entry.sent.map((c) => `${c.name}=${c.value}`).join('; ');

  it.each(parserCases.filter((entry) => !deviations[entry.test]).map((entry) => [entry.test, entry] as const))(
    '%s',
    (_name, entry) => {
      expect(replay(entry)).toBe(expectedText(entry));
    },
  );

  it.each(Object.entries(deviations))('%s differs on purpose: %s', (name) => {
    const entry = parserCases.find((candidate) => candidate.test === name);
    // Fails when a listed name isn't in the data file, so a mistyped entry can't pass unnoticed.
    expect(entry).toBeDefined();
    // A case that comes to agree with the data fails here until it is taken off the deviations
    // list.
    expect(replay(entry!)).not.toBe(expectedText(entry!));
  });
});

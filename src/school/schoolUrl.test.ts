/*
 * Tests the address allow-list with hand-picked addresses, with generated ones and with a URL
 * parser test suite read from disk. The allowed hosts come from config, so the cases follow a
 * change of host. The last group covers the two helpers that make an address absolute: one only
 * prepends the base, the other resolves a redirect target and then applies the same guard.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { config } from '../core/config';
import { absoluteSchoolUrl, guardSchoolUrl, jwBase, resolveSchoolLocation } from './schoolUrl';

const REFUSED = '学校请求目标不受支持';
const hosts = [config.jwHost, config.portalHost, config.weComHost];
/**
 * Three hosts with two schemes give six origins. None carries a port, matching how the parser
 * writes an origin on its default port.
 */
const allowedOrigins = new Set(hosts.flatMap((host) => [`http://${host}`, `https://${host}`]));

/**
 * One suite entry. A null base means the input stands alone; failure marks input that must not
 * parse, and href is read only when it is absent.
 */
interface UrlCase {
  input: string;
  base: string | null;
  failure?: boolean;
  href?: string;
  origin?: string;
}

/**
 * Read while the tests are being collected, since it.each needs its rows by then. The filter drops
 * array entries that are not objects.
 */
const urlCases = (
  JSON.parse(readFileSync(path.resolve(import.meta.dirname, '../../testdata/wpt-url/urltestdata.json'), 'utf8')) as unknown[]
).filter((entry): entry is UrlCase => typeof entry === 'object' && entry !== null);

describe('guardSchoolUrl', () => {
  it.each(hosts.flatMap((host) => [`http://${host}/a?b=c#d`, `https://${host}/`]))('lets %s through', (url) => {
    expect(guardSchoolUrl(url)).toBe(new URL(url).href);
  });

  // The guard returns the parser's spelling, not the caller's: case, dot segments and an escaped
  // dot are resolved, and a default port disappears. Port 0080 is read as 80 and dropped for http.
  it.each([
    [`HTTP://${config.jwHost.toUpperCase()}:80/jwglxt/../jwglxt/x`, `http://${config.jwHost}/jwglxt/x`],
    [`https://${config.weComHost}:443/wwopen`, `https://${config.weComHost}/wwopen`],
    [`http://${config.portalHost}:0080/cas`, `http://${config.portalHost}/cas`],
    [`http://${config.jwHost.replace('.', '%2E')}/`, `http://${config.jwHost}/`],
  ])('normalises %s', (url, expected) => {
    expect(guardSchoolUrl(url)).toBe(expected);
  });

  // Several rows contain an allowed name where it is not the host. In the backslash row the parser
  // treats the backslash as a slash, so the host is evil.test and the allowed name is merely part
  // of the path.
  it.each([
    ['a foreign host', 'http://evil.test/'],
    ['an allowed name as a sub-host', `http://${config.jwHost}.evil.test/`],
    ['a sub-host of an allowed name', `http://x.${config.jwHost}/`],
    ['a trailing dot', `http://${config.jwHost}./`],
    ['a user name', `http://user@${config.jwHost}/`],
    ['a password', `http://:pw@${config.jwHost}/`],
    ['an allowed name as user info', `http://${config.jwHost}@evil.test/`],
    ['an allowed name after a backslash', `http://evil.test\\@${config.jwHost}/`],
    ['a non-default port', `http://${config.jwHost}:8080/`],
    ['the HTTPS port over HTTP', `http://${config.jwHost}:443/`],
    ['the HTTP port over HTTPS', `https://${config.weComHost}:80/`],
    ['another scheme', `ftp://${config.jwHost}/`],
    ['a websocket', `ws://${config.jwHost}/`],
    ['a script', `javascript:location='http://${config.jwHost}/'`],
    ['a data address', 'data:text/html,hi'],
    ['an IP address', 'http://127.0.0.1/'],
  ])('refuses %s', (_label, url) => {
    expect(() => guardSchoolUrl(url)).toThrow(REFUSED);
  });

  it('never lets through an address whose host, port or user info is not allowed, whatever follows the host', () => {
    // Characters that can end, extend or re-split a host. Combined they also form escapes such as
    // %2E and %40, and the ideographic full stop can be mapped to an ordinary dot.
    const tricky = fc.string({ unit: fc.constantFrom('@', ':', '/', '\\', '?', '#', '%', '.', '2', '4', '0', 'a', 'E', ' ', '\t', '[', ']', '。') });
    fc.assert(
      fc.property(fc.constantFrom(...hosts), fc.constantFrom('http://', 'https://', 'HTTP:', 'http:\\\\'), tricky, (host, scheme, rest) => {
        let guarded: URL;
        try {
          guarded = new URL(guardSchoolUrl(scheme + host + rest));
        } catch {
          // A refusal satisfies the property, which only speaks about addresses that get through.
          return;
        }
        expect(hosts).toContain(guarded.hostname);
        expect([guarded.port, guarded.username, guarded.password]).toEqual(['', '', '']);
      }),
      { numRuns: 3000 },
    );
  });

  it('fails a text that does not parse with the parser error', () => {
    // The guard parses without a base, so a bare path fails before the allow-list is consulted.
    // Callers holding a path run absoluteSchoolUrl first, as schoolRequest does.
    expect(() => guardSchoolUrl('/xtgl/login_slogin.html')).toThrow(TypeError);
  });

  // Every address of the URL parser test suite lives outside the allow-list. Refusal may come
  // from the parser itself where the platform's parser is older than the suite.
  const outcome = (url: string) => {
    try {
      return guardSchoolUrl(url);
    } catch {
      return 'refused';
    }
  };
  it.each(urlCases.map((entry) => [entry.input, entry] as const))('WPT %j', (_input, entry) => {
    if (entry.failure) {
      // Input that needs a base cannot be judged here, since the guard accepts none; it is
      // skipped, not counted as refused.
      if (entry.base === null) expect(outcome(entry.input)).toBe('refused');
      return;
    }
    const href = entry.href as string;
    const expected = allowedOrigins.has(entry.origin ?? '') ? href : 'refused';
    // The href is already absolute, so it can be tested for each parsable entry, even where the
    // input depends on a base.
    expect(outcome(href)).toBe(expected);
    if (entry.base === null) expect(outcome(entry.input)).toBe(expected);
  });
});

describe('absoluteSchoolUrl and resolveSchoolLocation', () => {
  it.each([
    ['/xtgl/login_slogin.html', `${jwBase}/xtgl/login_slogin.html`],
    ['xtgl/x', `${jwBase}xtgl/x`],
    [`http://${config.portalHost}/cas`, `http://${config.portalHost}/cas`],
    ['HTTP://x', `${jwBase}HTTP://x`],
  ])('%s becomes %s', (url, expected) => {
    expect(absoluteSchoolUrl(url)).toBe(expected);
  });

  // An empty location stays empty and does not become the base. Without a base, a path lands on
  // the portal over http; a location starting with // takes its scheme from the base.
  it.each([
    ['', undefined, ''],
    ['/cas/login?x=1', undefined, `http://${config.portalHost}/cas/login?x=1`],
    ['index_initMenu.html', `${jwBase}/xtgl/login_slogin.html`, `${jwBase}/xtgl/index_initMenu.html`],
    ['//' + config.weComHost + '/wwopen', `http://${config.jwHost}/`, `http://${config.weComHost}/wwopen`],
    [`https://${config.weComHost}/x`, undefined, `https://${config.weComHost}/x`],
  ])('resolves %j against %s', (location, base, expected) => {
    expect(resolveSchoolLocation(location, base)).toBe(expected);
  });

  // The guard judges the resolved address: the second row gains http from the base and is then
  // refused for port 8080.
  it.each(['http://evil.test/', `//${config.jwHost}:8080/`, `https://u:p@${config.jwHost}/`])('guards the resolved %s', (location) => {
    expect(() => resolveSchoolLocation(location, `${jwBase}/`)).toThrow(REFUSED);
  });
});

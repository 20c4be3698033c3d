import { config } from '../core/config';

// The three school systems are the only peers; everything else is refused.
const allowedHosts = new Set([config.jwHost, config.portalHost, config.weComHost].map((host) => host.toLowerCase()));

export const jwOrigin = `http://${config.jwHost}`;
export const jwBase = `${jwOrigin}/jwglxt`;
export const portalOrigin = `http://${config.portalHost}`;
export const portalHttpsOrigin = `https://${config.portalHost}`;
export const weComOrigin = `https://${config.weComHost}`;

export const UNSUPPORTED_TARGET = '学校请求目标不受支持';

/** A request address that is not absolute is a path under the jwglxt base. */
export function absoluteSchoolUrl(url: string): string {
  return url.startsWith('http') ? url : jwBase + url;
}

export function guardSchoolUrl(url: string): string {
  const parsed = new URL(url);
  const scheme = parsed.protocol;
  // The parser drops a port equal to the scheme's default, so any port left is a foreign one.
  if (
    (scheme !== 'http:' && scheme !== 'https:') ||
    !allowedHosts.has(parsed.hostname) ||
    parsed.username !== '' ||
    parsed.password !== '' ||
    parsed.port !== ''
  ) {
    throw new Error(UNSUPPORTED_TARGET);
  }
  return parsed.href;
}

export function resolveSchoolLocation(location: string, base: string = portalOrigin): string {
  if (!location) return '';
  return guardSchoolUrl(new URL(location, base).href);
}

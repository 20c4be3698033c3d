/*
 * Checks the backend addresses in two ways: on config, built at import from the build's own
 * environment, and on readConfig, given a made-up environment with a single variable set.
 */
import { describe, expect, it } from 'vitest';
import { config, readConfig } from './config';

describe('backend addresses of a build', () => {
  it('are HTTPS by default, the fallback on a host of its own', () => {
    const primary = new URL(config.backendBase);
    const fallback = new URL(config.backendFallbackBase);
    expect([primary.protocol, fallback.protocol]).toEqual(['https:', 'https:']);
    expect(fallback.host).not.toBe(primary.host);
  });

  // Row three parses to protocol "http:", while row four has no scheme and fails to parse; both
  // end in the same error.
  it.each([
    ['BACKEND_BASE', 'http://api.qitong.test'],
    ['BACKEND_FALLBACK_BASE', 'http://api.qitong.test'],
    ['BACKEND_FALLBACK_BASE', 'HTTP://api-fallback.qitong.test'],
    ['BACKEND_BASE', 'api.qitong.test'],
  ])('refuse to start with VITE_QTG_%s = %s, naming the setting', (name, value) => {
    expect(() => readConfig({ [`VITE_QTG_${name}`]: value })).toThrow(`VITE_QTG_${name} must be an https: address`);
  });

  it('take an HTTPS address a build sets', () => {
    // The padded address comes back trimmed, because the setting is trimmed before its protocol is
    // checked.
    expect(readConfig({ VITE_QTG_BACKEND_FALLBACK_BASE: ' https://backup.example.test ' }).backendFallbackBase).toBe('https://backup.example.test');
  });
});

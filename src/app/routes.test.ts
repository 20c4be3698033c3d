/*
 * Checks the order of matching: exact path, then prefix, then home; '/privacy' lacks the prefix's
 * closing slash and falls to home.
 */
import { describe, expect, it } from 'vitest';
import { matchRoute } from './routes';

describe('route table', () => {
  it.each([
    ['/home', 'exact'],
    ['/personal/avatar', 'exact'],
    ['/privacy/collect', 'prefix'],
    ['/privacy/', 'prefix'],
    ['/privacy', 'home'],
    ['/nowhere', 'home'],
    ['/home/extra', 'home'],
  ])('%s is matched as %s', (path, kind) => {
    expect(matchRoute(path).kind).toBe(kind);
  });
});

// A fresh install prints no warning: every dependency's install script has
// been decided on, so `npm ci` has none left to warn about.
import { execFileSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';

/** What npm lists as undecided; null for an npm that runs install scripts without asking. */
function undecidedScripts(): string | null {
  try {
    return execFileSync('npm', ['install-scripts', 'ls'], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] }).trim();
  } catch (error) {
    if (/unknown command/i.test(String((error as { stderr?: unknown }).stderr))) return null;
    throw error;
  }
}

const listed = undecidedScripts();

describe('a fresh install', () => {
  it.skipIf(listed === null)('leaves no install script undecided', () => {
    expect(listed).toBe('No packages with unreviewed install scripts.');
  });
});

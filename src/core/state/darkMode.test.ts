/*
 * Follows three taps of the palette tile on a light and on a dark phone.
 */
import { describe, expect, it } from 'vitest';
import { darkFor, nextDarkMode } from './darkMode';
import type { DarkMode } from './settings';

describe('the palette tile', () => {
  it.each([false, true])('on a phone that is dark: %s, the first two taps each change the screen and the third follows the phone again', (systemDark) => {
    const seen: boolean[] = [];
    let mode: DarkMode = 'system';
    // On a dark phone the modes run light, dark, system, so seen becomes false, true, true.
    for (let tap = 0; tap < 3; tap += 1) {
      mode = nextDarkMode(mode, systemDark);
      seen.push(darkFor(mode, systemDark));
    }
    expect(seen).toEqual([!systemDark, systemDark, systemDark]);
    expect(mode).toBe('system');
  });
});

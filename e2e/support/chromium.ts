// Finds and launches the Chromium the browser tests and benchmarks drive.
import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { chromium, type Browser } from 'playwright-core';

/**
 * Picks the browser binary: QTG_CHROMIUM wins if its path exists, otherwise the first name found
 * on PATH. `command -v` fails for an unknown name, which makes execSync throw and the loop go on.
 */
export function findChromium(): string {
  const fromEnv = process.env.QTG_CHROMIUM;
  if (fromEnv && existsSync(fromEnv)) return fromEnv;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  throw new Error('chromium not found: install it (Debian: apt-get install chromium) or set QTG_CHROMIUM');
}

export async function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    ...extraArgs,
  ];
  // Chromium won't start as root with its sandbox on. getuid doesn't exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) args.push('--no-sandbox');
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

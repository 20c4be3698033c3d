// Installs the npm packages from the lock file when they are missing or stale.
// Uses nothing but Node itself, so it runs on a fresh clone.
import { existsSync, statSync } from 'node:fs';
import { execSync } from 'node:child_process';

export function ensureDeps() {
  const marker = 'node_modules/.package-lock.json';
  const stale = !existsSync(marker) || statSync('package-lock.json').mtimeMs > statSync(marker).mtimeMs;
  if (stale) {
    console.log('Installing npm packages from package-lock.json …');
    execSync('npm ci --no-audit --no-fund', { stdio: 'inherit' });
  }
}

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', shell: '/bin/sh' }).trim();
  } catch {
    return '';
  }
}

/** The chromium the browser tests drive: QTG_CHROMIUM, else chromium on PATH, else Debian's package when we may install it. */
export function ensureChromium() {
  if (process.env.QTG_CHROMIUM && existsSync(process.env.QTG_CHROMIUM)) return process.env.QTG_CHROMIUM;
  let found = onPath('chromium') || onPath('chromium-browser');
  if (!found && process.getuid?.() === 0 && onPath('apt-get')) {
    console.log("Installing Debian's chromium and a CJK font for the browser tests …");
    execSync('apt-get update && DEBIAN_FRONTEND=noninteractive apt-get install -y chromium fonts-wqy-microhei', { stdio: 'inherit', shell: '/bin/sh' });
    found = onPath('chromium');
  }
  if (!found) throw new Error('chromium not found: install it (Debian: apt-get install chromium) or set QTG_CHROMIUM');
  return found;
}

// Every check in one command: typecheck, lint, unit, integration and browser tests.
// Ends with one line "N passed, N failed" over all suites.
import { spawnSync } from 'node:child_process';
import { readFileSync, mkdirSync, rmSync } from 'node:fs';
import { ensureDeps, ensureChromium } from './ensure-deps.mjs';

ensureDeps();
process.env.QTG_CHROMIUM = ensureChromium();

let passed = 0;
let failed = 0;

function step(name, cmd, args) {
  console.log(`\n== ${name}`);
  const result = spawnSync(cmd, args, { stdio: 'inherit', env: process.env });
  return result.status === 0;
}

for (const [name, args] of [
  ['typecheck', ['tsc', '-p', '.']],
  ['lint', ['eslint', '.', '--max-warnings', '0']],
]) {
  if (step(name, 'npx', args)) passed += 1;
  else failed += 1;
}

mkdirSync('test-results', { recursive: true });
rmSync('test-results/vitest.json', { force: true });
const vitestOk = step('tests', 'npx', ['vitest', 'run', '--reporter=default', '--reporter=json', '--outputFile=test-results/vitest.json']);
try {
  const report = JSON.parse(readFileSync('test-results/vitest.json', 'utf8'));
  passed += report.numPassedTests;
  failed += report.numFailedTests;
  // A file that fails to load has no test results of its own.
  failed += report.testResults.filter((file) => file.status === 'failed' && file.assertionResults.length === 0).length;
  if (!vitestOk && report.numFailedTests === 0) failed += 1;
} catch {
  failed += 1;
}

console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);

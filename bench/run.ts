// Runs every bench/*.bench.ts file in turn, each in its own process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Runs the benchmarks one at a time in name order, since spawnSync blocks until each ends. A
 * failing one, including one killed by a signal, whose status is null, is counted while the rest
 * still run.
 */
const here = dirname(fileURLToPath(import.meta.url));
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .sort();

let failed = 0;
for (const name of files) {
  console.log(`\n== ${name}`);
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(here, name)], { stdio: 'inherit' });
  if (run.status !== 0) {
    failed += 1;
    console.log(`${name} failed (exit ${run.status ?? run.signal})`);
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmark files ran`);
process.exitCode = failed > 0 ? 1 : 0;

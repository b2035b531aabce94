// Runs every bench/*.bench.mjs in turn, each in its own Node process.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Picks the benchmark files by name, runs them one after another so that they don't compete for
 * the processor, and exits 1 if any failed. Arguments are substrings of file names; none means
 * all.
 */
const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const benches = readdirSync(here)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
  .sort();

let failed = 0;
for (const file of benches) {
  console.log(`\n=== ${file} ===`);
  const r = spawnSync(process.execPath, [join(here, file)], { stdio: 'inherit' });
  // A child killed by a signal has a null status, so it counts as failed too.
  if (r.status !== 0) {
    failed++;
    console.error(`${file} failed (${r.signal ?? `exit ${r.status}`})`);
  }
}
if (benches.length === 0) console.log('No benchmarks found.');
process.exit(failed ? 1 : 0);

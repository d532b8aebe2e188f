/*
 * Collects the benchmark scripts in its own folder, runs each in a child process in name order,
 * and reports failures in one exit code after the last has finished.
 */
import { readdirSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/** Runs every bench/*.bench.ts (or only those whose name contains an argument), one after another. */
const dir = path.dirname(new URL(import.meta.url).pathname);
const filters = process.argv.slice(2);
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => filters.length === 0 || filters.some((x) => f.includes(x)))
  .sort();

let failed = 0;
for (const f of files) {
  console.log(`\n=== ${f} ===`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', path.join(dir, f)], { stdio: 'inherit' });
  // A child killed by a signal has a null status, so it counts as failed too.
  if (r.status !== 0) {
    failed++;
    console.log(`${f} failed (exit ${r.status})`);
  }
}
if (files.length === 0) console.log('no benchmarks found');
process.exit(failed ? 1 : 0);

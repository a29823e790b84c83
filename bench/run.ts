/**
 * Runs every benchmark in this folder (`*.bench.ts`), each in its own process so that one's heap
 * and JIT state cannot colour another's figures. A benchmark prints its figures as ratios against a
 * baseline it runs beside it, and exits non-zero when a goal is missed.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const here = dirname(fileURLToPath(import.meta.url));
const only = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => only.length === 0 || only.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const file of files) {
  console.log(`\n== ${file}`);
  const run = spawnSync(process.execPath, ['--expose-gc', '--import', 'tsx', join(here, file)], { stdio: 'inherit' });
  if (run.status !== 0) failed += 1;
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks met their goals`);
process.exit(failed === 0 ? 0 : 1);

/** Timing helpers shared by the benchmarks. */

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

/** Milliseconds that `run` takes, after a garbage collection when the process allows one. */
export function timed(run: () => void): number {
  globalThis.gc?.();
  const started = performance.now();
  run();
  return performance.now() - started;
}

/**
 * Ends a benchmark: prints its missed goals after `missed` and exits 1, or prints `met` (when
 * given) and exits 0, so that `npm run bench` sees from the exit code which it was.
 */
export function endBench(failures: readonly string[], missed: 'FAILED' | 'GOAL MISSED', met?: string): never {
  if (failures.length > 0) {
    console.log(`${missed}: ${failures.join('; ')}`);
    process.exit(1);
  }
  if (met !== undefined) console.log(met);
  process.exit(0);
}

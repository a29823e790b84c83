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

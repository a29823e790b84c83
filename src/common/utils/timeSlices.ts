/**
 * Long work cut into slices, so that the screen keeps drawing and answering taps while it runs.
 *
 * The work is written once, as a generator that yields between small steps (a few dozen records);
 * `runWhole` runs it to its end at once, `runInSlices` gives the event loop back whenever a slice
 * has used its time budget. Both give the same result, since they run the same steps in the same
 * order; only where the event loop gets its turn differs.
 */

/** Work that yields between steps and returns its result. */
export type SlicedWork<T> = Generator<void, T, void>;

/**
 * Time a slice may run before the event loop gets its turn. Well under one frame, so that a
 * phone that runs four times slower than the machine the figure was chosen on still stays below
 * the 50 ms that counts as a long task.
 */
export const SLICE_BUDGET_MS = 8;

export function runWhole<T>(work: SlicedWork<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

interface YieldingScheduler {
  yield(): Promise<void>;
}

/**
 * Gives the event loop its turn without the 4 ms clamp that nested `setTimeout`s get: the
 * browser's own `scheduler.yield` where there is one; else, in a WebView without it, a message to
 * a port of our own, which is queued as a task like a timer is; under Node `setImmediate` (Node
 * delivers a port's messages in one batch, without a turn for anything else between them).
 */
function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: Partial<YieldingScheduler> }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  if (typeof setImmediate === 'function') return new Promise((resolve) => setImmediate(resolve));
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(undefined);
  });
}

export async function runInSlices<T>(work: SlicedWork<T>, budgetMs = SLICE_BUDGET_MS): Promise<T> {
  let sliceStarted = performance.now();
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStarted >= budgetMs) {
      await nextTask();
      sliceStarted = performance.now();
    }
  }
}

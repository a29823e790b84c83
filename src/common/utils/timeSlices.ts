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
 * Time a slice may run before the event loop gets its turn: half a frame, measured on the device
 * itself. A step (a few dozen records) is far shorter than that even on a slow phone, so a slice
 * ends soon after its budget is spent.
 */
export const SLICE_BUDGET_MS = 8;

export function runWhole<T>(work: SlicedWork<T>): T {
  for (;;) {
    const step = work.next();
    if (step.done) return step.value;
  }
}

/**
 * Gives the event loop its turn: a message to a port of our own, queued as a task like a timer or
 * a network answer is, so those run between two slices (a `setTimeout` chain would be clamped to
 * 4 ms a turn; `scheduler.yield` would run the next slice before them, holding back the call-state
 * poll for the whole load). Under Node `setImmediate`, since Node delivers a port's messages in
 * one batch, without a turn for anything else between them.
 */
export function nextTask(): Promise<void> {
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

/**
 * As `runInSlices`, but gives up between two steps once `wanted` answers false (the result is no
 * longer of use); resolves with undefined then.
 */
export async function runInSlicesWhile<T>(work: SlicedWork<T>, wanted: () => boolean, budgetMs = SLICE_BUDGET_MS): Promise<T | undefined> {
  let sliceStarted = performance.now();
  for (;;) {
    if (!wanted()) {
      work.return(undefined as T);
      return undefined;
    }
    const step = work.next();
    if (step.done) return step.value;
    if (performance.now() - sliceStarted >= budgetMs) {
      await nextTask();
      sliceStarted = performance.now();
    }
  }
}

/** A page in the background paints no frame: work waiting for one goes ahead after this long. */
const UNPAINTED_WAIT_MS = 250;

/**
 * Resolves in the task after the next frame is painted, so that work begun then does not hold
 * back the screen's first paint; where nothing is painted (Node), in the next task, and in a page
 * that paints nothing (in the background) after a short while.
 */
export function afterNextPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== 'function') return nextTask();
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      void nextTask().then(resolve);
    };
    requestAnimationFrame(go);
    setTimeout(go, UNPAINTED_WAIT_MS);
  });
}

/**
 * A visible page that has painted nothing contentful this long after being asked gets no first
 * contentful paint to wait for (a page with no text or picture): work waiting for one goes ahead.
 */
const CONTENTFUL_PAINT_WAIT_MS = 1500;

function paintTimingObserved(): boolean {
  return typeof PerformanceObserver === 'function' && (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
}

/**
 * Resolves in the task after the page's first contentful paint (at once when it has been painted
 * already), so that work begun then does not hold back the first screen the user sees: the first
 * frames may be painted before there is anything in them, and a next-frame wait would let the work
 * run ahead of the screen. Where paints are not reported, as `afterNextPaint`; in a page in the
 * background, or one with nothing contentful to paint, after a while.
 */
export function afterFirstContentfulPaint(): Promise<void> {
  if (!paintTimingObserved()) return afterNextPaint();
  return new Promise((resolve) => {
    let done = false;
    const go = () => {
      if (done) return;
      done = true;
      observer.disconnect();
      clearTimeout(timer);
      void nextTask().then(resolve);
    };
    const observer = new PerformanceObserver((entries) => {
      if (entries.getEntriesByName('first-contentful-paint').length > 0) go();
    });
    const hidden = typeof document !== 'undefined' && document.visibilityState === 'hidden';
    const timer = setTimeout(go, hidden ? UNPAINTED_WAIT_MS : CONTENTFUL_PAINT_WAIT_MS);
    observer.observe({ type: 'paint', buffered: true });
  });
}

/** How long work waiting for an idle moment lets a busy page go first at most. */
const IDLE_WAIT_MS = 1000;

/**
 * Resolves when the page is next idle (nothing queued before the next frame), or after a second
 * of a page busy all the while; where idle moments are not reported, in the next task.
 */
export function whenIdle(): Promise<void> {
  if (typeof requestIdleCallback !== 'function') return nextTask();
  return new Promise((resolve) => requestIdleCallback(() => resolve(), { timeout: IDLE_WAIT_MS }));
}

import { afterAll } from 'vitest';

/**
 * Vant's tab bar measures itself again 100, 200 and 300 ms after it mounts, on timers it never clears.
 * A DOM test file that ends sooner would have them fire after its window is gone, which Vitest reports
 * as an uncaught error; so a file that ran with a DOM waits them out before its environment is torn down.
 */
const VANT_LATE_MEASURE_MS = 300;

afterAll(async () => {
  if (typeof window === 'undefined') return;
  await new Promise((resolve) => setTimeout(resolve, VANT_LATE_MEASURE_MS + 50));
});

import { definePlatformSlot } from '../registry';
import type { CaptureEngine } from './definitions';
import { CaptureEngineWeb } from './web';

export * from './definitions';

/**
 * The capture engine lives in the page's own code (its buffer list and resampling run on the app's
 * event thread), so the slot creates it directly rather than through a Capacitor plugin proxy,
 * whose every call would be asynchronous.
 */
export const captureEngineSlot = definePlatformSlot<CaptureEngine>('captureEngine', () => new CaptureEngineWeb());

export function captureEngine(): CaptureEngine {
  return captureEngineSlot.get();
}

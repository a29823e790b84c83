/*
 * Puts the capture engine's registered plugin behind a platform slot, with the browser's engine as
 * its web implementation, brought in by a dynamic import.
 */
import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { CaptureEngine } from './definitions';

export * from './definitions';

export const captureEngineSlot = definePlatformSlot<CaptureEngine>('captureEngine', () =>
  registerPlugin<CaptureEngine>('CaptureEngine', {
    web: webImplementation(() => import('./web').then((m) => new m.CaptureEngineWeb())),
  }),
);

export function captureEngine(): CaptureEngine {
  return captureEngineSlot.get();
}

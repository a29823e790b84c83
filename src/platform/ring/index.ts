/*
 * Builds the ring on first request and keeps it: on a native platform the registered plugin
 * wrapped with haptics, elsewhere the plugin itself, whose web class is imported only when needed.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { definePlatformSlot, webImplementation } from '../registry';
import type { RingPlugin } from './definitions';
import { RingNative } from './native';

export type { RingPlugin } from './definitions';

export const ringSlot = definePlatformSlot<RingPlugin>('ring', () => {
  const own = registerPlugin<RingPlugin>('tavlor-ring', {
    web: webImplementation(() => import('./web').then((m) => new m.RingWeb())),
  });
  return Capacitor.isNativePlatform() ? new RingNative(own, Haptics) : own;
});

export function ring(): RingPlugin {
  return ringSlot.get();
}

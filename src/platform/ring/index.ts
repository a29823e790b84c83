import { Capacitor, registerPlugin } from '@capacitor/core';
import { Haptics } from '@capacitor/haptics';
import { phone } from '../phone';
import { definePlatformSlot, webImplementation } from '../registry';
import type { RingPlugin } from './definitions';
import { RingNative } from './native';

export type { RingPlugin } from './definitions';

const webRing = webImplementation(() => import('./web').then((m) => new m.RingWeb()));

/** On an Android phone the WebView plays the browser's ring tone and the haptics plugin vibrates; iOS never rings here. */
export const ringSlot = definePlatformSlot<RingPlugin>('ring', () =>
  Capacitor.getPlatform() === 'android'
    ? new RingNative(webRing, Haptics, phone())
    : registerPlugin<RingPlugin>('tavlor-ring', { web: webRing }),
);

export function ring(): RingPlugin {
  return ringSlot.get();
}

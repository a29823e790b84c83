import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot } from '../registry';
import type { RingPlugin } from './definitions';

export type { RingPlugin } from './definitions';

export const ringSlot = definePlatformSlot<RingPlugin>('ring', () =>
  registerPlugin<RingPlugin>('tavlor-ring', {
    web: () => import('./web').then((m) => new m.RingWeb()),
  }),
);

export function ring(): RingPlugin {
  return ringSlot.get();
}

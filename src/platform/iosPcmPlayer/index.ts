import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot } from '../registry';
import type { IosPcmPlayerPlugin } from './definitions';

export * from './definitions';

export const iosPcmPlayerSlot = definePlatformSlot<IosPcmPlayerPlugin>('iosPcmPlayer', () =>
  registerPlugin<IosPcmPlayerPlugin>('PcmPlayer', {
    web: () => import('./web').then((m) => new m.IosPcmPlayerWeb()),
  }),
);

export function iosPcmPlayer(): IosPcmPlayerPlugin {
  return iosPcmPlayerSlot.get();
}

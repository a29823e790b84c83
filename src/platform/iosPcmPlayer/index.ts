/*
 * Provides the iOS PCM player through a replaceable slot, whose default registers `PcmPlayer` with
 * Capacitor and imports the browser implementation only on demand.
 */
import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { IosPcmPlayerPlugin } from './definitions';

export * from './definitions';

export const iosPcmPlayerSlot = definePlatformSlot<IosPcmPlayerPlugin>('iosPcmPlayer', () =>
  registerPlugin<IosPcmPlayerPlugin>('PcmPlayer', {
    web: webImplementation(() => import('./web').then((m) => new m.IosPcmPlayerWeb())),
  }),
);

export function iosPcmPlayer(): IosPcmPlayerPlugin {
  return iosPcmPlayerSlot.get();
}

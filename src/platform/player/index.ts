/*
 * Defines the slot for the PCM player plugin and hands it out through one accessor; the browser
 * implementation is loaded by dynamic import.
 */
import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { PlayerPlugin } from './definitions';

export * from './definitions';

export const playerSlot = definePlatformSlot<PlayerPlugin>('player', () =>
  registerPlugin<PlayerPlugin>('tavlor-player', {
    web: webImplementation(() => import('./web').then((m) => new m.PlayerWeb())),
  }),
);

export function player(): PlayerPlugin {
  return playerSlot.get();
}

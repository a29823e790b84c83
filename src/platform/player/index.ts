import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot } from '../registry';
import type { PlayerPlugin } from './definitions';

export * from './definitions';

export const playerSlot = definePlatformSlot<PlayerPlugin>('player', () =>
  registerPlugin<PlayerPlugin>('tavlor-player', {
    web: () => import('./web').then((m) => new m.PlayerWeb()),
  }),
);

export function player(): PlayerPlugin {
  return playerSlot.get();
}

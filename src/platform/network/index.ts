/*
 * Defines the slot for the network status plugin and hands it out through one accessor; the
 * browser implementation is loaded by dynamic import.
 */
import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { NetworkPlugin } from './definitions';

export * from './definitions';

export const networkSlot = definePlatformSlot<NetworkPlugin>('network', () =>
  registerPlugin<NetworkPlugin>('Network', {
    web: webImplementation(() => import('./web').then((m) => new m.NetworkWeb())),
  }),
);

export function networkStatus(): NetworkPlugin {
  return networkSlot.get();
}

/*
 * Hands callers the UDP socket plugin through a platform slot, and leaves the companion-backed
 * browser class unloaded until its dynamic import runs.
 */
import { registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { UdpSocketPlugin } from './definitions';

export * from './definitions';

export const udpSlot = definePlatformSlot<UdpSocketPlugin>('udp', () =>
  registerPlugin<UdpSocketPlugin>('UDPSocket', {
    web: webImplementation(() => import('./web').then((m) => new m.UdpSocketWeb())),
  }),
);

export function udpSocket(): UdpSocketPlugin {
  return udpSlot.get();
}

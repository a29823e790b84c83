import { Capacitor, registerPlugin } from '@capacitor/core';
import { definePlatformSlot, webImplementation } from '../registry';
import type { UdpSocketPlugin } from './definitions';
import { cordovaSocketsUdp, UdpSocketNative } from './native';

export * from './definitions';

/**
 * On an Android phone the socket is the Cordova plugin `chrome.sockets.udp`, which Capacitor's
 * WebView runs; elsewhere the plugin `UDPSocket`: the companion's socket in the browser, our own
 * native plugin on iOS.
 */
export const udpSlot = definePlatformSlot<UdpSocketPlugin>('udp', () =>
  Capacitor.getPlatform() === 'android'
    ? new UdpSocketNative(() => cordovaSocketsUdp())
    : registerPlugin<UdpSocketPlugin>('UDPSocket', {
        web: webImplementation(() => import('./web').then((m) => new m.UdpSocketWeb())),
      }),
);

/**
 * Whether the socket runs within the page, so that a frame can be handed to it as bytes: the
 * Android socket and the browser's do; the iOS plugin answers across Capacitor's bridge, whose
 * calls are JSON.
 */
export function udpSocketTakesBytes(): boolean {
  return Capacitor.getPlatform() !== 'ios';
}

export function udpSocket(): UdpSocketPlugin {
  return udpSlot.get();
}

import { Capacitor, registerPlugin } from '@capacitor/core';
import { phone } from '../phone';
import { definePlatformSlot, webImplementation } from '../registry';
import type { PlayerPlugin } from './definitions';
import { PlayerNative } from './native';
import { webPcmOutput } from './webOutput';

export * from './definitions';

/** On an Android phone the WebView plays and our own plugin routes; the browser's player is `web.ts`. */
export const playerSlot = definePlatformSlot<PlayerPlugin>('player', () =>
  Capacitor.getPlatform() === 'android'
    ? new PlayerNative(webPcmOutput, phone())
    : registerPlugin<PlayerPlugin>('tavlor-player', {
        web: webImplementation(() => import('./web').then((m) => new m.PlayerWeb())),
      }),
);

export function player(): PlayerPlugin {
  return playerSlot.get();
}

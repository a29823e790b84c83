/*
 * Provides the app's background plugin, wrapping the registered `tavlor-apis` plugin on a phone so
 * that notifications go through the one shared notifier, and using it directly in a browser.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { definePlatformSlot, webImplementation } from '../registry';
import type { BackgroundPlugin } from './definitions';
import { PhoneNotifications } from './localNotifier';
import { BackgroundNative } from './native';

export * from './definitions';

let notifications: PhoneNotifications | undefined;

/** The one notifier of the app on a phone, so that notifications raised through two plugins never share an id. */
export function phoneNotifications(): PhoneNotifications {
  notifications ??= new PhoneNotifications(LocalNotifications, Capacitor.getPlatform());
  return notifications;
}

export const backgroundSlot = definePlatformSlot<BackgroundPlugin>('background', () => {
  const own = registerPlugin<BackgroundPlugin>('tavlor-apis', {
    web: webImplementation(() => import('./web').then((m) => new m.BackgroundWeb())),
  });
  // The wrapper still needs `own`: it diverts only `showNotify` and `cancelNotify`, and passes
  // keep-alive, the call screen and the call lock on.
  return Capacitor.isNativePlatform() ? new BackgroundNative(phoneNotifications(), own) : own;
});

export function background(): BackgroundPlugin {
  return backgroundSlot.get();
}

import { Capacitor, registerPlugin } from '@capacitor/core';
import { LocalNotifications } from '@capacitor/local-notifications';
import { ForegroundService } from '@capawesome-team/capacitor-android-foreground-service';
import { appLifecycle } from '../app';
import { phone } from '../phone';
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

/**
 * On an Android phone: keep-alive through the field's foreground service plugin, notifications
 * through local notifications, the incoming call through our own `tavlor-phone`. iOS never calls
 * this contract; the browser's implementation is `web.ts`.
 */
export const backgroundSlot = definePlatformSlot<BackgroundPlugin>('background', () => {
  if (Capacitor.getPlatform() === 'android') {
    return new BackgroundNative(phoneNotifications(), ForegroundService, phone(), appLifecycle());
  }
  return registerPlugin<BackgroundPlugin>('tavlor-apis', {
    web: webImplementation(() => import('./web').then((m) => new m.BackgroundWeb())),
  });
});

export function background(): BackgroundPlugin {
  return backgroundSlot.get();
}

import { Capacitor, registerPlugin } from '@capacitor/core';
import { $logger } from '../../common/utils/logger';
import { describeError } from '../../common/utils/errorText';
import { definePlatformSlot, webImplementation } from '../registry';
import type { PhonePlugin } from './definitions';
import { relayPhoneEvents } from './relay';

export * from './definitions';

/**
 * Our own Android plugin. On an Android phone its device and telephony events reach the app's
 * native event channel from the moment it is first obtained, which start-up does.
 */
export const phoneSlot = definePlatformSlot<PhonePlugin>('phone', () => {
  const plugin = registerPlugin<PhonePlugin>('tavlor-phone', {
    web: webImplementation(() => import('./web').then((m) => new m.PhoneWeb())),
  });
  if (Capacitor.getPlatform() === 'android') {
    relayPhoneEvents(plugin, window).catch((error: unknown) =>
      $logger.error(`Listening to the phone's events failed: ${describeError(error)}`),
    );
  }
  return plugin;
});

export function phone(): PhonePlugin {
  return phoneSlot.get();
}

/*
 * Chooses the system call screen's implementation: on a native platform a wrapper that sends
 * notifications through the phone's notifier and the rest to the registered plugin, elsewhere that
 * plugin alone, with its web class.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { phoneNotifications } from '../apis';
import { definePlatformSlot, webImplementation } from '../registry';
import type { CallKitPlugin } from './definitions';
import { CallKitNative } from './native';

export * from './definitions';

export const callKitSlot = definePlatformSlot<CallKitPlugin>('callkit', () => {
  const own = registerPlugin<CallKitPlugin>('tavlor-callkit', {
    web: webImplementation(() => import('./web').then((m) => new m.CallKitWeb())),
  });
  return Capacitor.isNativePlatform() ? new CallKitNative(phoneNotifications(), own) : own;
});

export function callKit(): CallKitPlugin {
  return callKitSlot.get();
}

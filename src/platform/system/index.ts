import { Capacitor } from '@capacitor/core';
import { definePlatformSlot } from '../registry';
import type { SystemInfoSource } from './definitions';
import { NativeSystemInfo } from './native';
import { WebSystemInfo } from './web';

export type { SystemInfo, SystemInfoSource } from './definitions';

/** On a phone the platform is Capacitor's; in the browser the address may pick one (see `WebSystemInfo`). */
export const systemInfoSlot = definePlatformSlot<SystemInfoSource>('systemInfo', () =>
  Capacitor.isNativePlatform() ? new NativeSystemInfo(Capacitor.getPlatform()) : new WebSystemInfo(),
);

export function systemInfoSource(): SystemInfoSource {
  return systemInfoSlot.get();
}

import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { definePlatformSlot, webImplementation } from '../registry';
import type { SystemInfoSource } from './definitions';
import { NativeSystemInfo } from './native';

export type { SystemInfo, SystemInfoSource } from './definitions';

/** On a phone the platform is Capacitor's and the maker the Device plugin's; in the browser the address may pick both. */
export const systemInfoSlot = definePlatformSlot<SystemInfoSource>('systemInfo', () =>
  Capacitor.isNativePlatform()
    ? new NativeSystemInfo(Capacitor.getPlatform(), Device)
    : registerPlugin<SystemInfoSource>('tavlor-systemInfo', {
        web: webImplementation(() => import('./web').then((m) => new m.WebSystemInfo())),
      }),
);

export function systemInfoSource(): SystemInfoSource {
  return systemInfoSlot.get();
}

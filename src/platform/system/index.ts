import { definePlatformSlot } from '../registry';
import { WebSystemInfo } from './web';
import type { SystemInfoSource } from './definitions';

export type { SystemInfo, SystemInfoSource } from './definitions';

export const systemInfoSlot = definePlatformSlot<SystemInfoSource>('systemInfo', () => {
  return new WebSystemInfo();
});

export function systemInfoSource(): SystemInfoSource {
  return systemInfoSlot.get();
}

import { isIOSName, platformOsName } from '../utils/platform';
import { systemInfoSource, type SystemInfo } from '../../platform/system';

export type { SystemInfo } from '../../platform/system';

export type OsFamily = 'android' | 'ios' | 'other';

/** Reads the system information from the platform; the launch does it once and the `app` store keeps it. */
export function readSystemInfo(): Promise<SystemInfo> {
  return systemInfoSource().getSystemInfo();
}

/** The platform by the name the system reported at launch, for the operations that decide by it. */
export function osFamily(): OsFamily {
  const name = platformOsName();
  if (isIOSName(name)) return 'ios';
  if (name.toUpperCase() === 'ANDROID') return 'android';
  return 'other';
}

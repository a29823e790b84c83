import { systemInfoSource } from '../../platform/system';

export type { SystemInfo } from '../../platform/system';

export type OsFamily = 'android' | 'ios' | 'other';

/** The platform by the name the system reports, for the operations that decide by it. */
export function osFamily(): OsFamily {
  const name = String(systemInfoSource().getSystemInfo().osName ?? '').toUpperCase();
  if (name === 'IOS') return 'ios';
  if (name === 'ANDROID') return 'android';
  return 'other';
}

import { setPlatformIsIOS } from '../../src/common/utils/platform';
import type { InstalledFakes } from './platform';

/** Makes the installed fakes report an iPhone and the app take its iOS paths. */
export function asIOS(fakes: InstalledFakes): void {
  fakes.systemInfo.info.osName = 'ios';
  setPlatformIsIOS(true);
}

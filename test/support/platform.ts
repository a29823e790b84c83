import { resetPlatformSlots } from '../../src/platform/registry';
import { ringSlot } from '../../src/platform/ring';
import { storageSlot } from '../../src/platform/storage';
import { systemInfoSlot } from '../../src/platform/system';
import { toolsSlot } from '../../src/platform/tools';
import { installLogSink } from '../../src/common/utils/logger';
import { log } from '../../src/common/api/device';
import { setPlatformIsIOS } from '../../src/common/utils/platform';
import { FakeRing } from './fakeRing';
import { FakeSystemInfo } from './fakeSystemInfo';
import { FakeTools } from './fakeTools';
import { MemoryStorage } from './memoryStorage';

export interface InstalledFakes {
  tools: FakeTools;
  storage: MemoryStorage;
  ring: FakeRing;
  systemInfo: FakeSystemInfo;
}

/**
 * Installs a fresh fake of every platform facility through the registry, and routes the logger into
 * the fake tools plugin's log as the app does at start-up. Call `resetFakes` after the test.
 */
export function installFakes(overrides: Partial<InstalledFakes> = {}): InstalledFakes {
  const fakes: InstalledFakes = {
    tools: overrides.tools ?? new FakeTools(),
    storage: overrides.storage ?? new MemoryStorage(),
    ring: overrides.ring ?? new FakeRing(),
    systemInfo: overrides.systemInfo ?? new FakeSystemInfo(),
  };
  toolsSlot.install(fakes.tools);
  storageSlot.install(fakes.storage);
  ringSlot.install(fakes.ring);
  systemInfoSlot.install(fakes.systemInfo);
  installLogSink((level, msg) => log({ level }, msg));
  return fakes;
}

export function resetFakes(): void {
  resetPlatformSlots();
  installLogSink(undefined);
  setPlatformIsIOS(false);
}

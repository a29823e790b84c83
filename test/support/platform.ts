import { appLifecycleSlot } from '../../src/platform/app';
import { resetPlatformSlots } from '../../src/platform/registry';
import { networkSlot } from '../../src/platform/network';
import { ringSlot } from '../../src/platform/ring';
import { storageSlot } from '../../src/platform/storage';
import { systemInfoSlot } from '../../src/platform/system';
import { toolsSlot } from '../../src/platform/tools';
import { contactsSlot } from '../../src/platform/contacts';
import { permissionsSlot } from '../../src/platform/permissions';
import { installLogSink } from '../../src/common/utils/logger';
import { log } from '../../src/common/api/log';
import { setPlatformIsIOS, setPlatformOsName } from '../../src/common/utils/platform';
import { FakeContacts } from './fakeContacts';
import { FakeNetwork } from './fakeNetwork';
import { FakePermissions } from './fakePermissions';
import { FakeAppLifecycle } from './fakeAppLifecycle';
import { FakeRing } from './fakeRing';
import { FakeSystemInfo } from './fakeSystemInfo';
import { FakeTools } from './fakeTools';
import { MemoryStorage } from './memoryStorage';
import { udpSlot } from '../../src/platform/udp';
import { playerSlot } from '../../src/platform/player';
import { iosPcmPlayerSlot } from '../../src/platform/iosPcmPlayer';
import { callKitSlot } from '../../src/platform/callkit';
import { backgroundSlot } from '../../src/platform/apis';
import { captureEngineSlot } from '../../src/platform/capture';
import { clipboardSlot } from '../../src/platform/clipboard';
import { keepAwakeSlot } from '../../src/platform/keepAwake';
import { FakeUdpSocket } from './fakeUdpSocket';
import { FakePlayer } from './fakePlayer';
import { FakeIosPcmPlayer } from './fakeIosPcmPlayer';
import { FakeCallKit } from './fakeCallKit';
import { FakeBackground } from './fakeBackground';
import { FakeCaptureEngine } from './fakeCaptureEngine';
import { FakeClipboard } from './fakeClipboard';
import { FakeKeepAwake } from './fakeKeepAwake';
import { phoneSlot } from '../../src/platform/phone';
import { FakePhone } from './fakePhone';

/**
 * The keys serve twice: as the result of installFakes and, through Partial, as its overrides. A
 * new facility needs a field here, a default below and an install call; the compiler reports a
 * missing default but not a missing install.
 */
export interface InstalledFakes {
  tools: FakeTools;
  storage: MemoryStorage;
  ring: FakeRing;
  systemInfo: FakeSystemInfo;
  network: FakeNetwork;
  permissions: FakePermissions;
  contacts: FakeContacts;
  appLifecycle: FakeAppLifecycle;
  udp: FakeUdpSocket;
  player: FakePlayer;
  iosPcmPlayer: FakeIosPcmPlayer;
  callKit: FakeCallKit;
  background: FakeBackground;
  captureEngine: FakeCaptureEngine;
  clipboard: FakeClipboard;
  keepAwake: FakeKeepAwake;
  phone: FakePhone;
}

/**
 * Installs a fresh fake of every platform facility through the registry, and routes the logger into
 * the fake tools plugin's log as the app does at start-up. Call `resetFakes` after the test.
 */
export function installFakes(overrides: Partial<InstalledFakes> = {}): InstalledFakes {
  // The right side of ?? runs only when no override was given, so passing one fake builds no
  // spare. With { ring: myRing }, ring is myRing and the other facilities get new fakes.
  const fakes: InstalledFakes = {
    tools: overrides.tools ?? new FakeTools(),
    storage: overrides.storage ?? new MemoryStorage(),
    ring: overrides.ring ?? new FakeRing(),
    systemInfo: overrides.systemInfo ?? new FakeSystemInfo(),
    network: overrides.network ?? new FakeNetwork(),
    permissions: overrides.permissions ?? new FakePermissions(),
    contacts: overrides.contacts ?? new FakeContacts(),
    appLifecycle: overrides.appLifecycle ?? new FakeAppLifecycle(),
    udp: overrides.udp ?? new FakeUdpSocket(),
    player: overrides.player ?? new FakePlayer(),
    iosPcmPlayer: overrides.iosPcmPlayer ?? new FakeIosPcmPlayer(),
    callKit: overrides.callKit ?? new FakeCallKit(),
    background: overrides.background ?? new FakeBackground(),
    captureEngine: overrides.captureEngine ?? new FakeCaptureEngine(),
    clipboard: overrides.clipboard ?? new FakeClipboard(),
    keepAwake: overrides.keepAwake ?? new FakeKeepAwake(),
    phone: overrides.phone ?? new FakePhone(),
  };
  toolsSlot.install(fakes.tools);
  // Storage differs from its neighbours: the slot takes the plugin object held by the fake, while
  // the test gets the MemoryStorage around it.
  storageSlot.install(fakes.storage.plugin);
  ringSlot.install(fakes.ring);
  systemInfoSlot.install(fakes.systemInfo);
  appLifecycleSlot.install(fakes.appLifecycle);
  permissionsSlot.install(fakes.permissions);
  networkSlot.install(fakes.network);
  contactsSlot.install(fakes.contacts);
  udpSlot.install(fakes.udp);
  playerSlot.install(fakes.player);
  iosPcmPlayerSlot.install(fakes.iosPcmPlayer);
  callKitSlot.install(fakes.callKit);
  backgroundSlot.install(fakes.background);
  captureEngineSlot.install(fakes.captureEngine);
  clipboardSlot.install(fakes.clipboard);
  keepAwakeSlot.install(fakes.keepAwake);
  phoneSlot.install(fakes.phone);
  // Comes after the tools slot is filled, so a message logged from here on finds the fake tools in
  // place.
  installLogSink((level, msg) => log({ level }, msg));
  return fakes;
}

/**
 * Also restores the iOS flag and the OS name, which installFakes leaves alone: a value set by one
 * test would otherwise carry over into the next. Fakes passed as overrides keep whatever state
 * they gathered.
 */
export function resetFakes(): void {
  resetPlatformSlots();
  installLogSink(undefined);
  setPlatformIsIOS(false);
  setPlatformOsName(undefined);
}

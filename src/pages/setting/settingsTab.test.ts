import { createServer } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startEmulator, type RouterEmulator } from '../../../emulator';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { buildSettings } from '../../config';
import { setupStore, useAppStore, useServeStore } from '../../store';
import { openUnpairDialog, settingItems, unpairDevice, visibleItems } from './settingsTab';
import { pageUrl, ROUTES } from '../../kit/routes';

describe('settings rows', () => {
  // On an iPhone the permission row is built with `show: false` and filtered out, so `hasAdapted`
  // makes no difference in the last two cases.
  it.each([
    [true, false, ['lang:Language', 'permission-set:Permission Settings']],
    [false, false, ['lang:Language', 'permission-desc:Permission Description']],
    [true, true, ['lang:Language']],
    [false, true, ['lang:Language']],
  ])('adapted %s, iPhone %s: %j', (hasAdapted, isIOS, rows) => {
    const items = visibleItems(settingItems({ hasAdapted, isIOS }));
    expect(items.map((item) => `${item.key}:${item.label}`)).toEqual(rows);
  });

  it('opens the guidance from settings, so it comes back here', () => {
    const urls = (hasAdapted: boolean) => settingItems({ hasAdapted, isIOS: false }).map((item) => item.url);
    expect(urls(true)).toEqual([pageUrl(ROUTES.language), pageUrl(ROUTES.permission, 'showFromSetting=true')]);
    expect(urls(false)).toEqual([pageUrl(ROUTES.language), pageUrl(ROUTES.permissionDesc, 'showFromSetting=true')]);
  });
});

describe('unpairing from settings', () => {
  let emulator: RouterEmulator;
  let fakes: InstalledFakes;
  const originalPort = buildSettings.routerHttpPort;

  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the real number is known only once the emulator
    // has started.
    emulator = await startEmulator({ httpPort: 0, controlPort: 0, uplinkPort: 0, phonePort: 9 });
  });
  afterAll(async () => {
    buildSettings.routerHttpPort = originalPort;
    await emulator.close();
  });
  beforeEach(async () => {
    await emulator.control.reset();
    // Set again for each test, since the unreachable case points it elsewhere, and before
    // `pair()`, whose request must reach the emulator.
    buildSettings.routerHttpPort = emulator.httpPort;
    fakes = installFakes();
    await setupStore(fakes.storage);
    const serve = useServeStore();
    serve.SET_WIFI_INFO(fakes.tools.wifi.data);
    await serve.pair();
  });
  afterEach(resetFakes);

  it('asks first; OK unpairs at the router and relaunches at the pairing screen', async () => {
    const serve = useServeStore();
    expect(serve.token).not.toBe('');
    const relaunched = new Promise<string>((resolve) => openUnpairDialog({ reLaunch: resolve }));
    const dialog = useAppStore().layoutDlgMsg;
    expect(dialog).toMatchObject({
      show: true,
      content: 'Unpair the current device will also clear the call history. Are you sure you want to unpair now?',
      btnCancel: {},
    });
    expect(dialog.title).toBeUndefined();
    dialog.btnOk!.fn!();
    await expect(relaunched).resolves.toBe(pageUrl(ROUTES.pairing));
    expect(serve.token).toBe('');
    expect(emulator.control.state().pairing.holder).toBeNull();
  });

  it('with the router unreachable, the tab stays and the phone stays paired', async () => {
    const serve = useServeStore();
    const token = serve.token;
    // Changed only now, after `beforeEach` has paired, so there is a token that must survive the
    // failed request.
    buildSettings.routerHttpPort = await closedPort();
    const relaunched: string[] = [];
    await expect(unpairDevice({ reLaunch: (url) => relaunched.push(url) })).resolves.toBe(false);
    expect(relaunched).toEqual([]);
    expect(serve.token).toBe(token);
  });
});

/**
 * Binds a port chosen by the system and resolves only after closing it again, so a connection to
 * it finds no listener.
 */
function closedPort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

/*
 * Runs the pairing screen against a router emulator on a local port, with the phone's tools and
 * storage faked. One emulator serves the whole suite and is reset before each test, while the
 * fakes and the list of relaunched URLs start anew. Requests really travel to the emulator, but
 * the screen's delays run on a fake clock. So a delayed operation is started without being
 * awaited, the router's answer is awaited in the log, and the clock is then advanced by the
 * screen's delay.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startEmulator, type RouterEmulator } from '../../../emulator';
import { phoneClient } from '../../../emulator/test-kit';
import { buildSettings } from '../../config';
import { PAIR_STATUS } from '../../common/utils/constants';
import { setPlatformIsIOS } from '../../common/utils/platform';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { setupStore, useAppStore, useServeStore } from '../../store';
import { createPairingScreen, type PairingScreen } from './pairingScreen';
import { pageUrl, ROUTES } from '../../kit/routes';

let emulator: RouterEmulator;
let fakes: InstalledFakes;
let relaunched: string[];
const original = { port: buildSettings.routerHttpPort, product: buildSettings.productCode };

beforeAll(async () => {
  // Port 0 lets the system choose a free port; the chosen number is known only after the start and
  // is then copied into the build settings.
  emulator = await startEmulator({ httpPort: 0, controlPort: 0, uplinkPort: 0, phonePort: 9 });
  buildSettings.routerHttpPort = emulator.httpPort;
});

afterAll(async () => {
  buildSettings.routerHttpPort = original.port;
  await emulator.close();
});

beforeEach(async () => {
  await emulator.control.reset();
  fakes = installFakes();
  relaunched = [];
  // Date and setImmediate stay real because answerArrives needs them: one for its deadline, the
  // other to let network events through while setTimeout stands still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
  buildSettings.productCode = original.product;
  resetFakes();
});

/**
 * Builds the store before the screen, since createPairingScreen takes both stores as soon as it is
 * called. It leaves load() to the test, which may change state first.
 */
async function screen(): Promise<PairingScreen> {
  await setupStore(fakes.storage);
  return createPairingScreen({ relaunch: (url) => relaunched.push(url) });
}

/**
 * Waits until the store has logged the router's answer (a line starting with `line`, logged after
 * the call to this helper began), then lets the screen schedule its delayed step. Fetch's own
 * timers are faked too, so timers cannot be counted; only `setTimeout` is faked, so the wait turns
 * the event loop with `setImmediate`.
 */
async function answerArrives(line: string): Promise<void> {
  // Counts matches instead of looking for one, because load() may already have logged the same
  // line. Call the helper right after starting the operation: an answer logged before the first
  // count would be waited for in vain.
  const seen = () => fakes.tools.logLines.filter((entry) => entry.msg.startsWith(line)).length;
  const before = seen();
  const deadline = Date.now() + 5000;
  while (seen() === before) {
    if (Date.now() > deadline) throw new Error(`"${line}" was not logged within 5 s`);
    await new Promise((resolve) => setImmediate(resolve));
  }
  // The line can be logged before the screen's own continuation has run. Without this extra turn
  // the clock could be advanced before after() has registered its timer, and the step would come
  // due too late.
  await new Promise((resolve) => setImmediate(resolve));
}

describe('pairing screen', () => {
  it('offers pairing when the router knows no phone, pairs on request and opens the contacts tab', async () => {
    const pairing = await screen();
    await pairing.load();
    expect(pairing.state.showContent).toBe(true);
    expect(pairing.ssid.value).toBe('Test-MiFi');
    expect(pairing.wifiOk.value && pairing.rightProduct.value).toBe(true);
    expect(pairing.state.pairStatus).toBe(PAIR_STATUS.UNSET);
    // load() has asked the router, yet the status is still UNSET: autoPair returns on anything but
    // BIND without storing it, so the Pair button waits for detect().
    expect(pairing.showPair.value).toBe(false);

    const detected = pairing.detect();
    expect(pairing.state.checkBtn.busy).toBe(true);
    await answerArrives('status result:');
    expect(pairing.showPair.value).toBe(false);
    // The outcome is held for SHOW_STATUS_DELAY_MS, 2000 ms: at 1999 the button is still hidden,
    // at 2000 showStatus stores NOT_BIND and showPair turns true.
    await vi.advanceTimersByTimeAsync(1999);
    expect(pairing.showPair.value).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await detected;
    expect(pairing.showPair.value).toBe(true);
    expect(pairing.state.checkBtn).toEqual({ text: 'conn.check_device', busy: false });

    const paired = pairing.pairDevice();
    expect(pairing.state.checkBtn).toEqual({ text: 'conn.conn_device_ing', busy: true });
    await answerArrives('pair result:');
    expect(useServeStore().token).not.toBe('');
    expect(relaunched).toEqual([]);
    await vi.advanceTimersByTimeAsync(2000);
    await paired;
    expect(relaunched).toEqual([pageUrl(ROUTES.contacts)]);
  });

  it('re-pairs silently at load when the router still knows this phone', async () => {
    await phoneClient(emulator).pair(fakes.tools.phoneId);
    const pairing = await screen();
    await pairing.load();
    expect(useServeStore().token).not.toBe('');
    expect(pairing.state.checkBtn).toEqual({ text: 'conn.conn_device_ing', busy: true });
    // show() finds the token and relaunches at once, setting leaving. When the timer started by
    // load() fires at 2000 ms, goToContacts returns early, so the list holds one URL, not two.
    pairing.show();
    await vi.advanceTimersByTimeAsync(2000);
    expect(relaunched).toEqual([pageUrl(ROUTES.contacts)]);
  });

  it('keeps an automatic attempt that failed silent, and goes on at once when a token is held', async () => {
    buildSettings.productCode = 'ANOTHERONE';
    const pairing = await screen();
    await pairing.load();
    expect(pairing.state.errMsg).toBe('');
    expect(pairing.state.showContent).toBe(true);
    expect(pairing.rightProduct.value).toBe(false);

    useServeStore().SET_TOKEN('held-from-before');
    const again = createPairingScreen({ relaunch: (url) => relaunched.push(url) });
    await again.load();
    again.show();
    expect(relaunched).toEqual([pageUrl(ROUTES.contacts)]);
  });

  // The delayed flag tells two failure paths apart. A router bound to another phone is a normal
  // outcome, shown by showStatus after 2000 ms; a rejected reqPair goes straight to fail(), so no
  // clock step is needed.
  it.each([
    {
      name: 'another phone holds the pairing',
      setup: () => phoneClient(emulator).pair('someone-else'),
      errMsg: 'conn.err_device_bound',
      delayed: true,
    },
    {
      name: 'the router is of another product',
      setup: async () => void (buildSettings.productCode = 'ANOTHERONE'),
      errMsg: 'conn.err_pair_by_net',
      delayed: false,
    },
    {
      name: 'the router cannot be reached',
      setup: async () => void (fakes.tools.wifi.data.gateway = '127.0.0.2'),
      errMsg: 'conn.err_pair_by_net',
      delayed: false,
    },
  ])('Detect shows the error line when $name', async ({ setup, errMsg, delayed }) => {
    await setup();
    const pairing = await screen();
    await pairing.load();
    if (useServeStore().token) throw new Error('the setup must not pair this phone');
    const detected = pairing.detect();
    if (delayed) {
      // Here reqPair goes past the status query to a pair request, so the line to wait for differs
      // from that of a router that knows no phone.
      await answerArrives('pair result:');
      await vi.advanceTimersByTimeAsync(2000);
    }
    await detected;
    expect(pairing.state.errMsg).toBe(errMsg);
    expect(pairing.state.checkBtn).toEqual({ text: 'conn.check_device', busy: false });
    expect(pairing.showPair.value).toBe(false);
  });

  it('keeps the Pair button after a failed pairing, with the button text back to Detect Device', async () => {
    const pairing = await screen();
    await pairing.load();
    const detected = pairing.detect();
    await answerArrives('status result:');
    await vi.advanceTimersByTimeAsync(2000);
    await detected;

    // A pairing code longer than the router takes: it refuses the request with a result of its own.
    fakes.tools.phoneId = 'x'.repeat(5000);
    // Awaited without moving the clock: the refusal rejects serve.pair(), and fail() runs
    // undelayed. pairStatus is left at NOT_BIND, which keeps showPair true.
    await pairing.pairDevice();
    expect(pairing.state.errMsg).toBe('conn.err_pair_by_server');
    expect(pairing.state.checkBtn).toEqual({ text: 'conn.check_device', busy: false });
    expect(pairing.showPair.value).toBe(true);
  });

  it('on iOS without a push token shows the token line and sends nothing', async () => {
    setPlatformIsIOS(true);
    await phoneClient(emulator).pair(fakes.tools.phoneId);
    const pairing = await screen();
    useAppStore().SET_IS_IOS(true);
    useServeStore().SET_WIFI_INFO(fakes.tools.wifi.data);
    // Taken after the setup's own pairing, which may already be in the count, so that only a
    // request sent by detect() could raise it.
    const pairsBefore = emulator.control.stats().http.requests.pair ?? 0;
    await pairing.detect();
    expect(pairing.state.errMsg).toBe('conn.err_ios_token_empty');
    // The status query does go out; it is the pair request that is held back when the push token
    // is missing.
    expect(emulator.control.stats().http.requests.get_pair_status).toBeGreaterThan(0);
    expect(emulator.control.stats().http.requests.pair ?? 0).toBe(pairsBefore);
  });

  it('refreshes the Wi-Fi record after the spin without asking the router', async () => {
    const pairing = await screen();
    fakes.tools.requests.length = 0;
    const refreshed = pairing.refresh();
    expect(pairing.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(899);
    expect(useServeStore().wifiInfo.ssid).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await refreshed;
    expect(pairing.state.refreshing).toBe(false);
    expect(useServeStore().wifiInfo.ssid).toBe('Test-MiFi');
    expect(fakes.tools.requests).toEqual([]);
  });

  it('answers a Wi-Fi change by looking again and trying to pair, and ignores other changes', async () => {
    const pairing = await screen();
    await pairing.load();
    fakes.tools.requests.length = 0;

    await pairing.handleWifiChanged({ isConnected: true, networkType: 'cellular' });
    await pairing.handleWifiChanged({ isConnected: false, networkType: 'wifi' });
    // refresh() would have registered its 900 ms timer, so a count of zero shows that both events
    // stopped at the guard: the first is not Wi-Fi, the second not connected.
    expect(vi.getTimerCount()).toBe(0);

    fakes.tools.wifi.data.gateway = '127.0.0.2';
    const changed = pairing.handleWifiChanged({ isConnected: true, networkType: 'wifi' });
    expect(pairing.state.refreshing).toBe(true);
    await vi.advanceTimersByTimeAsync(900);
    await changed;
    expect(useServeStore().gateway).toBe('127.0.0.2');
    // The kind of autoPair failure that load() swallows is shown here, because handleWifiChanged
    // passes it to fail().
    expect(pairing.state.errMsg).toBe('conn.err_pair_by_net');
    expect(pairing.state.checkBtn).toEqual({ text: 'conn.check_device', busy: false });
    expect(useAppStore().layoutDlgMsg.show).toBe(false);
    expect(fakes.tools.logLines.map((line) => line.msg)).toContain('Page Pairing: try to pair!');
  });

  it('drops the pending move to the contacts tab when the screen goes away', async () => {
    await phoneClient(emulator).pair(fakes.tools.phoneId);
    const pairing = await screen();
    await pairing.load();
    pairing.dispose();
    // The move was due at 2000 ms, so it would have happened well within these 5000 had dispose()
    // not cleared its timer.
    await vi.advanceTimersByTimeAsync(5000);
    expect(relaunched).toEqual([]);
  });
});

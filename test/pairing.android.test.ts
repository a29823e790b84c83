/**
 * The pairing screen on an Android phone, over Capacitor's own bridge (Capacitor reports
 * "android"; the field plugins' calls cross the bridge as JSON; our phone plugin is installed in
 * its slot). No plugin `tavlor-commonTools` exists on the phone: the screen must come up and pair
 * all the same, its router requests carried by Capacitor's HTTP client to the router emulator over
 * loopback. Node's environment, not a DOM's: the fake HTTP client's requests must not be held to
 * a page's same-origin rule, which the native client does not know.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PAIR_STATUS } from '../src/common/utils/constants';
import type { ToolsPlugin } from '../src/platform/tools';
import { installFakeCapacitorBridge, removeFakeCapacitorBridge } from './support/fakeCapacitorBridge';
import { FakeCapacitorHttp } from './support/fakeCapacitorHttp';
import { FakeDevice } from './support/fakeDevice';
import { MemoryStorage } from './support/memoryStorage';
import { routerEmulatorForFile } from './support/routerEmulator';

const http = new FakeCapacitorHttp();
const device = new FakeDevice();
const bridge = installFakeCapacitorBridge('android', {
  CapacitorHttp: http,
  Network: { getStatus: () => ({ connected: true, connectionType: 'wifi' }) },
  Device: device,
  Preferences: new MemoryStorage().preferences,
});

const { registerPlugin } = await import('@capacitor/core');
const { FakePhone } = await import('./support/fakePhone');
const { installLogSink } = await import('../src/common/utils/logger');
const { createPairingScreen, CONTACTS_URL, SHOW_STATUS_DELAY_MS } = await import('../src/pages/pairing/pairingScreen');
const { resetPlatformSlots } = await import('../src/platform/registry');
const { phoneSlot } = await import('../src/platform/phone');
const { toolsSlot } = await import('../src/platform/tools');
const { setupStore, useServeStore } = await import('../src/store');

const phone = new FakePhone();
phone.network = { wifi: true, gateway: '127.0.0.1', ipAddress: '127.0.0.1' };
const router = routerEmulatorForFile();
let logged: string[];
let relaunched: string[];

beforeEach(async () => {
  await router.current.control.reset();
  logged = [];
  relaunched = [];
  installLogSink((_level, msg) => logged.push(msg));
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  phoneSlot.install(phone);
  await setupStore();
});

afterEach(() => {
  vi.useRealTimers();
  installLogSink(undefined);
  resetPlatformSlots();
});

afterAll(() => removeFakeCapacitorBridge());

/**
 * Turns the event loop until one more line starting with `line` has been logged than when it was
 * called (HTTP runs on real sockets), then lets the screen schedule its delayed step.
 */
async function logs(line: string): Promise<void> {
  const seen = () => logged.filter((entry) => entry.startsWith(line)).length;
  const before = seen();
  const deadline = Date.now() + 5000;
  while (seen() === before) {
    if (Date.now() > deadline) throw new Error(`"${line}" was not logged within 5 s`);
    await new Promise((resolve) => setImmediate(resolve));
  }
  await new Promise((resolve) => setImmediate(resolve));
}

function crossed(pluginName: string): string[] {
  return bridge.calls.filter((call) => call.pluginName === pluginName).map((call) => call.methodName);
}

describe('the pairing screen on an Android phone', () => {
  it("finds the router on the phone's Wi-Fi and pairs through Capacitor's HTTP client", async () => {
    const screen = createPairingScreen({ relaunch: (url) => relaunched.push(url) });
    await screen.load();
    expect(screen.state.showContent).toBe(true);
    expect(useServeStore().wifiInfo).toMatchObject({ gateway: '127.0.0.1', wifiConnected: true });
    expect(screen.wifiOk.value && screen.rightProduct.value).toBe(true);

    const detected = screen.detect();
    await logs('status result:');
    await vi.advanceTimersByTimeAsync(SHOW_STATUS_DELAY_MS);
    await detected;
    expect(screen.showPair.value).toBe(true);

    const paired = screen.pairDevice();
    await logs('pair result:');
    await vi.advanceTimersByTimeAsync(SHOW_STATUS_DELAY_MS);
    await paired;
    expect(screen.state.pairStatus).toBe(PAIR_STATUS.BIND);
    expect(relaunched).toEqual([CONTACTS_URL]);
    expect(crossed('CapacitorHttp')).toEqual(['request', 'request', 'request']);
    expect(http.requests.at(-1)).toMatchObject({ method: 'POST', data: { pair_code: 'xiaomi_23021raa2y_3f9a0c7d21e4b856' } });
    expect(crossed('tavlor-commonTools')).toEqual([]);
  });

  it('still comes up with the built-in Wi-Fi record, and says it cannot reach the router, when the tools plugin is absent', async () => {
    toolsSlot.install(registerPlugin<ToolsPlugin>('tavlor-commonTools'));
    const screen = createPairingScreen({ relaunch: (url) => relaunched.push(url) });
    await screen.load();
    expect(screen.state.showContent).toBe(true);
    expect(screen.ssid.value).not.toBe('');
    expect(logged.find((line) => line.startsWith('Failed to get wifi info'))).toContain('not implemented on android');

    await screen.detect();
    expect(screen.state.errMsg).toBe('conn.err_pair_by_net');
    expect(screen.state.checkBtn.busy).toBe(false);
    expect(relaunched).toEqual([]);
  });
});

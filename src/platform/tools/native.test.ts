/*
 * Exercises the Android tools end to end: a fresh set of fake Capacitor plugins and a reset router
 * emulator stand behind a real `ToolsNative` in each test. Requests travel from the tools through
 * `nativeHttpFetch` and the fake HTTP client to the emulator, while network, identifier, probe and
 * settings calls end in the plugin fakes. Tests steer an outcome by changing a fake's fields,
 * replacing one of its methods or ordering a router fault, then check the reply and often the
 * recorded log lines or requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeCapacitorHttp } from '../../../test/support/fakeCapacitorHttp';
import { FakeDevice } from '../../../test/support/fakeDevice';
import { FakeLocalNotifications } from '../../../test/support/fakeLocalNotifications';
import { FakeNetwork } from '../../../test/support/fakeNetwork';
import { FakePhone } from '../../../test/support/fakePhone';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { routerEmulatorForFile } from '../../../test/support/routerEmulator';
import { getReqUrl, httpGet, httpPost } from '../../common/api/http';
import { DEFAULT_GATEWAY } from '../../common/utils/constants';
import { installLogSink } from '../../common/utils/logger';
import { nativeHttpFetch } from '../http/native';
import { toolsSlot } from './index';
import { ToolsNative, UNNAMED_WIFI } from './native';

const STATUS = '/api.cgi?path=voice&method=get_pair_status';
const PAIR = '/api.cgi?path=voice&method=pair';
const router = routerEmulatorForFile();
/**
 * The default gateway is the loopback address at which the emulator answers; a test passes another
 * one to reach an address where nothing does.
 */
const url = (path: string, gateway = '127.0.0.1') => getReqUrl(path, { gateway });

let fakes: InstalledFakes;
let http: FakeCapacitorHttp;
let phone: FakePhone;
let network: FakeNetwork;
let device: FakeDevice;
let notifications: FakeLocalNotifications;

/**
 * Each call gives a new `ToolsNative`, which has no identifier kept and has not yet warned about
 * the network, so a second call in a test stands for an app restart. It reads the variables set in
 * `beforeEach`, so it must be called inside a test.
 */
function androidTools(): ToolsNative {
  const fetch = nativeHttpFetch(http);
  return new ToolsNative({ http: () => fetch, phone: () => phone, network: () => network, device, notifications });
}

const logged = () => fakes.tools.logLines.map((line) => line.msg);

// New fakes for each test matter because several tests overwrite methods on them, such as
// `phone.getNetwork`; the overwritten instance is simply dropped. The router is reset as well, so
// pairings and unused faults do not carry over.
beforeEach(async () => {
  await router.current.control.reset();
  fakes = installFakes();
  http = new FakeCapacitorHttp();
  phone = new FakePhone();
  network = new FakeNetwork();
  device = new FakeDevice();
  notifications = new FakeLocalNotifications();
});
afterEach(() => resetFakes());

describe("the router's requests on an Android phone, through Capacitor's HTTP client", () => {
  it('answer in the tools reply form: the status and the JSON body, or -1, -2, -3 below HTTP', async () => {
    const tools = androidTools();
    expect(await tools.get({ url: url(STATUS), options: { timeout: 3000 } })).toMatchObject({ code: 200, data: { result: 0, pair_status: 0 } });
    expect(await tools.post({ url: url(PAIR), body: { pair_code: 'phone-a' }, options: { timeout: 3000 } })).toMatchObject({
      code: 200,
      data: { result: 0 },
    });
    // Index 1 is the POST, after the status GET at 0. The tools pass the body on as JSON text, yet
    // the client must receive it as an object.
    expect(http.requests[1]).toMatchObject({ method: 'POST', data: { pair_code: 'phone-a' }, disableRedirects: true });

    // With `count: 1` a fault is spent by the request that follows it, so each fault is ordered
    // right before the call it is meant for.
    router.current.control.fault({ method: 'get_pair_status', kind: 'status-500', count: 1 });
    expect(await tools.get({ url: url(STATUS), options: { timeout: 3000 } })).toMatchObject({ code: 500 });
    // The status is still 200 here; -3 comes from the tools' own JSON parsing, whereas -1 and -2
    // below are the transport failure's `errCode` passed on.
    router.current.control.fault({ method: 'get_pair_status', kind: 'malformed-json', count: 1 });
    expect(await tools.get({ url: url(STATUS), options: { timeout: 3000 } })).toMatchObject({ code: -3, errCode: -3 });
    router.current.control.fault({ method: 'get_pair_status', kind: 'no-answer', count: 1 });
    // The call lasts until its timeout runs out, so a short one keeps the test quick.
    expect(await tools.get({ url: url(STATUS), options: { timeout: 150 } })).toMatchObject({ code: -2, errCode: -2 });
    expect(await tools.get({ url: url(STATUS, '127.0.0.9'), options: { timeout: 3000 } })).toMatchObject({ code: -1, errCode: -1 });
  });

  it("carry the transport's Android path, whose log never shows the pairing token", async () => {
    // `httpGet` and `httpPost` take no tools argument; they find the Android tools through this
    // slot.
    toolsSlot.install(androidTools());
    const lines: string[] = [];
    installLogSink((_level, msg) => lines.push(msg));
    await expect(httpGet(url(STATUS))).resolves.toMatchObject({ statusCode: 200, data: { pair_status: 0 } });
    const paired = await httpPost(url(PAIR), { pair_code: 'phone-a' });
    const token = (paired.data as { voice_code: string }).voice_code;
    // Without a real token the last check of this test would prove nothing.
    expect(token).toEqual(expect.any(String));
    router.current.control.fault({ method: 'get_pair_status', kind: 'status-500', count: 1 });
    // The tools resolve with code 500, but the transport above them turns that into a rejection.
    await expect(httpGet(url(STATUS))).rejects.toMatchObject({ statusCode: 500 });

    // Two GETs, the failed one included, and one POST: the counts also prove that the sink caught
    // the lines searched for the token.
    expect(lines.filter((line) => line.startsWith('Get request: '))).toHaveLength(2);
    expect(lines.filter((line) => line.startsWith('Post request: '))).toHaveLength(1);
    expect(lines.join('\n')).not.toContain(token);
  });
});

describe('the gateway and the Wi-Fi record on an Android phone', () => {
  it("take the phone plugin's gateway and address while on Wi-Fi", async () => {
    phone.network = { wifi: true, gateway: '192.168.0.1', ipAddress: '192.168.0.23' };
    const tools = androidTools();
    expect(await tools.getGatewayAddress()).toEqual({ code: 200, msg: 'ok', data: '192.168.0.1' });
    expect((await tools.getWifiInfo()).data).toMatchObject({ gateway: '192.168.0.1', ipAddress: '192.168.0.23', ssid: UNNAMED_WIFI, wifiConnected: true });
  });

  it.each([
    ['off Wi-Fi', { wifi: false, gateway: '10.0.0.1', ipAddress: '10.0.0.7' }, 'not on Wi-Fi', ''],
    ['on a Wi-Fi without gateway', { wifi: true, gateway: null, ipAddress: '192.168.8.100' }, 'the Wi-Fi network reports no gateway', '192.168.8.100'],
    ['for addresses that are not dotted IPv4', { wifi: true, gateway: '192.168.8.1/evil', ipAddress: 'fe80::1' }, 'the Wi-Fi network reports no gateway', ''],
  ])('report no gateway %s, and a record with the built-in gateway', async (_case, reported, msg, ipAddress) => {
    phone.network = reported;
    const tools = androidTools();
    // The built-in gateway appears only in the Wi-Fi record; this call answers 404 with an empty
    // text instead of passing a default off as the phone's answer.
    expect(await tools.getGatewayAddress()).toEqual({ code: 404, msg, data: '' });
    expect((await tools.getWifiInfo()).data).toMatchObject({
      gateway: DEFAULT_GATEWAY,
      ssid: reported.wifi ? UNNAMED_WIFI : '',
      wifiConnected: reported.wifi,
      ipAddress,
    });
  });

  it('fall back to the network status when the phone plugin fails, saying so once, and fail only when both do', async () => {
    phone.getNetwork = () => Promise.reject(new Error('"tavlor-phone" plugin is not implemented on android'));
    const tools = androidTools();
    expect(await tools.getWifiInfo()).toMatchObject({ code: 200, data: { gateway: DEFAULT_GATEWAY, ssid: UNNAMED_WIFI, wifiConnected: true } });
    expect(await tools.getGatewayAddress()).toMatchObject({ code: 404 });
    // Connected is not enough for `wifiConnected`: the connection type must be `wifi` too. The
    // same instance sees the change because the status is read at each call.
    network.status = { connected: true, connectionType: 'cellular' };
    expect(await tools.getWifiInfo()).toMatchObject({ code: 200, data: { ssid: '', wifiConnected: false } });
    // Three calls fell back to the network status, but the instance warns only the first time.
    expect(logged().filter((line) => line.includes('cannot tell the network'))).toHaveLength(1);

    network.getStatus = () => Promise.reject(new Error('Network plugin missing'));
    const failed = await tools.getWifiInfo();
    expect(failed.code).toBe(503);
    expect(failed.msg).toContain('Network plugin missing');
    expect(await tools.getGatewayAddress()).toMatchObject({ code: 503 });
  });
});

describe("the phone's identifier on Android", () => {
  it('is the maker, the model and the sixteen digits of Android\'s identifier, the same after a restart', async () => {
    const first = (await androidTools().uniqueId()).data;
    expect(first).toBe('xiaomi_23021raa2y_3f9a0c7d21e4b856');
    // A new instance has nothing kept, so the equal result comes from computing it again.
    expect((await androidTools().uniqueId()).data).toBe(first);

    device.manufacturer = 'HUAWEI';
    device.model = 'Mate 60 Pro+';
    device.identifier = 'A1B2';
    // Spaces and the plus sign are dropped from the model, and the four digits `a1b2` are padded
    // on the left with twelve zeros to make sixteen.
    expect((await androidTools().uniqueId()).data).toBe('huawei_mate60pro_000000000000a1b2');
  });

  it('hashes an identifier of another form into sixteen digits, the same each time', async () => {
    // The dashes and the length rule out Android's own form, so the first eight bytes of a SHA-256
    // digest give the sixteen digits.
    device.identifier = 'f0e4c2f7-6e2b-4c8a-9d1e-2a1b3c4d5e6f';
    const [one, two] = [(await androidTools().uniqueId()).data, (await androidTools().uniqueId()).data];
    expect(one).toMatch(/^xiaomi_23021raa2y_[0-9a-f]{16}$/);
    expect(two).toBe(one);
  });

  it('rejects while the Device plugin fails, and asks again on the next call', async () => {
    const tools = androidTools();
    device.failing = 'Device plugin missing';
    await expect(tools.uniqueId()).rejects.toThrow('Device plugin missing');
    device.failing = undefined;
    await expect(tools.uniqueId()).resolves.toEqual({ data: 'xiaomi_23021raa2y_3f9a0c7d21e4b856' });
    // One for each attempt: a failed lookup is forgotten rather than kept, so the second call
    // reaches the plugin again.
    expect(device.calls).toBe(2);
  });
});

describe('the probes and settings pages on Android', () => {
  it("answer from the plugin that owns each setting; the makers' own cannot tell", async () => {
    const tools = androidTools();
    notifications.permission = 'denied';
    phone.probes = { ignoreBattery: false, drawOverlays: true, fullScreenIntent: false };
    // `toEqual` would fail on an extra `unknown: true`, so this tells a clear no from a probe that
    // cannot tell.
    expect(await tools.allowNotification()).toEqual({ data: false });
    expect(await tools.isIgnoreBattery()).toEqual({ data: false });
    expect(await tools.allowFloatOverlay()).toEqual({ data: true });
    expect(await tools.allowLockView()).toEqual({ data: false });
    expect(await tools.autoStart()).toEqual({ data: false, unknown: true });
    expect(await tools.allowBgPop()).toEqual({ data: false, unknown: true });
    expect(await tools.allowLocalNetwork()).toEqual({ data: true });
    notifications.permission = 'granted';
    expect(await tools.allowNotification()).toEqual({ data: true });
  });

  it('cannot tell, and says why, when the owning plugin fails', async () => {
    const tools = androidTools();
    phone.failNext('probe');
    notifications.checkPermissions = () => Promise.reject(new Error('LocalNotifications missing'));
    expect(await tools.isIgnoreBattery()).toEqual({ data: false, unknown: true });
    expect(await tools.allowNotification()).toEqual({ data: false, unknown: true });
    // The whole list is compared, so a further warning or another order would fail; the probes are
    // awaited one by one to fix that order.
    expect(logged()).toEqual([
      'Tools operation isIgnoreBattery cannot tell: probe refused by the fake',
      'Tools operation allowNotification cannot tell: LocalNotifications missing',
    ]);
  });

  it("open the system's page of each setting, the app's details for the makers' own, and report a page that did not open", async () => {
    const tools = androidTools();
    // Each call reaches the phone plugin before its first `await`, so the pages are asked for in
    // the order of this array even though the replies are awaited together.
    const opened = await Promise.all([
      tools.openNotificationSettingPage(),
      tools.openBatteryPage(),
      tools.openFloatOverlaySettingPage(),
      tools.openLockViewSettingPage(),
      tools.openAutoStartPage(),
      tools.openBgPopSettingPage(),
    ]);
    expect(opened.every((reply) => reply.data)).toBe(true);
    expect(phone.opened).toEqual(['notifications', 'battery', 'overlay', 'fullScreenIntent', 'appDetails', 'appDetails']);

    phone.failNext('openSettings');
    expect(await tools.openBatteryPage()).toEqual({ data: false });
    expect(logged()).toEqual(['Opening the battery settings failed: openSettings refused by the fake']);
    // A plugin that answers `opened: false` has not thrown; the reply must still be false.
    phone.openSettings = async () => ({ opened: false });
    expect(await tools.openLockViewSettingPage()).toEqual({ data: false });
  });
});

describe('the key sound on Android', () => {
  it("plays the keypad's click through the WebView's Web Audio", async () => {
    const started: number[] = [];
    // Carries just the members that `playKeyClick` touches.
    class RecordingAudioContext {
      currentTime = 0;
      destination = {};
      createOscillator() {
        const oscillator = {
          frequency: { value: 0 },
          // Returning the argument keeps the chain `oscillator.connect(gain).connect(destination)`
          // working.
          connect: (next: unknown) => next,
          // Records the frequency at the moment of starting, so a value set too late would show up
          // as 0.
          start: () => started.push(oscillator.frequency.value),
          stop: () => undefined,
        };
        return oscillator;
      }
      createGain() {
        return { gain: { setValueAtTime: () => undefined, exponentialRampToValueAtTime: () => undefined }, connect: (next: unknown) => next };
      }
    }
    // The stub must be in place before the first click, since the sound module creates its context
    // then and keeps it for later ones.
    vi.stubGlobal('AudioContext', RecordingAudioContext);
    try {
      const tools = androidTools();
      await tools.initPressSound();
      await tools.playPressSound();
      await tools.playPressSound();
      // One oscillator per click, and none from `initPressSound`.
      expect(started).toEqual([1200, 1200]);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

// @vitest-environment happy-dom
/**
 * The app's Android code paths over Capacitor's own bridge: Capacitor reports "android" because
 * the page has an Android bridge, and every plugin call and event crosses it as JSON to the fakes
 * of the plugins' native sides. The page also has Cordova, as Capacitor's Android WebView gives
 * it, whose UDP plugin sends and reads real datagrams on loopback.
 */
import { createSocket, type Socket } from 'node:dgram';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { PERM_RST } from '../src/common/utils/constants';
import { buildSettings } from '../src/config';
import { KEEP_ALIVE, SERVICE_TYPE } from '../src/platform/apis/native';
import { installCordovaPage } from './support/cordovaPage';
import { FakeCaptureEngine } from './support/fakeCaptureEngine';
import { FakeChromeSocketsUdp } from './support/fakeChromeSocketsUdp';
import { FakeCommunityContacts } from './support/fakeCommunityContacts';
import { installFakeCapacitorBridge, removeFakeCapacitorBridge } from './support/fakeCapacitorBridge';
import { FakeForegroundService } from './support/fakeForegroundService';
import { FakeLocalNotifications } from './support/fakeLocalNotifications';
import { FakePlayer } from './support/fakePlayer';
import { MemoryStorage } from './support/memoryStorage';

/**
 * The first contact holds one number in two notations, with and without the country code, to
 * exercise merging; the second has hyphens, to exercise reformatting.
 */
const book = new FakeCommunityContacts([
  {
    contactId: '1',
    name: { display: '张伟', given: '伟', middle: null, family: '张', prefix: null, suffix: null },
    phones: [
      { type: 'mobile' as never, number: '+86 138 1234 5678', isPrimary: true },
      { type: 'mobile' as never, number: '13812345678' },
    ],
  },
  {
    contactId: '2',
    name: { display: 'Alice Martin', given: 'Alice', middle: null, family: 'Martin', prefix: null, suffix: null },
    phones: [{ type: 'work' as never, number: '150-1234-9876' }],
  },
]);
// Starting undecided makes the reader ask: the contacts test expects requestPermissions to cross
// between the check and the read.
book.permission = 'prompt';
const notifications = new FakeLocalNotifications();
notifications.requireChannels = true;

/** The native sides this journey reaches, each as far as it answers. */
const device = {
  // The maker is capitalised here on purpose of the launch test, which expects the app to hold it
  // in lower case, as "xiaomi".
  getInfo: () => ({ model: '23021RAA2Y', platform: 'android', operatingSystem: 'android', osVersion: '13', manufacturer: 'Xiaomi', isVirtual: false, webViewVersion: '124.0' }),
  getLanguageTag: () => ({ value: 'zh-CN' }),
};
/** The system's foreground services; the phone below has the microphone granted, so the service may take its type. */
const foreground = new FakeForegroundService();
foreground.microphoneGranted = true;
/** The app plugin, whose state changes keep-alive follows: only its listeners are reached here. */
const appLifecycle = {};
/** Our phone plugin as far as these journeys ask it: the phone-state permission, granted when asked. */
const phone = {
  phoneState: 'prompt',
  checkPermissions() {
    return { phoneState: this.phoneState, microphone: 'granted' };
  },
  requestPermissions() {
    this.phoneState = 'granted';
    return this.checkPermissions();
  },
};
const bridge = installFakeCapacitorBridge('android', {
  Contacts: book,
  LocalNotifications: notifications,
  Device: device,
  Preferences: new MemoryStorage().preferences,
  App: appLifecycle,
  ForegroundService: foreground,
  'tavlor-phone': phone,
});

/** The router's voice port on loopback; the phone sees it at the gateway's address. */
const ROUTER = { address: '192.168.8.1', port: buildSettings.voiceUplinkPort };
const router: Socket = createSocket('udp4');
await new Promise<void>((resolve) => router.bind(0, '127.0.0.1', resolve));
const routerFrames: Buffer[] = [];
router.on('message', (frame) => routerFrames.push(frame));
/** The port each of the phone's sockets really took, by the port it asked for: every bind takes a free one here. */
const boundPorts = new Map<number, number>();
const udpNative = new FakeChromeSocketsUdp({
  routes: [{ seen: ROUTER, real: { address: '127.0.0.1', port: router.address().port } }],
  localPort: () => 0,
  onBound: ({ requested, port }) => boundPorts.set(requested, port),
});
const cordovaPage = installCordovaPage({ ChromeSocketsUdp: udpNative });

const { Capacitor } = await import('@capacitor/core');
const { getContacts } = await import('../src/common/api/contacts');
const { reqContactReadPermission } = await import('../src/common/api/permissions');
const { showNotify, cancelNotify } = await import('../src/common/api/tavlor');
const { createInCallVoice } = await import('../src/common/api/inCallVoice');
const { onLaunch } = await import('../src/lifecycle');
const { captureEngine, captureEngineSlot, WebViewCaptureEngine } = await import('../src/platform/capture');
const { playerSlot } = await import('../src/platform/player');
const { udpSocket } = await import('../src/platform/udp');
const { UdpSocketNative } = await import('../src/platform/udp/native');
const { resetPlatformSlots } = await import('../src/platform/registry');
const { setupStore, useAppStore, useRootViews } = await import('../src/store');
const { createCallVoiceState } = await import('../src/voice/callVoice');

afterAll(async () => {
  resetPlatformSlots();
  cordovaPage.remove();
  removeFakeCapacitorBridge();
  await udpNative.destroy();
  await new Promise<void>((resolve) => router.close(resolve));
});

/**
 * Lists the methods called on one plugin, in order, since the bridge was installed. The log is not
 * cleared between tests, so the exact lists expected below cover the whole file up to that point,
 * and a new test that uses the same plugin can break them.
 */
function crossed(pluginName: string): string[] {
  return bridge.calls.filter((call) => call.pluginName === pluginName).map((call) => call.methodName);
}

describe('the app on an Android phone', () => {
  it('is told the platform by Capacitor', () => {
    expect([Capacitor.getPlatform(), Capacitor.isNativePlatform()]).toEqual(['android', true]);
  });

  it('launches on the Android paths that the system information names, with the maker from the Device plugin', async () => {
    expect(window.location.search).toBe('');
    await setupStore();
    const launch = await onLaunch();
    const app = useAppStore();
    expect(app.isIOS).toBe(false);
    expect(app.systemInfo).toMatchObject({ osName: 'android', deviceBrand: 'xiaomi', language: 'zh-CN', appName: 'Brindavox' });
    expect(useRootViews().brand).toBe('xiaomi');
    await launch.platformReady;
    expect(crossed('Device')).toEqual(['getInfo', 'getLanguageTag']);
    // Keep-alive is the system's foreground service, of the phone-call type and, the microphone
    // being granted, the microphone type, its notification in a channel made for it first.
    expect(crossed('ForegroundService')).toEqual(['createNotificationChannel', 'startForegroundService']);
    expect(foreground.channels).toEqual([KEEP_ALIVE.channel]);
    expect(foreground.crashed).toBeUndefined();
    expect(foreground.running).toMatchObject({
      notificationChannelId: KEEP_ALIVE.channel.id,
      serviceType: SERVICE_TYPE.PHONE_CALL | SERVICE_TYPE.MICROPHONE,
      silent: true,
    });
    // A start refused in the background is tried again when the app comes to the front.
    expect(bridge.listenerCount('App', 'appStateChange')).toBe(1);
    // The phone-state permission is our phone plugin's; no tools or permissions plugin exists on the phone.
    expect(crossed('tavlor-phone')).toContain('requestPermissions');
    expect(phone.phoneState).toBe('granted');
  });

  it('reads the address book through the community plugin, asking for the permission first as the contacts tab does', async () => {
    expect(await reqContactReadPermission()).toBe(PERM_RST.ALLOW);
    const merged = await getContacts();
    expect(crossed('Contacts')).toEqual(['requestPermissions', 'checkPermissions', 'getContacts']);
    expect(bridge.calls.find((call) => call.methodName === 'getContacts')?.options).toEqual({ projection: { name: true, phones: true, image: true } });
    // The reader merges the two notations of one number into one entry.
    expect(merged.map((contact) => [contact.displayName, contact.phoneNumbers.map((entry) => entry.value)])).toEqual([
      ['张伟', ['+86 138 1234 5678']],
      ['Alice Martin', ['150 1234 9876']],
    ]);
  });

  it('shows the device-disconnected notification through local notifications and removes it', async () => {
    await showNotify({ title: 'Brindavox', content: 'Device disconnected', click2app: true });
    // Exactly one notification may be showing; objectContaining leaves its other fields, such as
    // the id, open.
    expect(notifications.shown).toEqual([expect.objectContaining({ title: 'Brindavox', body: 'Device disconnected', channelId: 'brindavox-calls' })]);
    await cancelNotify();
    expect(notifications.shown).toEqual([]);
    // The log spans both calls above: the channel must exist before anything is scheduled on it,
    // and the removal comes last.
    expect(crossed('LocalNotifications')).toEqual(['checkPermissions', 'createChannel', 'schedule', 'removeAllDeliveredNotifications']);
  });

  it("carries a call's voice both ways: the WebView's microphone buffers to frames, the router's datagrams to the player", async () => {
    // Capture and playback are the WebView's own engines on Android, which cross no bridge and need
    // an AudioWorklet; the microphone's buffers come from a fake here, and the player is a fake.
    expect(captureEngine()).toBeInstanceOf(WebViewCaptureEngine);
    const microphone = new FakeCaptureEngine();
    captureEngineSlot.install(microphone);
    const speaker = new FakePlayer();
    playerSlot.install(speaker);
    // The datagrams go through Cordova's UDP plugin, on the page's sockets.
    expect(udpSocket()).toBeInstanceOf(UdpSocketNative);
    const sendUp = new Promise<void>((resolve) => {
      void udpSocket().addListener('connectStatus', (event) => event.status === '0' && resolve());
    });
    const receiveUp = new Promise<void>((resolve) => {
      void udpSocket().addListener('receive', (event) => event.status === '0' && resolve());
    });
    const state = createCallVoiceState();
    const voice = createInCallVoice(state, {
      gateway: () => ROUTER.address,
      callState: () => 3,
      inBackground: () => false,
      setRecording: () => undefined,
      setErrMsg: () => undefined,
      translate: (key) => key,
      speaker: { isSpeaker: false },
      audioDevices: { UPDATE_AUDIO_DEVICES: () => undefined, UPDATE_CURRENT_AUDIO_DEVICE: () => undefined },
    });
    await voice.recReq(() => undefined);
    voice.connect();
    voice.recStart();
    await vi.waitFor(() => expect(microphone.calls).toContain('start'));
    expect(microphone.starts[0]).toMatchObject({
      sampleRate: 16000,
      androidAudioSource: 7,
      echoCancellation: true,
    });
    // The send socket on a port of its own, the downlink socket on the phone's port.
    await Promise.all([sendUp, receiveUp]);
    expect([...boundPorts.keys()].sort((a, b) => a - b)).toEqual([0, buildSettings.voiceDownlinkPort]);

    // 100 ms of a 1 kHz tone at 48 kHz, in the engine's 20 ms buffers.
    const tone = Int16Array.from({ length: 960 }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 1000 * i) / 48000)));
    for (let buffer = 1; buffer <= 5; buffer += 1) microphone.emit(tone, 48000);
    // Every frame the link counts as sent reaches the router.
    await vi.waitFor(() => {
      expect(routerFrames.length).toBeGreaterThanOrEqual(4);
      expect(routerFrames).toHaveLength(state.sendCount);
    });
    expect(routerFrames.every((frame) => frame.length === 640)).toBe(true);
    expect(routerFrames.some((frame) => frame.some((byte) => byte !== 0))).toBe(true);

    // The router answers from its voice port to the phone's downlink port.
    const datagram = Buffer.from('0100'.repeat(320), 'hex');
    const phonePort = boundPorts.get(buildSettings.voiceDownlinkPort) ?? 0;
    for (let count = 0; count < 5; count += 1) router.send(datagram, phonePort, '127.0.0.1');
    // The playout hands a group every 100 ms on the system's clock, concealment once the datagrams
    // stop, so only the first group is the router's.
    await vi.waitFor(() => expect(speaker.played.length).toBeGreaterThanOrEqual(1));
    expect([state.receiveCount, state.foreignDatagramCount, state.isUDPReceiving]).toEqual([5, 0, true]);
    // A sample of 1, amplified by 1.7, stays 1: five datagrams of 320 samples, low byte first.
    expect(speaker.played[0]).toEqual(Array.from({ length: 1600 }, () => [1, 0]).flat());

    voice.recStop();
    voice.closeUDP();
    await vi.waitFor(() => expect(microphone.calls).toContain('stop'));
    await vi.waitFor(() => expect([microphone.listenerCount, udpNative.openSockets]).toEqual([0, 0]));
    expect(microphone.calls).toContain('closeNotification');
    expect(speaker.calls).toContain('destroy');
    expect(udpNative.crashes).toEqual([]);
  });
});

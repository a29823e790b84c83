// @vitest-environment happy-dom
/**
 * The app's Android code paths over Capacitor's own bridge: Capacitor reports "android" because
 * the page has an Android bridge, and every plugin call and event crosses it as JSON to the fakes
 * of the plugins' native sides.
 */
import { afterAll, describe, expect, it, vi } from 'vitest';
import { PERM_RST } from '../src/common/utils/constants';
import { samplesToBase64 } from '../src/voice/base64';
import { FakeCommunityContacts } from './support/fakeCommunityContacts';
import { installFakeCapacitorBridge, removeFakeCapacitorBridge } from './support/fakeCapacitorBridge';
import { FakeLocalNotifications } from './support/fakeLocalNotifications';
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
const tools = { initLog: () => undefined, log: () => undefined };
const background = { initPlugin: () => undefined };
const permissions = { requestPermission: () => ({ result: PERM_RST.ALLOW }) };
const capture = {
  requestPermission: () => ({ granted: true }),
  start: () => undefined,
  stop: () => undefined,
  showNotification: () => undefined,
  closeNotification: () => undefined,
};
/**
 * The calls answer with nothing, as the link learns outcomes from events; the test sends those
 * itself through bridge.notify. Frames are kept in the order they were handed over.
 */
const udp = {
  sent: [] as string[],
  connect: () => undefined,
  bindBroadcast: () => undefined,
  // Uses this, so it has to be called as a method of the object; the same holds for Play below.
  sendBytes(options: { bytesMessage: string }) {
    this.sent.push(options.bytesMessage);
  },
  disconnect: () => undefined,
  closeBroadcast: () => undefined,
};
const pcmPlayer = {
  played: [] as number[][],
  initPlugin: () => undefined,
  Play(options: { data: number[] }) {
    this.played.push(options.data);
  },
  destroy: () => undefined,
  getOutputDevice: () => ({ data: [{ type: 1, id: 7, productName: 'earpiece', sink: true }] }),
  getCurrentDeviceType: () => ({ data: 1 }),
};
/**
 * The keys are the names under which the app's code registers its plugins, and calls are logged
 * under them in bridge.calls.
 */
const bridge = installFakeCapacitorBridge('android', {
  Contacts: book,
  LocalNotifications: notifications,
  Device: device,
  Preferences: new MemoryStorage().plugin,
  'tavlor-commonTools': tools,
  'tavlor-apis': background,
  RuntimePermissions: permissions,
  CaptureEngine: capture,
  UDPSocket: udp,
  'tavlor-player': pcmPlayer,
});

/**
 * Loaded dynamically because static imports are hoisted: they would run before the bridge above is
 * installed, and Capacitor would start on a page without it.
 */
const { Capacitor } = await import('@capacitor/core');
const { getContacts } = await import('../src/common/api/contacts');
const { showNotify, cancelNotify } = await import('../src/common/api/tavlor');
const { createInCallVoice } = await import('../src/common/api/inCallVoice');
const { onLaunch } = await import('../src/lifecycle');
const { resetPlatformSlots } = await import('../src/platform/registry');
const { setupStore, useAppStore, useRootViews } = await import('../src/store');
const { createCallVoiceState } = await import('../src/voice/callVoice');

afterAll(() => {
  resetPlatformSlots();
  removeFakeCapacitorBridge();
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
    // With no query string, the Android result below cannot have come from the page's address.
    expect(window.location.search).toBe('');
    await setupStore();
    const launch = await onLaunch();
    const app = useAppStore();
    expect(app.isIOS).toBe(false);
    expect(app.systemInfo).toMatchObject({ osName: 'android', deviceBrand: 'xiaomi', language: 'zh-CN', appName: 'Brindavox' });
    expect(useRootViews().brand).toBe('xiaomi');
    // Launch hands back this promise separately, so the plugin calls are checked only once it has
    // settled.
    await launch.platformReady;
    expect(crossed('Device')).toEqual(['getInfo', 'getLanguageTag']);
    // Only the first call is fixed, which leaves room for log calls after initLog.
    expect(crossed('tavlor-commonTools')[0]).toBe('initLog');
    expect(crossed('tavlor-apis')).toEqual(['initPlugin']);
    // The plugin name is part of the search because CaptureEngine has a requestPermission method
    // as well.
    expect(bridge.calls.find((call) => call.methodName === 'requestPermission' && call.pluginName === 'RuntimePermissions')?.options).toEqual({
      permission: 'android.permission.READ_PHONE_STATE',
    });
  });

  it('reads the address book through the community plugin, asking for the permission first', async () => {
    const merged = await getContacts();
    expect(crossed('Contacts')).toEqual(['checkPermissions', 'requestPermissions', 'getContacts']);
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

  it("carries a call's voice both ways as plugin events: the microphone's buffers to frames, the router's datagrams to the player", async () => {
    const state = createCallVoiceState();
    const voice = createInCallVoice(state, {
      // Must equal the remoteAddress of the datagrams below; the link counts datagrams from
      // another address as foreign and drops them, so nothing would reach the player.
      gateway: () => '192.168.8.1',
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
    await vi.waitFor(() => expect(crossed('CaptureEngine')).toContain('start'));
    // The two addListener calls are the link's connectStatus and receive listeners. Both come
    // first because the link waits for them before it calls connect and bindBroadcast, so no early
    // event is missed.
    await vi.waitFor(() => expect(crossed('UDPSocket')).toEqual(['addListener', 'addListener', 'connect', 'bindBroadcast']));
    expect(bridge.calls.find((call) => call.pluginName === 'CaptureEngine' && call.methodName === 'start')?.options).toMatchObject({
      sampleRate: 16000,
      androidAudioSource: 7,
      echoCancellation: true,
    });
    // Status "0" makes the link log that the connection is up; "1" would drop the link and later
    // frames with it.
    bridge.notify('UDPSocket', 'connectStatus', { status: '0' });

    // 100 ms of a 1 kHz tone at 48 kHz, in the 20 ms buffers of a native engine.
    const tone = Int16Array.from({ length: 960 }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 1000 * i) / 48000)));
    // Five buffers of 960 samples at 48 kHz make 100 ms, and duration grows with them from 20 to
    // 100.
    for (let buffer = 1; buffer <= 5; buffer += 1) {
      bridge.notify('CaptureEngine', 'buffer', { samples: samplesToBase64(tone), sampleRate: 48000, powerLevel: 40, duration: 20 * buffer });
    }
    // At the requested 16 kHz, 100 ms is 1600 samples, or five frames of 320; four are enough
    // here, so a remainder still held back does not fail the test.
    await vi.waitFor(() => expect(udp.sent.length).toBeGreaterThanOrEqual(4));
    const frames = udp.sent.map((message) => JSON.parse(message) as string[]);
    // A frame crosses as a JSON array of two-digit hex texts, one for each byte: 320 samples of 16
    // bits give 640.
    expect(frames.every((frame) => frame.length === 640)).toBe(true);
    // Shows that the tone itself got through, since frames of pure silence would pass the length
    // check.
    expect(frames.some((frame) => frame.some((byte) => byte !== '00'))).toBe(true);

    // Each "0100" is one 16-bit sample, low byte 01 and high byte 00, so a datagram holds 320
    // samples in 640 bytes.
    const datagram = '0100'.repeat(320);
    // The link hands over a group only when its fifth datagram arrives; with four, the player
    // would get nothing.
    for (let count = 0; count < 5; count += 1) {
      bridge.notify('UDPSocket', 'receive', { recBroadHexMsg: datagram, remoteAddress: '192.168.8.1', remotePort: 10777 });
    }
    await vi.waitFor(() => expect(pcmPlayer.played).toHaveLength(1));
    // A sample of 1, amplified by 1.7, stays 1: five datagrams of 320 samples, low byte first.
    expect(pcmPlayer.played[0]).toEqual(Array.from({ length: 1600 }, () => [1, 0]).flat());

    voice.recStop();
    voice.closeUDP();
    await vi.waitFor(() => expect(crossed('CaptureEngine')).toContain('stop'));
    // Listeners are removed asynchronously after closing, hence the wait; the sum reaches zero
    // only when both the microphone's and the link's are gone.
    await vi.waitFor(() => expect(bridge.listenerCount('CaptureEngine', 'buffer') + bridge.listenerCount('UDPSocket', 'receive')).toBe(0));
    expect(crossed('CaptureEngine')).toContain('closeNotification');
  });
});

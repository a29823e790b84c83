/**
 * The native sides of the plugins an Android phone runs the app with, at each plugin's own
 * native-call boundary (what its Java class answers across Capacitor's bridge), wired to a router
 * emulator on loopback as the phone's Wi-Fi would be: the router's address (192.168.8.1, port 80
 * for HTTP, 10777 for voice) leads to the emulator's loopback ports, and the phone's voice port
 * 10776 to a free loopback port at which the emulator's downlink is aimed. Everything they are
 * asked is recorded for the journeys to check.
 */
import type { ContactPayload } from '@capacitor-community/contacts';
import type { HttpOptions, HttpResponse, PermissionState } from '@capacitor/core';
import type { RouterEmulator } from '../../emulator/index';
import { demoAddressBook } from '../../src/platform/contacts/demoBook';
import { RINGER_MODE, type CallActionEvent, type IncomingCallOptions, type PhoneNetwork, type PhonePermission, type PhoneProbe, type PhoneSettingsPage } from '../../src/platform/phone/definitions';
import type { RawAudioDevice } from '../../src/platform/player/definitions';
import { FakeCapacitorHttp } from '../../test/support/fakeCapacitorHttp';
import { FakeChromeSocketsUdp } from '../../test/support/fakeChromeSocketsUdp';
import { FakeCommunityContacts } from '../../test/support/fakeCommunityContacts';
import { FakeLocalNotifications } from '../../test/support/fakeLocalNotifications';
import { MemoryStorage } from '../../test/support/memoryStorage';
import type { CordovaNativePlugin } from '../../test/support/cordovaNative';

/** The router as the phone sees it on the router's Wi-Fi. */
export const ROUTER_ADDRESS = '192.168.8.1';
export const ROUTER_VOICE_PORT = 10777;
export const PHONE_VOICE_PORT = 10776;
export const PHONE_ADDRESS = '192.168.8.100';

/** `AudioDeviceInfo` types. */
const EARPIECE = 1;
const SPEAKER = 2;

/** The demo book as the community contacts plugin reads it from a phone's address book. */
function demoContacts(): ContactPayload[] {
  return demoAddressBook().map((record) => ({
    contactId: String(record.id),
    name: { display: record.displayName ?? null, given: null, middle: null, family: null, prefix: null, suffix: null },
    phones: (record.phoneNumbers ?? []).map((phone) => ({ type: (phone.type ?? 'other') as never, number: phone.value })),
  }));
}

/**
 * `CapacitorHttp` over real HTTP: requests to the router's address go to the emulator; the phone
 * reaches nothing else on this network, so any other address fails as an unreachable host does.
 */
class RouterHttp {
  /** The requests as the app made them. */
  readonly requests: HttpOptions[] = [];
  private readonly carrier = new FakeCapacitorHttp();

  constructor(private readonly emulator: RouterEmulator) {}

  async request(options: HttpOptions): Promise<HttpResponse> {
    this.requests.push(options);
    const url = new URL(options.url);
    if (url.hostname !== ROUTER_ADDRESS || (url.port !== '' && url.port !== '80')) {
      throw new Error(`Failed to connect to ${url.host}: no route to host`);
    }
    const routed = `${this.emulator.apiBaseUrl}${url.pathname}${url.search}`;
    return this.carrier.request({ ...options, url: routed });
  }
}

/** `@capacitor/haptics`, recording each vibration. */
class FakeHaptics {
  readonly vibrations: number[] = [];
  readonly impacts: unknown[] = [];

  async vibrate(options: { duration?: number }): Promise<void> {
    this.vibrations.push(options.duration ?? 300);
  }

  async impact(options: unknown): Promise<void> {
    this.impacts.push(options);
  }

  async notification(options: unknown): Promise<void> {
    this.impacts.push(options);
  }

  async selectionStart(): Promise<void> {}
  async selectionChanged(): Promise<void> {}
  async selectionEnd(): Promise<void> {}
}

/** `@capacitor/device` of a Xiaomi phone on Android 14. */
class FakeDevice {
  constructor(
    private readonly manufacturer: string,
    private readonly languageTag: string,
  ) {}

  async getInfo() {
    return {
      name: 'Redmi Note 12',
      model: '23021RAA2Y',
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      androidSDKVersion: 34,
      manufacturer: this.manufacturer,
      isVirtual: false,
      webViewVersion: '124.0.6367.82',
    };
  }

  async getId() {
    return { identifier: '3f2c9a1be07d4c55' };
  }

  async getLanguageTag() {
    return { value: this.languageTag };
  }

  async getLanguageCode() {
    return { value: this.languageTag.split('-')[0] };
  }

  async getBatteryInfo() {
    return { batteryLevel: 0.8, isCharging: false };
  }
}

/** `@capacitor/network` on the router's Wi-Fi. */
class FakeNetwork {
  status = { connected: true, connectionType: 'wifi' as const };

  async getStatus() {
    return this.status;
  }
}

/** `@capacitor/app`: in the foreground until `setActive(false)`. */
class FakeApp {
  isActive = true;
  minimized = 0;

  async getState() {
    return { isActive: this.isActive };
  }

  async getInfo() {
    return { name: 'Brindavox', id: 'com.brindavox.app', build: '1', version: '0.1.0' };
  }

  async getLaunchUrl() {
    return {};
  }

  async minimizeApp(): Promise<void> {
    this.minimized += 1;
  }

  async exitApp(): Promise<void> {}
}

class FakeKeepAwake {
  awake = false;

  async keepAwake(): Promise<void> {
    this.awake = true;
  }

  async allowSleep(): Promise<void> {
    this.awake = false;
  }

  async isSupported() {
    return { isSupported: true };
  }

  async isKeptAwake() {
    return { isKeptAwake: this.awake };
  }
}

class FakeStatusBar {
  readonly calls: unknown[] = [];

  async setOverlaysWebView(options: unknown): Promise<void> {
    this.calls.push(options);
  }

  async setStyle(options: unknown): Promise<void> {
    this.calls.push(options);
  }

  async setBackgroundColor(options: unknown): Promise<void> {
    this.calls.push(options);
  }

  async show(): Promise<void> {}
  async hide(): Promise<void> {}

  async getInfo() {
    return { visible: true, style: 'DEFAULT', overlays: true };
  }
}

class FakeClipboard {
  text = '';

  async write(options: { string?: string }): Promise<void> {
    this.text = options.string ?? '';
  }

  async read() {
    return { value: this.text, type: 'text/plain' };
  }
}

/** `@capawesome-team/capacitor-android-foreground-service` (`ForegroundService`). */
export class FakeForegroundService {
  /** The options of the service while it runs; null while it does not. */
  running: Record<string, unknown> | null = null;
  readonly starts: Record<string, unknown>[] = [];
  readonly channels: Record<string, unknown>[] = [];
  stops = 0;

  async startForegroundService(options: Record<string, unknown>): Promise<void> {
    this.starts.push(options);
    this.running = options;
  }

  async updateForegroundService(options: Record<string, unknown>): Promise<void> {
    this.running = { ...this.running, ...options };
  }

  async stopForegroundService(): Promise<void> {
    this.stops += 1;
    this.running = null;
  }

  async moveToForeground(): Promise<void> {}

  async checkPermissions() {
    return { display: 'granted' };
  }

  async requestPermissions() {
    return { display: 'granted' };
  }

  async checkManageOverlayPermission() {
    return { granted: true };
  }

  async requestManageOverlayPermission() {
    return { granted: true };
  }

  async createNotificationChannel(options: Record<string, unknown>): Promise<void> {
    this.channels.push(options);
  }

  async deleteNotificationChannel(): Promise<void> {}
}

/**
 * Our own `tavlor-phone`: the call notification, the call's audio, the network, the probes. As
 * the plugin does, it removes the notification when one of its buttons is tapped and when the
 * call's audio starts. The microphone counts as granted once the WebView's capture request was.
 */
export class FakePhone {
  /** The incoming-call notification shown now. */
  incoming: IncomingCallOptions | null = null;
  microphone: PermissionState = 'prompt';
  readonly shownCalls: IncomingCallOptions[] = [];
  callAudio = false;
  readonly callAudioChanges: boolean[] = [];
  outputType = EARPIECE;
  network: PhoneNetwork = { wifi: true, gateway: ROUTER_ADDRESS, ipAddress: PHONE_ADDRESS };
  readonly settingsOpened: PhoneSettingsPage[] = [];
  readonly devices: RawAudioDevice[] = [
    { type: EARPIECE, id: 7, productName: 'Redmi Note 12', sink: true },
    { type: SPEAKER, id: 8, productName: 'Redmi Note 12', sink: true },
  ];

  async showIncomingCall(options: IncomingCallOptions): Promise<void> {
    this.incoming = options;
    this.shownCalls.push(options);
  }

  async endIncomingCall(): Promise<void> {
    this.incoming = null;
  }

  /** A tap on the notification, as the plugin raises it: a button takes the notification away. */
  tapped(action: CallActionEvent['action']): CallActionEvent {
    const callId = this.incoming?.callId ?? '';
    if (action !== 'open') this.incoming = null;
    return { action, callId };
  }

  async setCallAudio(options: { active: boolean }): Promise<void> {
    if (options.active !== this.callAudio) this.callAudioChanges.push(options.active);
    this.callAudio = options.active;
    if (options.active) this.incoming = null;
  }

  async getRingerMode() {
    return { mode: RINGER_MODE.NORMAL };
  }

  async getOutputDevices() {
    return { devices: this.devices };
  }

  async getCurrentOutputDevice() {
    return { type: this.outputType };
  }

  async setOutputDevice(options: { type: number }): Promise<void> {
    if (!this.devices.some((device) => device.type === options.type)) throw new Error(`no output device of type ${options.type}`);
    this.outputType = options.type;
  }

  async getAudioMode() {
    return { mode: this.callAudio ? 3 : 0 };
  }

  async getNetwork() {
    return this.network;
  }

  async probe(_options: { name: PhoneProbe }) {
    return { granted: true };
  }

  async openSettings(options: { page: PhoneSettingsPage }) {
    this.settingsOpened.push(options.page);
    return { opened: true };
  }

  async checkPermissions() {
    return { phoneState: 'granted', microphone: this.microphone };
  }

  /** The phone state is granted when asked; the microphone is asked for by the WebView, not here. */
  async requestPermissions(_options?: { permissions?: PhonePermission[] }) {
    return this.checkPermissions();
  }
}

export interface AndroidNativesOptions {
  /** The phone's maker, as the Device plugin reports it. */
  manufacturer?: string;
  languageTag?: string;
}

/** The native sides of one phone, for one emulator. */
export class AndroidNatives {
  readonly http: RouterHttp;
  readonly contacts = new FakeCommunityContacts(demoContacts());
  readonly notifications = new FakeLocalNotifications();
  readonly haptics = new FakeHaptics();
  readonly device: FakeDevice;
  readonly storage = new MemoryStorage();
  readonly network = new FakeNetwork();
  readonly app = new FakeApp();
  readonly keepAwake = new FakeKeepAwake();
  readonly foregroundService = new FakeForegroundService();
  readonly phone = new FakePhone();
  readonly udp: FakeChromeSocketsUdp;

  constructor(emulator: RouterEmulator, options: AndroidNativesOptions = {}) {
    this.http = new RouterHttp(emulator);
    this.device = new FakeDevice(options.manufacturer ?? 'Xiaomi', options.languageTag ?? 'en-US');
    // A new phone's book has not been granted yet: the app asks.
    this.contacts.permission = 'prompt';
    this.notifications.permission = 'prompt';
    this.notifications.requireChannels = true;
    this.udp = new FakeChromeSocketsUdp({
      routes: [{ seen: { address: ROUTER_ADDRESS, port: ROUTER_VOICE_PORT }, real: { address: '127.0.0.1', port: emulator.uplinkPort } }],
      localPort: (requested) => (requested === PHONE_VOICE_PORT ? 0 : requested),
      onBound: ({ requested, port }) => {
        if (requested === PHONE_VOICE_PORT) emulator.control.setPhone({ address: '127.0.0.1', port });
      },
    });
  }

  /** The Capacitor plugins, by the native names their Java classes register. */
  plugins(): Record<string, object> {
    return {
      CapacitorHttp: this.http,
      Contacts: this.contacts,
      LocalNotifications: this.notifications,
      Haptics: this.haptics,
      Device: this.device,
      Preferences: this.storage.preferences,
      Network: this.network,
      App: this.app,
      KeepAwake: this.keepAwake,
      StatusBar: new FakeStatusBar(),
      Clipboard: new FakeClipboard(),
      ForegroundService: this.foregroundService,
      'tavlor-phone': this.phone,
    };
  }

  /** The Cordova plugins, by service name. */
  cordovaPlugins(): Record<string, CordovaNativePlugin> {
    return { ChromeSocketsUdp: this.udp };
  }
}


import type { DevicePlugin } from '@capacitor/device';
import type { LocalNotificationsPlugin } from '@capacitor/local-notifications';
import { DEFAULT_GATEWAY, type WifiInfo } from '../../common/utils/constants';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import type { HttpFetch } from '../http';
import { fetchWithin, type TextAnswer, type TransportFailure } from '../http/timed';
import type { NetworkPlugin } from '../network';
import type { PhoneNetwork, PhonePlugin, PhoneProbe, PhoneSettingsPage } from '../phone';
import type {
  ToolsFlagReply,
  ToolsHttpPostRequest,
  ToolsHttpReply,
  ToolsHttpRequest,
  ToolsPlugin,
  ToolsProbeReply,
  ToolsReply,
} from './definitions';
import { playKeyClick } from './pressSound';

/** The parts of the Device plugin that make the phone's identifier. */
export type DeviceIdentity = Pick<DevicePlugin, 'getId' | 'getInfo'>;
/** The local notifications plugin's own permission check. */
export type NotificationPermissionCheck = Pick<LocalNotificationsPlugin, 'checkPermissions'>;
/** What our own phone plugin tells and opens for the tools. */
export type PhoneFacilities = Pick<PhonePlugin, 'getNetwork' | 'probe' | 'openSettings'>;

/**
 * Where each part of the tools comes from on an Android phone. The HTTP client, the phone plugin
 * and the network status are asked for at each use, as their slots give them.
 */
export interface ToolsNativeSources {
  /** Capacitor's native HTTP client. */
  http: () => HttpFetch;
  phone: () => PhoneFacilities;
  network: () => Pick<NetworkPlugin, 'getStatus'>;
  device: DeviceIdentity;
  notifications: NotificationPermissionCheck;
}

/**
 * What the pairing screen shows as the network's name. Android tells an app the name of its Wi-Fi
 * only with the location permission, which the app does not ask for; the screen needs a name that
 * is not empty while the phone is on Wi-Fi.
 */
export const UNNAMED_WIFI = 'Wi-Fi';

const DOTTED_IPV4 = /^(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)(\.(25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)){3}$/;

/** The router's address goes into every request's URL: only a plain dotted IPv4 address is taken. */
function ipv4(value: string | null | undefined): string | null {
  return typeof value === 'string' && DOTTED_IPV4.test(value) ? value : null;
}

function wifiRecord(network: PhoneNetwork): WifiInfo {
  return {
    gateway: (network.wifi && network.gateway) || DEFAULT_GATEWAY,
    ssid: network.wifi ? UNNAMED_WIFI : '',
    secure: false,
    mac: '',
    ipAddress: (network.wifi && network.ipAddress) || '',
    wifiConnected: network.wifi,
    signalStrength: 0,
  };
}

const cannotTell = (): ToolsProbeReply => ({ data: false, unknown: true });

/** One part of the identifier: lower case, letters and digits only, so that underscores only join parts. */
function identifierPart(text: string | undefined, otherwise: string): string {
  return (text ?? '').toLowerCase().replace(/[^a-z0-9]+/g, '') || otherwise;
}

/**
 * Sixteen lower-case hexadecimal digits of the system's identifier: Android's own (a 64-bit
 * number in hexadecimal) padded, any other form hashed, so that the same phone always gives the
 * same digits.
 */
async function sixteenHexDigits(identifier: string): Promise<string> {
  if (/^[0-9a-f]{1,16}$/i.test(identifier)) return identifier.toLowerCase().padStart(16, '0');
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(identifier)));
  return Array.from(digest.subarray(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function parsedJson(text: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The tools contract on an Android phone, from what answers there: router requests through
 * Capacitor's native HTTP client, the network from our phone plugin (the network status plugin
 * when that cannot tell), the identifier from the Device plugin, the notification probe from the
 * local notifications plugin, the system's probes and settings pages from our phone plugin, and
 * the key sound through the WebView's Web Audio.
 *
 * The makers' own auto-start and background pop-up permissions have no system interface: their
 * probes answer that the phone cannot tell, and their settings pages open the app's details page,
 * where the makers list them. The log needs nothing of its own: every log line is also written to
 * the console, which Capacitor's WebView hands to the system log (logcat); no file is kept.
 */
export class ToolsNative implements ToolsPlugin {
  private identifier: Promise<string> | undefined;
  private toldNetworkFallback = false;

  constructor(private readonly sources: ToolsNativeSources) {}

  async getGatewayAddress(): Promise<ToolsReply<string>> {
    let network: PhoneNetwork;
    try {
      network = await this.readNetwork();
    } catch (error) {
      return { code: 503, msg: describeError(error), data: '' };
    }
    if (!network.wifi) return { code: 404, msg: 'not on Wi-Fi', data: '' };
    if (!network.gateway) return { code: 404, msg: 'the Wi-Fi network reports no gateway', data: '' };
    return { code: 200, msg: 'ok', data: network.gateway };
  }

  async getWifiInfo(): Promise<ToolsReply<WifiInfo>> {
    try {
      return { code: 200, msg: 'ok', data: wifiRecord(await this.readNetwork()) };
    } catch (error) {
      return { code: 503, msg: describeError(error), data: wifiRecord({ wifi: false, gateway: null, ipAddress: null }) };
    }
  }

  /** Nothing to start: the log's lines reach the system log through the console. */
  async initLog(): Promise<void> {}

  /** The caller writes every line to the console as well, which is the system log's copy; a second write would print it twice. */
  async log(): Promise<void> {}

  get(request: ToolsHttpRequest): Promise<ToolsHttpReply> {
    return this.carry(request.url, { method: 'GET' }, request.options.timeout);
  }

  post(request: ToolsHttpPostRequest): Promise<ToolsHttpReply> {
    return this.carry(
      request.url,
      { method: 'POST', body: JSON.stringify(request.body), headers: { 'Content-Type': 'application/json' } },
      request.options.timeout,
    );
  }

  /**
   * The phone maker, the model and sixteen hexadecimal digits of the system's identifier for this
   * app, in lower case, joined by underscores. Android's identifier stays the same across restarts
   * and reinstalls (it changes with a factory reset), so the router knows the phone again.
   */
  async uniqueId(): Promise<{ data: string }> {
    this.identifier ??= this.makeIdentifier().catch((error: unknown) => {
      this.identifier = undefined;
      throw error;
    });
    return { data: await this.identifier };
  }

  async allowNotification(): Promise<ToolsProbeReply> {
    try {
      return { data: (await this.sources.notifications.checkPermissions()).display === 'granted' };
    } catch (error) {
      return this.unanswered('allowNotification', error);
    }
  }

  isIgnoreBattery(): Promise<ToolsProbeReply> {
    return this.phoneProbe('isIgnoreBattery', 'ignoreBattery');
  }

  /** No system interface reports the makers' auto-start permission. */
  async autoStart(): Promise<ToolsProbeReply> {
    return cannotTell();
  }

  allowFloatOverlay(): Promise<ToolsProbeReply> {
    return this.phoneProbe('allowFloatOverlay', 'drawOverlays');
  }

  /** No system interface reports the makers' background pop-up permission. */
  async allowBgPop(): Promise<ToolsProbeReply> {
    return cannotTell();
  }

  /** Showing the call over the lock screen is the full-screen intent of the call notification. */
  allowLockView(): Promise<ToolsProbeReply> {
    return this.phoneProbe('allowLockView', 'fullScreenIntent');
  }

  /** Android asks nothing for the local network. */
  async allowLocalNetwork(): Promise<ToolsProbeReply> {
    return { data: true };
  }

  openNotificationSettingPage(): Promise<ToolsFlagReply> {
    return this.openSettings('notifications');
  }

  openFloatOverlaySettingPage(): Promise<ToolsFlagReply> {
    return this.openSettings('overlay');
  }

  openBgPopSettingPage(): Promise<ToolsFlagReply> {
    return this.openSettings('appDetails');
  }

  openLockViewSettingPage(): Promise<ToolsFlagReply> {
    return this.openSettings('fullScreenIntent');
  }

  openBatteryPage(): Promise<ToolsFlagReply> {
    return this.openSettings('battery');
  }

  openAutoStartPage(): Promise<ToolsFlagReply> {
    return this.openSettings('appDetails');
  }

  /** The click needs nothing loaded beforehand. */
  async initPressSound(): Promise<void> {}

  async playPressSound(): Promise<void> {
    playKeyClick();
  }

  private async carry(url: string, init: RequestInit, timeoutMs: number): Promise<ToolsHttpReply> {
    let answer: TextAnswer;
    try {
      answer = await fetchWithin(this.sources.http(), url, init, timeoutMs);
    } catch (error) {
      const failure = error as TransportFailure;
      return { code: failure.errCode, errCode: failure.errCode, errMsg: failure.errMsg };
    }
    const body = parsedJson(answer.text);
    if (answer.status !== 200) return { code: answer.status, errMsg: `HTTP ${answer.status}`, ...(body.ok ? { data: body.value } : {}) };
    return body.ok ? { code: 200, data: body.value } : { code: -3, errCode: -3, errMsg: 'answer is not JSON' };
  }

  /**
   * The network as our phone plugin sees it; when the plugin cannot tell, whether the network
   * status plugin reports Wi-Fi, without a gateway or an address. Rejects when neither answers.
   */
  private async readNetwork(): Promise<PhoneNetwork> {
    try {
      const reported = await this.sources.phone().getNetwork();
      return { wifi: reported.wifi === true, gateway: ipv4(reported.gateway), ipAddress: ipv4(reported.ipAddress) };
    } catch (phoneError) {
      let status;
      try {
        status = await this.sources.network().getStatus();
      } catch (statusError) {
        throw new Error(`no network answer (phone: ${describeError(phoneError)}; network status: ${describeError(statusError)})`, {
          cause: statusError,
        });
      }
      if (!this.toldNetworkFallback) {
        this.toldNetworkFallback = true;
        $logger.warn(`The phone plugin cannot tell the network (${describeError(phoneError)}); taking the network status without a gateway`);
      }
      return { wifi: status.connected && status.connectionType === 'wifi', gateway: null, ipAddress: null };
    }
  }

  private async phoneProbe(operation: string, name: PhoneProbe): Promise<ToolsProbeReply> {
    try {
      return { data: (await this.sources.phone().probe({ name })).granted === true };
    } catch (error) {
      return this.unanswered(operation, error);
    }
  }

  /** A probe whose plugin failed: the phone cannot tell, which leaves the user to confirm it. */
  private unanswered(operation: string, error: unknown): ToolsProbeReply {
    $logger.warn(`Tools operation ${operation} cannot tell: ${describeError(error)}`);
    return cannotTell();
  }

  private async openSettings(page: PhoneSettingsPage): Promise<ToolsFlagReply> {
    try {
      return { data: (await this.sources.phone().openSettings({ page })).opened === true };
    } catch (error) {
      $logger.warn(`Opening the ${page} settings failed: ${describeError(error)}`);
      return { data: false };
    }
  }

  private async makeIdentifier(): Promise<string> {
    const [{ identifier }, info] = await Promise.all([this.sources.device.getId(), this.sources.device.getInfo()]);
    if (!identifier) throw new Error('the phone reports no identifier');
    return [identifierPart(info.manufacturer, 'android'), identifierPart(info.model, 'phone'), await sixteenHexDigits(identifier)].join('_');
  }
}

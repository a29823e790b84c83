import { WebPlugin } from '@capacitor/core';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import { webPcmOutput } from '../player/webOutput';
import type { RawAudioDevice } from '../player/definitions';
import type {
  IncomingCallOptions,
  PhoneNetwork,
  PhonePermissionStatus,
  PhonePlugin,
  PhonePluginEvents,
  PhoneProbe,
  PhoneSettingsPage,
} from './definitions';

type ConnectionInfo = { type?: string };

/**
 * The phone plugin in a browser, as far as a browser goes. The incoming call is a page
 * notification: it cannot carry Accept and Decline, so a tap on it is the "open" action. Output
 * devices are the browser's, as the browser's player knows them. A browser has no audio mode,
 * ringer mode, proximity sensor, phone state, gateway or background settings: those reject as
 * unavailable, and no settings page opens.
 */
export class PhoneWeb extends WebPlugin implements PhonePlugin {
  private incoming: Notification | undefined;

  constructor() {
    super();
    if (typeof navigator !== 'undefined') navigator.mediaDevices?.addEventListener?.('devicechange', () => void this.reportDevices());
  }

  private raise<E extends keyof PhonePluginEvents>(eventName: E, event: PhonePluginEvents[E]): void {
    this.notifyListeners(eventName, event);
  }

  private async reportDevices(): Promise<void> {
    try {
      const [{ devices }, { type }] = await Promise.all([this.getOutputDevices(), this.getCurrentOutputDevice()]);
      this.raise('outputDevicesChange', { devices, current: type });
    } catch (error) {
      $logger.warn(`Reading the output devices after a change failed: ${describeError(error)}`);
    }
  }

  async showIncomingCall(options: IncomingCallOptions): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') {
      throw this.unavailable('tavlor-phone: showIncomingCall without notification permission is not available on this platform');
    }
    this.incoming?.close();
    const body = options.name && options.name !== options.number ? `${options.name} ${options.number}` : options.number;
    const notification = new Notification(options.title, { body, tag: 'brindavox-incoming-call', requireInteraction: true });
    notification.onclick = () => {
      window.focus();
      notification.close();
      this.raise('callAction', { action: 'open', callId: options.callId });
    };
    this.incoming = notification;
  }

  async endIncomingCall(): Promise<void> {
    this.incoming?.close();
    this.incoming = undefined;
  }

  async setCallAudio(): Promise<void> {
    throw this.unavailable('tavlor-phone: setCallAudio is not available on this platform');
  }

  async getOutputDevices(): Promise<{ devices: RawAudioDevice[] }> {
    return { devices: (await webPcmOutput.devices()).map((device) => device.record) };
  }

  async getCurrentOutputDevice(): Promise<{ type: number }> {
    return { type: await webPcmOutput.currentType() };
  }

  async setOutputDevice(options: { type: number }): Promise<void> {
    await webPcmOutput.selectType(options.type);
    await this.reportDevices();
  }

  async getAudioMode(): Promise<{ mode: number }> {
    throw this.unavailable('tavlor-phone: getAudioMode is not available on this platform');
  }

  async getRingerMode(): Promise<{ mode: number }> {
    throw this.unavailable('tavlor-phone: getRingerMode is not available on this platform');
  }

  /** Only the kind of network, where the browser tells it (the Network Information API). */
  async getNetwork(): Promise<PhoneNetwork> {
    const type = typeof navigator === 'undefined' ? undefined : (navigator as Navigator & { connection?: ConnectionInfo }).connection?.type;
    if (type === undefined) throw this.unavailable('tavlor-phone: getNetwork is not available on this platform');
    return { wifi: type === 'wifi', gateway: null, ipAddress: null };
  }

  async probe(options: { name: PhoneProbe }): Promise<{ granted: boolean }> {
    throw this.unavailable(`tavlor-phone: probe ${options.name} is not available on this platform`);
  }

  async openSettings(_options: { page: PhoneSettingsPage }): Promise<{ opened: boolean }> {
    return { opened: false };
  }

  async checkPermissions(): Promise<PhonePermissionStatus> {
    throw this.unavailable('tavlor-phone: the phone state is not available on this platform');
  }

  async requestPermissions(): Promise<PhonePermissionStatus> {
    throw this.unavailable('tavlor-phone: the phone state is not available on this platform');
  }
}

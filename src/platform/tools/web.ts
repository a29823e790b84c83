import { WebPlugin } from '@capacitor/core';
import type { WifiInfo } from '../../common/utils/constants';
import { permissionOverride } from '../permissions/overrides';
import { storagePlugin } from '../storage';
import { toolsBridge } from './bridge';
import { playKeyClick } from './pressSound';
import type {
  ToolsFlagReply,
  ToolsHttpPostRequest,
  ToolsHttpReply,
  ToolsHttpRequest,
  ToolsPlugin,
  ToolsReply,
} from './definitions';

const NO_BRIDGE = 'desktop companion not connected';
const UNIQUE_ID_KEY = 'tavlor_unique_id';
const WELL_FORMED_ID = /^web_[a-z0-9]{1,64}_[0-9a-f]{16}$/;

function randomHex(digits: number): string {
  const bytes = new Uint8Array(digits / 2);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Settings probes in the browser report granted: there is no maker's background setting to check.
 * An override from the query or the emulator's control (see ../permissions/overrides) says otherwise.
 */
const probe = (name: string) => async (): Promise<ToolsFlagReply> => ({
  data: (permissionOverride(name) ?? 'granted') === 'granted',
});
/** A browser has no system settings page to open, unless an override reports one opened. */
const settingsPage = (name: string) => async (): Promise<ToolsFlagReply> => ({
  data: permissionOverride(name) === 'granted',
});

export class ToolsWeb extends WebPlugin implements ToolsPlugin {
  private pendingLog: { priority: number; tag: string; msg: string }[] = [];

  async getGatewayAddress(): Promise<ToolsReply<string>> {
    const bridge = toolsBridge();
    return bridge ? bridge.gatewayAddress() : { code: 503, msg: NO_BRIDGE, data: '' };
  }

  async getWifiInfo(): Promise<ToolsReply<WifiInfo>> {
    const bridge = toolsBridge();
    if (bridge) return bridge.wifiInfo();
    return {
      code: 503,
      msg: NO_BRIDGE,
      data: { gateway: '', ssid: '', secure: false, mac: '', ipAddress: '', wifiConnected: false, signalStrength: 0 },
    };
  }

  async initLog(): Promise<void> {}

  /** Lines written before the companion is up are kept (a bounded number) and handed over once it is. */
  async log(entry: { priority: number; tag: string; msg: string }): Promise<void> {
    const bridge = toolsBridge();
    if (!bridge) {
      this.pendingLog.push(entry);
      if (this.pendingLog.length > 500) this.pendingLog.shift();
      return;
    }
    for (const earlier of this.pendingLog.splice(0)) bridge.writeLog(earlier);
    bridge.writeLog(entry);
  }

  async get(request: ToolsHttpRequest): Promise<ToolsHttpReply> {
    const bridge = toolsBridge();
    return bridge ? bridge.httpGet(request) : { code: -1, errCode: -1, errMsg: NO_BRIDGE };
  }

  async post(request: ToolsHttpPostRequest): Promise<ToolsHttpReply> {
    const bridge = toolsBridge();
    return bridge ? bridge.httpPost(request) : { code: -1, errCode: -1, errMsg: NO_BRIDGE };
  }

  /**
   * A random identifier made on first use and kept in storage, so the router knows this browser
   * again. A kept value that cannot be read, or is no identifier this code makes, is replaced.
   */
  async uniqueId(): Promise<{ data: string }> {
    const kept = await storagePlugin()
      .get({ key: UNIQUE_ID_KEY })
      .then(({ value }) => value, () => null);
    if (kept && WELL_FORMED_ID.test(kept)) return { data: kept };
    const made = `web_${navigator.platform.toLowerCase().replace(/[^a-z0-9]+/g, '') || 'browser'}_${randomHex(16)}`;
    await storagePlugin().set({ key: UNIQUE_ID_KEY, value: made });
    return { data: made };
  }

  allowNotification = probe('allowNotification');
  isIgnoreBattery = probe('isIgnoreBattery');
  autoStart = probe('autoStart');
  allowFloatOverlay = probe('allowFloatOverlay');
  allowBgPop = probe('allowBgPop');
  allowLockView = probe('allowLockView');
  allowLocalNetwork = probe('allowLocalNetwork');
  openNotificationSettingPage = settingsPage('openNotificationSettingPage');
  openFloatOverlaySettingPage = settingsPage('openFloatOverlaySettingPage');
  openBgPopSettingPage = settingsPage('openBgPopSettingPage');
  openLockViewSettingPage = settingsPage('openLockViewSettingPage');
  openBatteryPage = settingsPage('openBatteryPage');
  openAutoStartPage = settingsPage('openAutoStartPage');

  async initPressSound(): Promise<void> {}

  /** A short click through Web Audio, like a keypad's key sound. */
  async playPressSound(): Promise<void> {
    playKeyClick();
  }
}

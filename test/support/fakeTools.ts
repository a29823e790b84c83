/*
 * Answers the app's tool calls in two ways: HTTP requests are really sent with `fetch`, while the
 * other answers come from fields that a test sets. `get` and `post` record the request and hand it
 * to `carry`, which turns the response or the failure into a reply object. The on-device checks
 * share `probe` and the settings pages share `open`, each keyed by the operation's own name, so
 * that name is the key to use in `probes` and the entry to look for in `opened`.
 */
import type {
  ToolsFlagReply,
  ToolsHttpPostRequest,
  ToolsHttpReply,
  ToolsHttpRequest,
  ToolsPlugin,
  ToolsProbeReply,
  ToolsReply,
} from '../../src/platform/tools';
import type { WifiInfo } from '../../src/common/utils/constants';
import { describeError } from '../../src/common/utils/errorText';

/**
 * A tools plugin for Node tests. Its HTTP carrier is real: requests go over loopback to whatever
 * the URL names (in tests, the router emulator), with the plugin's reply form.
 */
/** The Wi-Fi the fake reports by default: the router (the emulator) on loopback. */
export const LOOPBACK_WIFI: Readonly<WifiInfo> = Object.freeze({
  gateway: '127.0.0.1',
  ssid: 'Test-MiFi',
  secure: true,
  mac: '02:00:00:00:00:01',
  ipAddress: '127.0.0.1',
  wifiConnected: true,
  signalStrength: -40,
});

export class FakeTools implements ToolsPlugin {
  phoneId = 'test_handset_0123456789abcdef';
  gateway: ToolsReply<string> = { code: 200, msg: 'ok', data: '127.0.0.1' };
  /**
   * Copied because `LOOPBACK_WIFI` is frozen and shared: each fake gets its own object, whose
   * fields a test can change without affecting another instance.
   */
  wifi: ToolsReply<WifiInfo> = { code: 200, msg: 'ok', data: { ...LOOPBACK_WIFI } };
  /** Probe answers by operation; absent ones are in effect, 'unknown' ones cannot tell. */
  probes: Record<string, boolean | 'unknown'> = {};
  readonly logLines: { priority: number; tag: string; msg: string }[] = [];
  readonly requests: { method: 'GET' | 'POST'; url: string; body?: Record<string, unknown>; timeout: number }[] = [];
  readonly opened: string[] = [];
  logConfig: Record<string, unknown> | undefined;

  async getGatewayAddress() {
    return this.gateway;
  }
  async getWifiInfo() {
    return this.wifi;
  }
  async initLog(config: Record<string, unknown>) {
    this.logConfig = config;
  }
  async log(entry: { priority: number; tag: string; msg: string }) {
    this.logLines.push(entry);
  }

  async get(request: ToolsHttpRequest): Promise<ToolsHttpReply> {
    // Recorded before sending, so a request that times out or cannot connect is still listed.
    this.requests.push({ method: 'GET', url: request.url, timeout: request.options.timeout });
    return this.carry(request.url, { method: 'GET' }, request.options.timeout);
  }

  async post(request: ToolsHttpPostRequest): Promise<ToolsHttpReply> {
    this.requests.push({ method: 'POST', url: request.url, body: request.body, timeout: request.options.timeout });
    return this.carry(
      request.url,
      { method: 'POST', body: JSON.stringify(request.body), headers: { 'Content-Type': 'application/json' } },
      request.options.timeout,
    );
  }

  /**
   * Failures of the exchange come back as replies, not rejections, so callers must look at `code`.
   * A 404 with a JSON body gives code 404 with `data`; a 502 with an HTML body gives code 502 with
   * `errCode` -3; a refused connection gives -1 in both.
   */
  private async carry(url: string, init: RequestInit, timeout: number): Promise<ToolsHttpReply> {
    try {
      // The time limit also covers reading the body below, so an answer that stalls halfway ends
      // in the outer catch with -1.
      const response = await fetch(url, { ...init, signal: AbortSignal.timeout(timeout) });
      const text = await response.text();
      // Parsing has its own catch to keep an unreadable answer apart from a failed transfer. An
      // empty body is not valid JSON either, so a 200 without content is reported as -3.
      try {
        return { code: response.status, data: JSON.parse(text) };
      } catch {
        return { code: response.status === 200 ? -3 : response.status, errCode: -3, errMsg: 'answer is not JSON' };
      }
    } catch (error) {
      return { code: -1, errCode: -1, errMsg: describeError(error) };
    }
  }

  async uniqueId() {
    return { data: this.phoneId };
  }

  private probe(name: string): Promise<ToolsProbeReply> {
    // `??` replaces only an absent answer, so a probe set to false stays false.
    const answer = this.probes[name] ?? true;
    // An undecided probe still carries `data: false`; only the `unknown` flag tells it from a
    // plain refusal.
    return Promise.resolve(answer === 'unknown' ? { data: false, unknown: true } : { data: answer });
  }
  private open(name: string): Promise<ToolsFlagReply> {
    this.opened.push(name);
    return Promise.resolve({ data: true });
  }

  /**
   * Arrow functions keep `this` bound to the fake even when an operation is taken off the object
   * and called on its own. `probes` is read at call time, so a test may change an answer between
   * calls.
   */
  allowNotification = () => this.probe('allowNotification');
  isIgnoreBattery = () => this.probe('isIgnoreBattery');
  autoStart = () => this.probe('autoStart');
  allowFloatOverlay = () => this.probe('allowFloatOverlay');
  allowBgPop = () => this.probe('allowBgPop');
  allowLockView = () => this.probe('allowLockView');
  allowLocalNetwork = () => this.probe('allowLocalNetwork');
  openNotificationSettingPage = () => this.open('openNotificationSettingPage');
  openFloatOverlaySettingPage = () => this.open('openFloatOverlaySettingPage');
  openBgPopSettingPage = () => this.open('openBgPopSettingPage');
  openLockViewSettingPage = () => this.open('openLockViewSettingPage');
  openBatteryPage = () => this.open('openBatteryPage');
  openAutoStartPage = () => this.open('openAutoStartPage');
  async initPressSound() {}
  readonly pressed: string[] = [];
  async playPressSound(options: { press: string }) {
    this.pressed.push(options.press);
  }
}

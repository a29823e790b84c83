import type { WifiInfo } from '../../common/utils/constants';

/** Reply of a tools query: `code` 200 means success, `data` carries the answer. */
export interface ToolsReply<T> {
  code: number;
  msg?: string;
  data: T;
}

/** Reply of a `get` or `post`: `code` is the HTTP status (200 on success), `data` the parsed body. */
export interface ToolsHttpReply {
  code: number;
  data?: unknown;
  /** A numeric error code when the request failed below HTTP (no connection, time-out). */
  errCode?: number;
  /** What went wrong, for the log. */
  errMsg?: string;
  [field: string]: unknown;
}

export interface ToolsHttpRequest {
  url: string;
  options: { timeout: number };
}

export interface ToolsHttpPostRequest extends ToolsHttpRequest {
  /** Sent as a JSON object. */
  body: Record<string, unknown>;
}

/** A probe's or settings page's reply: `data` truthy when the setting is in effect / the page opened. */
export interface ToolsFlagReply {
  data: boolean;
}

/**
 * A probe's reply. `unknown` true says that the phone has no way to tell whether the setting is
 * in effect (a maker's own permission that no system interface reports); `data` is then false,
 * so that a reader that knows nothing of `unknown` never takes the setting for enabled.
 */
export interface ToolsProbeReply extends ToolsFlagReply {
  unknown?: boolean;
}

/** The log levels' priorities, on the native log's scale (that of `minLevel2File`). */
export const LOG_PRIORITY = {
  debug: 3,
  info: 4,
  warn: 5,
  error: 6,
} as const;

export type LogLevelName = keyof typeof LOG_PRIORITY;

/**
 * The maker's tools plugin `tavlor-commonTools`. Every operation resolves once; where the native
 * side answers through a completion callback, the promise resolves with the callback's record.
 * A plugin operation takes one argument record, so the positional arguments of the native API
 * (the log's priority, tag and message; the leading number of a settings page) travel as fields.
 *
 * Rules the native side MUST keep:
 * - Every operation resolves exactly once and never rejects for an expected failure: a failed
 *   query is a reply whose `code` is not 200, a failed probe or page a `data` of false. A
 *   missing answer would leave the app waiting, so `get` and `post` MUST answer within their
 *   `timeout` (milliseconds). Below HTTP, `code` and `errCode` are both -1 for no connection
 *   (refused, unreachable, reset), -2 for no answer in time, -3 for a body that is not JSON.
 * - `get` and `post` go to the router's plain-HTTP interface on the local network only; they
 *   follow no redirect and send no cookie.
 * - Calls run off the main thread; answers arrive on the JavaScript thread.
 * - `log` never writes a pairing or push token (the app does not pass one), and writes lines in
 *   call order.
 *
 * Probes (`allow*`, `isIgnoreBattery`, `autoStart`) answer whether a setting that keeps the app
 * reachable is in effect, or that the phone cannot tell (`ToolsProbeReply`); settings pages open
 * the system's page for it, which differs by maker.
 * Android only, except `allowLocalNetwork`, `uniqueId`, the log and the key sound.
 */
export interface ToolsPlugin {
  /** The network's gateway: `data` is a dotted IPv4 address. */
  getGatewayAddress(): Promise<ToolsReply<string>>;
  /** The current Wi-Fi network. */
  getWifiInfo(): Promise<ToolsReply<WifiInfo>>;
  /** Starts the native log service: the log settings on iOS, `logMode` "all" on Android. */
  initLog(config: Record<string, unknown>): Promise<void>;
  /** Writes one line to the native log; `priority` on the scale of `LOG_PRIORITY`. */
  log(entry: { priority: number; tag: string; msg: string }): Promise<void>;
  /** HTTP GET; never rejects: a failure is a reply whose `code` is not 200. */
  get(request: ToolsHttpRequest): Promise<ToolsHttpReply>;
  /** HTTP POST with a JSON body; never rejects, like `get`. */
  post(request: ToolsHttpPostRequest): Promise<ToolsHttpReply>;
  /** This phone's identifier; the same across restarts, since the router recognises the phone by it. */
  uniqueId(): Promise<{ data: string }>;
  /** Whether the app may post notifications (`NotificationManagerCompat.areNotificationsEnabled`). */
  allowNotification(): Promise<ToolsProbeReply>;
  /** Whether the app is exempt from battery optimisation (`PowerManager.isIgnoringBatteryOptimizations`). */
  isIgnoreBattery(): Promise<ToolsProbeReply>;
  /** Whether the maker's auto-start permission is granted; true on phones that have none. */
  autoStart(): Promise<ToolsProbeReply>;
  /** Whether the app may draw over other apps (`Settings.canDrawOverlays`). */
  allowFloatOverlay(): Promise<ToolsProbeReply>;
  /** Whether the app may open its screens from the background (the maker's background pop-up permission). */
  allowBgPop(): Promise<ToolsProbeReply>;
  /** Whether the app may show its screens over the lock screen (the maker's lock-screen permission). */
  allowLockView(): Promise<ToolsProbeReply>;
  /**
   * Whether the app may reach devices on the local network (iOS asks the user the first time;
   * Android always allows it). The app passes `value` 0.
   */
  allowLocalNetwork(options: { value: number }): Promise<ToolsProbeReply>;
  /** Opens the app's notification settings; the app passes `value` 0. */
  openNotificationSettingPage(options: { value: number }): Promise<ToolsFlagReply>;
  /** Opens the draw-over-other-apps settings for the app; the app passes `value` 0. */
  openFloatOverlaySettingPage(options: { value: number }): Promise<ToolsFlagReply>;
  /** Opens the maker's page of the background pop-up permission; the app passes `value` 0. */
  openBgPopSettingPage(options: { value: number }): Promise<ToolsFlagReply>;
  /** Opens the maker's page of the lock-screen permission; the app passes `value` 0. */
  openLockViewSettingPage(options: { value: number }): Promise<ToolsFlagReply>;
  /** Asks to exempt the app from battery optimisation, or opens that page; the app passes `value` 1. */
  openBatteryPage(options: { value: number }): Promise<ToolsFlagReply>;
  /** Opens the maker's auto-start page. */
  openAutoStartPage(): Promise<ToolsFlagReply>;
  /** Loads the keypad's key sounds, so that the first key press plays without delay. */
  initPressSound(options: Record<string, never>): Promise<void>;
  /** Plays the sound of one key: `press` is "0" to "9", "*" or "#"; resolves at once, without waiting for the sound. */
  playPressSound(options: { press: string }): Promise<void>;
}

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
 */
export interface ToolsPlugin {
  /** The network's gateway: `data` is a dotted IPv4 address. */
  getGatewayAddress(): Promise<ToolsReply<string>>;
  /** The current Wi-Fi network. */
  getWifiInfo(): Promise<ToolsReply<WifiInfo>>;
  /** Starts the native log service: the log settings on iOS, `logMode` "all" on Android. */
  initLog(config: Record<string, unknown>): Promise<void>;
  /** Writes one line to the native log. */
  log(entry: { priority: number; tag: string; msg: string }): Promise<void>;
  /** HTTP GET; never rejects: a failure is a reply whose `code` is not 200. */
  get(request: ToolsHttpRequest): Promise<ToolsHttpReply>;
  /** HTTP POST with a JSON body; never rejects, like `get`. */
  post(request: ToolsHttpPostRequest): Promise<ToolsHttpReply>;
  /** This phone's identifier; the same across restarts, since the router recognises the phone by it. */
  uniqueId(): Promise<{ data: string }>;
  allowNotification(): Promise<ToolsFlagReply>;
  isIgnoreBattery(): Promise<ToolsFlagReply>;
  autoStart(): Promise<ToolsFlagReply>;
  allowFloatOverlay(): Promise<ToolsFlagReply>;
  allowBgPop(): Promise<ToolsFlagReply>;
  allowLockView(): Promise<ToolsFlagReply>;
  allowLocalNetwork(options: { value: number }): Promise<ToolsFlagReply>;
  openNotificationSettingPage(options: { value: number }): Promise<ToolsFlagReply>;
  openFloatOverlaySettingPage(options: { value: number }): Promise<ToolsFlagReply>;
  openBgPopSettingPage(options: { value: number }): Promise<ToolsFlagReply>;
  openLockViewSettingPage(options: { value: number }): Promise<ToolsFlagReply>;
  openBatteryPage(options: { value: number }): Promise<ToolsFlagReply>;
  openAutoStartPage(): Promise<ToolsFlagReply>;
  initPressSound(options: Record<string, never>): Promise<void>;
  playPressSound(options: { press: string }): Promise<void>;
}

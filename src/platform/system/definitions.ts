/** What the platform tells about the phone and the app, read synchronously at launch. */
export interface SystemInfo {
  /** The phone's language tag, e.g. "zh-Hans-CN" or "en-US". */
  language: string;
  /** Lower-case maker name ("xiaomi", "huawei", "apple"); absent where the platform does not tell. */
  deviceBrand?: string;
  /** Operating system name as the platform gives it ("android", "ios"). */
  osName: string;
  windowWidth: number;
  windowHeight: number;
  /** Height of the system status bar in CSS pixels. */
  statusBarHeight?: number;
  appName: string;
  appVersion: string;
  [field: string]: unknown;
}

export interface SystemInfoSource {
  getSystemInfo(): SystemInfo;
}

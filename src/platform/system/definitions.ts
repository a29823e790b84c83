/** What the platform tells about the phone and the app; the app reads it once, at launch. */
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

/**
 * The system information. On a phone it comes from Capacitor's Device plugin (`@capacitor/device`)
 * and the platform Capacitor reports, measured in the WebView for the window and the status bar;
 * in the browser from the page (see `WebSystemInfo`). It always resolves: what the platform cannot
 * tell is left out or taken from the WebView.
 */
export interface SystemInfoSource {
  getSystemInfo(): Promise<SystemInfo>;
}

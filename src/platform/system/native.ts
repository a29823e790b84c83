import type { DevicePlugin } from '@capacitor/device';
import { version } from '../../../package.json';
import { $logger } from '../../common/utils/logger';
import type { SystemInfo, SystemInfoSource } from './definitions';
import { describeError } from '../../common/utils/errorText';

export type DeviceApi = Pick<DevicePlugin, 'getInfo' | 'getLanguageTag'>;

/**
 * The top safe-area inset in CSS pixels: the status bar's height in the WebView, which draws
 * under the status bar (see the StatusBar settings in capacitor.config.ts). Undefined without a
 * document to measure in.
 */
export function safeAreaTop(): number | undefined {
  if (typeof document === 'undefined' || !document.body) return undefined;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:fixed;visibility:hidden;padding-top:env(safe-area-inset-top, 0px)';
  document.body.appendChild(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingTop);
  probe.remove();
  return Number.isFinite(inset) ? inset : undefined;
}

function settled<T>(what: string, answer: Promise<T>): Promise<T | undefined> {
  return answer.catch((error: unknown) => {
    $logger.warn(`The device's ${what} is unknown: ${describeError(error)}`);
    return undefined;
  });
}

/**
 * System information on a phone: the platform as Capacitor reports it, the maker and the
 * language from the Device plugin, the window and the safe area measured in the WebView. A Device
 * answer that fails leaves the maker out and takes the WebView's language.
 */
export class NativeSystemInfo implements SystemInfoSource {
  constructor(
    private readonly platform: string,
    private readonly device: DeviceApi,
    private readonly statusBarHeight: () => number | undefined = safeAreaTop,
  ) {}

  async getSystemInfo(): Promise<SystemInfo> {
    const [info, languageTag] = await Promise.all([
      settled('maker', this.device.getInfo()),
      settled('language', this.device.getLanguageTag()),
    ]);
    const brand = String(info?.manufacturer ?? '').trim().toLowerCase();
    const statusBarHeight = this.statusBarHeight();
    return {
      language: languageTag?.value || navigator.language,
      ...(brand ? { deviceBrand: brand } : {}),
      osName: this.platform,
      platform: this.platform,
      ...(info?.model ? { model: info.model } : {}),
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      ...(statusBarHeight !== undefined ? { statusBarHeight } : {}),
      appName: 'Brindavox',
      appVersion: version,
    };
  }
}

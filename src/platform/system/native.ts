import { version } from '../../../package.json';
import type { SystemInfo, SystemInfoSource } from './definitions';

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

/**
 * System information on a phone, from what can be read at once: the platform as Capacitor reports
 * it, the WebView's language and size, and the safe area. The maker's name comes from
 * `@capacitor/device`, whose answer is asynchronous, so this source leaves `deviceBrand` out.
 */
export class NativeSystemInfo implements SystemInfoSource {
  constructor(
    private readonly platform: string,
    private readonly statusBarHeight: () => number | undefined = safeAreaTop,
  ) {}

  getSystemInfo(): SystemInfo {
    const statusBarHeight = this.statusBarHeight();
    return {
      language: navigator.language,
      osName: this.platform,
      platform: this.platform,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      ...(statusBarHeight !== undefined ? { statusBarHeight } : {}),
      appName: 'Brindavox',
      appVersion: version,
    };
  }
}

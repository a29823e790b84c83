import { WebPlugin } from '@capacitor/core';
import { version } from '../../../package.json';
import type { SystemInfo, SystemInfoSource } from './definitions';

/**
 * System information of the browser build. The browser runs the Android code paths by default;
 * the query parameters `os` and `brand` (for example `?os=ios&brand=apple`) make it report another
 * platform or maker, so that every branch can be exercised in a real browser. A phone never
 * reads them: there the platform is Capacitor's (see `native.ts`).
 */
export class WebSystemInfo extends WebPlugin implements SystemInfoSource {
  async getSystemInfo(): Promise<SystemInfo> {
    const query = new URLSearchParams(window.location.search);
    const osName = (query.get('os') ?? 'android').toLowerCase();
    const brand = query.get('brand')?.toLowerCase();
    return {
      language: query.get('lang') ?? navigator.language,
      ...(brand ? { deviceBrand: brand } : {}),
      osName,
      platform: osName,
      // The app's own frame: in a desktop window it keeps a phone's size, narrower than the window.
      windowWidth: document.getElementById('app')?.clientWidth || window.innerWidth,
      windowHeight: document.getElementById('app')?.clientHeight || window.innerHeight,
      statusBarHeight: 20,
      appName: 'Brindavox',
      appVersion: version,
    };
  }
}

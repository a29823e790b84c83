import type { SystemInfo, SystemInfoSource } from '../../src/platform/system';

/** The system information for Node tests: `info` is what the platform reports. */
export class FakeSystemInfo implements SystemInfoSource {
  info: SystemInfo = {
    language: 'en-US',
    deviceBrand: 'xiaomi',
    osName: 'android',
    windowWidth: 390,
    windowHeight: 844,
    statusBarHeight: 24,
    appName: 'Brindavox',
    appVersion: '0.1.0',
  };

  async getSystemInfo(): Promise<SystemInfo> {
    return { ...this.info };
  }
}

import type { DeviceId, DeviceInfo, LanguageTag } from '@capacitor/device';
import type { DeviceIdentity } from '../../src/platform/tools/native';

/**
 * The Device plugin's API as an Android phone answers it: the app's own `ANDROID_ID` (a 64-bit
 * number in hexadecimal) and the phone's maker and model. `failing` makes every call reject, as
 * a plugin missing from the build would.
 */
export class FakeDevice implements DeviceIdentity {
  identifier = '3f9a0c7d21e4b856';
  manufacturer = 'Xiaomi';
  model = '23021RAA2Y';
  language = 'zh-CN';
  failing: string | undefined;
  calls = 0;

  async getId(): Promise<DeviceId> {
    this.calls += 1;
    this.failIfAsked();
    return { identifier: this.identifier };
  }

  async getInfo(): Promise<DeviceInfo> {
    this.failIfAsked();
    return {
      model: this.model,
      platform: 'android',
      operatingSystem: 'android',
      osVersion: '14',
      manufacturer: this.manufacturer,
      isVirtual: false,
      webViewVersion: '124.0',
    };
  }

  async getLanguageTag(): Promise<LanguageTag> {
    this.failIfAsked();
    return { value: this.language };
  }

  private failIfAsked(): void {
    if (this.failing !== undefined) throw new Error(this.failing);
  }
}

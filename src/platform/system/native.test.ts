// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { NativeSystemInfo, type DeviceApi } from './native';

/**
 * Stands in for the Device plugin. Each answer can fail on its own: `failInfo` rejects `getInfo`,
 * and leaving `language` out rejects `getLanguageTag`, so the second row below sees both fail.
 */
function device(answers: { manufacturer?: string; failInfo?: boolean; language?: string }): DeviceApi {
  return {
    getInfo: async () => {
      if (answers.failInfo) throw new Error('Device plugin missing');
      return { model: 'M', platform: 'android', operatingSystem: 'android', osVersion: '14', manufacturer: answers.manufacturer ?? '', isVirtual: false, webViewVersion: '1' };
    },
    getLanguageTag: async () => {
      if (answers.language === undefined) throw new Error('no locale');
      return { value: answers.language };
    },
  };
}

describe('system information on a phone', () => {
  it.each([
    { name: 'the maker in lower case, the phone language', answers: { manufacturer: ' HUAWEI ', language: 'zh-Hans-CN' }, brand: 'huawei', language: 'zh-Hans-CN' },
    { name: 'no maker where the Device plugin fails, the WebView language where it has none', answers: { failInfo: true }, brand: undefined, language: navigator.language },
    { name: 'no maker where it names none', answers: { manufacturer: '', language: 'en-US' }, brand: undefined, language: 'en-US' },
  ])('$name', async ({ answers, brand, language }) => {
    // The third argument replaces `safeAreaTop`, so the height is a fixed 24 and does not depend
    // on what the test DOM computes for the inset.
    const info = await new NativeSystemInfo('android', device(answers), () => 24).getSystemInfo();
    expect(info).toMatchObject({ osName: 'android', language, statusBarHeight: 24, appName: 'Brindavox' });
    // Checked apart from the match above because `getSystemInfo` leaves the key out when there is
    // no maker, and a missing key reads as undefined.
    expect(info.deviceBrand).toBe(brand);
  });
});

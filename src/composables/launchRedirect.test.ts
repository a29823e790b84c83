/*
 * Checks which page the app opens first, for different brands, permission probes and stored flags.
 * Every case goes through `decide`, which puts the phone's details into the stores, builds the
 * real permission list and hands its view to `decideLaunchTarget`. Probe answers and storage
 * belong to the fakes and last for a whole test, so repeated calls of `decide` act as successive
 * launches of one phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatformIsIOS } from '../common/utils/platform';
import { installFakes, resetFakes, type InstalledFakes } from '../../test/support/platform';
import { setupStore, useAppStore } from '../store';
import { decideLaunchTarget, launchPermissionsOf, markIosPermissionsChecked } from './launchRedirect';
import { createPermList } from './usePermList';
import { pageUrl, ROUTES } from '../kit/routes';

describe('launch redirect decision', () => {
  let fakes: InstalledFakes;
  let probesRun: number;

  beforeEach(async () => {
    fakes = installFakes();
    await setupStore(fakes.storage);
    probesRun = 0;
    // This one probe is wrapped to count its calls, as a sign of whether the permission probes
    // ran.
    const probe = fakes.tools.isIgnoreBattery;
    fakes.tools.isIgnoreBattery = () => {
      probesRun += 1;
      return probe();
    };
  });
  afterEach(() => resetFakes());

  // The platform is set in the system info, the store and the platform module before the list is
  // built. `ready` must finish before `launchPermissionsOf`, which copies `skipCheck` and
  // `hasAdapted` at once and would otherwise keep early values.
  async function decide(phone: { brand?: string; ios?: boolean }, route?: string): Promise<string> {
    const app = useAppStore();
    app.SET_SYSTEM_INFO({ ...fakes.systemInfo.info, deviceBrand: phone.brand, osName: phone.ios ? 'ios' : 'android' });
    app.SET_IS_IOS(Boolean(phone.ios));
    setPlatformIsIOS(Boolean(phone.ios));
    const perms = createPermList();
    await perms.ready();
    return decideLaunchTarget(launchPermissionsOf(perms), route);
  }

  // Without an adapted list the answer is the description page. "Xiaomi" with a capital letter
  // must still be recognised, or it would land there too.
  it.each([
    { name: 'a brand without a list', brand: 'honor', target: pageUrl(ROUTES.permissionDesc) },
    { name: 'a phone that names no brand', brand: undefined, target: pageUrl(ROUTES.permissionDesc) },
    { name: 'a brand with everything allowed', brand: 'Xiaomi', target: pageUrl(ROUTES.pairing) },
  ])('on Android goes on from $name', async ({ brand, target }) => {
    expect(await decide({ brand })).toBe(target);
  });

  it('hands the probe results to the permission settings when a probe is off', async () => {
    fakes.tools.probes.autoStart = false;
    const url = await decide({ brand: 'redmi' });
    const [path, query] = url.split('?');
    expect(path).toBe(pageUrl(ROUTES.permission));
    // `URLSearchParams` undoes the percent-encoding, so the JSON parses back to the status object.
    const params = new URLSearchParams(query);
    expect(params.get('showFromSetting')).toBe('false');
    expect(JSON.parse(params.get('status') ?? '')).toEqual({
      notify: true,
      ignoreBattery: true,
      autoStart: false,
      floatWindow: true,
      bgPop: true,
      lockScreenShow: true,
    });
  });

  it('honours a stored skip without probing, and the target it was given', async () => {
    fakes.tools.probes.autoStart = false;
    // Stored before `decide`, because the flag is read while the list is built. With `autoStart`
    // off, a probe run would have led to the permission settings instead.
    await fakes.storage.set('tavlor_perm_skip', 'true');
    expect(await decide({ brand: 'xiaomi' }, pageUrl(ROUTES.settingsTab))).toBe(pageUrl(ROUTES.settingsTab));
    expect(probesRun).toBe(0);
  });

  it('on iOS goes straight to pairing until the pairing screen has been shown, then probes at every launch', async () => {
    // Local network access is off from the beginning, yet the first launch goes to pairing:
    // without the stored flag, the probes are not consulted.
    fakes.tools.probes.allowLocalNetwork = false;
    expect(await decide({ brand: 'apple', ios: true })).toBe(pageUrl(ROUTES.pairing));

    await markIosPermissionsChecked();
    const url = await decide({ brand: 'apple', ios: true });
    expect(url.startsWith(pageUrl(ROUTES.permission, 'showFromSetting=false&status='))).toBe(true);
    expect(JSON.parse(new URLSearchParams(url.split('?')[1]).get('status') ?? '')).toEqual({ notify: 1, local: false });

    // The flag stays set, so this launch probes again and reaches pairing because everything is
    // now allowed.
    fakes.tools.probes.allowLocalNetwork = true;
    expect(await decide({ brand: 'apple', ios: true })).toBe(pageUrl(ROUTES.pairing));
  });
});

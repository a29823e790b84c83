// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { h, nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { mountPageHost, type MountedPageHost } from '../../../test/support/pageHost';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { createKit, type Kit } from '../../kit';
import { pageFileLoader } from '../../kit/pageFiles';
import { LANG_STORAGE_KEY, messages, setCurrentLang } from '../../locale';
import { setupStore, useAppStore } from '../../store';
import { PERM_SKIP_KEY } from '../../composables/usePermList';
import { pageUrl, ROUTES } from '../../kit/routes';

/** The screens under test are the real files; every other route is a bare stand-in. */
const REAL = /^pages\/(setting|demo)\//;
/**
 * Takes two steps: the outer call fixes the route, and the function it returns is the component
 * Vue renders, with the route as its text.
 */
const standIn = (route: string) => () => h('div', { class: 'stand-in' }, route);

/**
 * `fakes` is renewed before each test, but the other three are assigned only in `start`, so
 * `shown`, `texts`, `tap` and `topRoute` work only after it has run.
 */
let fakes: InstalledFakes;
let kit: Kit;
let host: MountedPageHost;
let root: HTMLElement;

/**
 * Launches the app at `url` as a given phone. Stored values are written before the store is set up
 * on that same storage, and the brand and system are in the store before the kit opens a page.
 */
async function start(options: { brand?: string; ios?: boolean; url: string; stored?: Record<string, string> }) {
  for (const [key, value] of Object.entries(options.stored ?? {})) await fakes.storage.set(key, value);
  const pinia = await setupStore(fakes.storage);
  const store = useAppStore();
  // Drops the brand the fake system info may carry, so that leaving out `brand` gives a phone with
  // no brand at all instead of the fake's own.
  const { deviceBrand: _none, ...info } = fakes.systemInfo.info;
  store.SET_SYSTEM_INFO(options.brand ? { ...info, deviceBrand: options.brand } : info);
  store.SET_IS_IOS(options.ios ?? false);
  kit = createKit({
    history: createMemoryHistory(),
    // Pages outside the pattern, such as pairing, only need to be reached, so tests check their
    // route and not their content.
    pageLoader: (route) => (REAL.test(route) ? pageFileLoader(route) : async () => standIn(route)),
  });
  host = mountPageHost(kit, [pinia]);
  root = host.root;
  await kit.launch(options.url);
  // Advances the clock by 0 ms, so a check still behind the loading indicator stays pending. Tests
  // that need its result must settle for longer themselves.
  await settle();
}

/** Lets pending timers (the loading indicator's minimum, the dialog's 500 ms) and renders run. */
async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  // One tick may not be enough, because a finished render or promise can start another. Five
  // rounds let such chains run out without moving the clock.
  for (let i = 0; i < 5; i += 1) await nextTick();
}

/**
 * Looked up afresh on each call, since navigation changes which page carries the class. An element
 * kept from before a navigation may belong to a page no longer shown.
 */
const shown = () => root.querySelector('.kit-page--shown') as HTMLElement;
const texts = (selector: string) => [...shown().querySelectorAll(selector)].map((node) => node.textContent?.trim());
const topRoute = () => kit.getCurrentPages().at(-1)?.route;

async function tap(element: Element | null): Promise<void> {
  expect(element).not.toBeNull();
  (element as HTMLElement).click();
  // The application-wide tap guard lets the next tap through only after 500 ms.
  await settle(600);
}

// Loading a screen's module takes real time; loaded once here, opening a screen then takes none.
beforeAll(async () => {
  const routes = ['index', 'lang', 'TabSetting', 'Permission', 'PermissionDesc', 'About'].map((name) => `pages/setting/${name}`);
  await Promise.all([...routes, ROUTES.permCheck].map((route) => pageFileLoader(route)!()));
});

beforeEach(() => {
  // Comes first so that timers set by the fakes, the store and the pages all land on the fake
  // clock, which also drives `Date.now()`.
  vi.useFakeTimers();
  fakes = installFakes();
  setCurrentLang('en');
});
afterEach(() => {
  // The app is taken down while its fakes and fake clock are still in place. The language is
  // module state that outlives the app, so it is put back separately.
  host.unmount();
  resetFakes();
  vi.useRealTimers();
  setCurrentLang('en');
});

describe('settings tab', () => {
  it('on an Android phone with a list: name, version, language and permission settings, which open from settings', async () => {
    await start({ brand: 'xiaomi', url: pageUrl(ROUTES.settingsTab) });
    expect(texts('.tab-setting__name')).toEqual(['Brindavox']);
    expect(texts('.tab-setting__version')).toEqual([fakes.systemInfo.info.appVersion]);
    expect(texts('.tab-setting__label')).toEqual(['Language', 'Permission Settings']);
    expect(texts('.tab-setting__unpair')).toEqual(['Unpair Device']);

    await tap(shown().querySelector('[data-item="permission-set"]'));
    await settle(1500);
    expect(topRoute()).toBe(ROUTES.permission);
    expect(shown().querySelector('.return-header__back')).not.toBeNull();
    expect(shown().querySelector('[data-test="skip"]')).toBeNull();
    expect(texts('.perm-set__allowed')).toHaveLength(6);
  });

  it('on a brand without a list leads to the description, without its "Acknowledged" button', async () => {
    await start({ brand: 'honor', url: pageUrl(ROUTES.settingsTab) });
    expect(texts('.tab-setting__label')).toEqual(['Language', 'Permission Description']);
    await tap(shown().querySelector('[data-item="permission-desc"]'));
    expect(topRoute()).toBe(ROUTES.permissionDesc);
    expect(shown().querySelector('.perm-desc__known')).toBeNull();
    expect(shown().querySelector('.return-header__back')).not.toBeNull();
  });

  it('on an iPhone shows the language row alone', async () => {
    await start({ brand: 'apple', ios: true, url: pageUrl(ROUTES.settingsTab) });
    expect(texts('.tab-setting__label')).toEqual(['Language']);
    expect(texts('.tab-setting__unpair')).toEqual(['Unpair Device']);
  });
});

describe('permission screens', () => {
  it('at launch, an entry off offers quick settings; the skip dialog shows two lines and leads to pairing', async () => {
    fakes.tools.probes = { autoStart: false };
    await start({ brand: 'xiaomi', url: pageUrl(ROUTES.permission, 'showFromSetting=false') });
    await settle(1500);
    expect(shown().querySelector('.return-header__back')).toBeNull();
    expect(texts('.perm-set__title')).toEqual(['Permission Settings']);
    expect(texts('[data-entry="autoStart"] .perm-set__quick')).toEqual(['Quick Settings']);
    expect(texts('[data-entry="notify"] .perm-set__allowed')).toEqual(['Enabled']);
    expect(shown().querySelectorAll('[data-entry="sd"] .perm-set__quick, [data-entry="sd"] .perm-set__allowed')).toHaveLength(0);

    await tap(shown().querySelector('[data-entry="autoStart"] .perm-set__quick'));
    expect(fakes.tools.opened).toEqual(['openAutoStartPage']);

    await tap(shown().querySelector('[data-test="skip"]'));
    const content = shown().querySelector('.pop-dialog__content') as HTMLElement;
    expect(content.querySelectorAll('br')).toHaveLength(1);
    expect(content.textContent).toContain('Are you sure you want to skip?');
    await tap(shown().querySelector('.pop-dialog__ok'));
    await settle(100);
    expect(fakes.storage.values.get(PERM_SKIP_KEY)).toBe('true');
    expect(topRoute()).toBe(ROUTES.pairing);
  });

  it('shows a setting the phone cannot tell as not enabled, with the steps to enable it by hand, until the user confirms it', async () => {
    fakes.tools.probes = { autoStart: 'unknown', allowBgPop: 'unknown' };
    await start({ brand: 'xiaomi', url: pageUrl(ROUTES.permission, 'showFromSetting=true') });
    await settle(1500);
    expect(texts('[data-entry="autoStart"] .perm-set__quick')).toEqual(['Quick Settings']);
    expect(texts('[data-entry="bgPop"] .perm-set__quick')).toEqual(['Quick Settings']);
    expect(texts('.perm-set__allowed')).toHaveLength(4);
    expect(texts('[data-entry="autoStart"] .perm-set__manual')).toEqual([
      'This phone does not tell Brindavox whether Auto Start is on. Tap Quick Settings, find Auto Start among Brindavox\'s permissions (on some phones under "Other permissions" or in the phone manager app), turn it on, then come back and confirm.',
    ]);
    expect(texts('[data-entry="notify"] .perm-set__manual')).toEqual([]);

    await tap(shown().querySelector('[data-entry="autoStart"] .perm-set__quick'));
    // The settings page opened over the app; the user comes back to it.
    kit.setAppActive(false);
    kit.setAppActive(true);
    await settle(100);
    await tap(shown().querySelector('.pop-dialog__ok'));
    await settle(1500);
    expect(texts('[data-entry="autoStart"] .perm-set__allowed')).toEqual(['Enabled']);
    expect(texts('[data-entry="autoStart"] .perm-set__manual')).toEqual([]);
    expect(texts('[data-entry="bgPop"] .perm-set__manual')).toHaveLength(1);
  });

  it('at launch with everything enabled goes on to pairing after the check', async () => {
    await start({ brand: 'samsung', url: pageUrl(ROUTES.permission, 'showFromSetting=false') });
    expect(topRoute()).toBe(ROUTES.permission);
    await settle(1000);
    expect(topRoute()).toBe(ROUTES.pairing);
  });

  it('the description at launch has no back arrow, and "Acknowledged" opens pairing', async () => {
    await start({ url: pageUrl(ROUTES.permissionDesc) });
    expect(shown().querySelector('.return-header__back')).toBeNull();
    expect(texts('.perm-desc__point')).toHaveLength(6);
    expect(texts('.perm-desc__point')[0]).toBe('- Notification access to send important updates and alerts.');
    await tap(shown().querySelector('.perm-desc__known'));
    expect(topRoute()).toBe(ROUTES.pairing);
  });

  it('the test screen probes by hand, and names a brand it cannot test', async () => {
    fakes.tools.probes = { allowBgPop: false };
    await start({ brand: 'xiaomi', url: pageUrl(ROUTES.permCheck) });
    expect(texts('.perm-check__rst')).toEqual(Array(6).fill('Uncheck'));
    const bgPop = shown().querySelector('[data-entry="bgPop"]') as HTMLElement;
    await tap(bgPop.querySelectorAll('button')[0]);
    expect(bgPop.querySelector('.perm-check__rst')?.textContent).toBe('false');
    await tap(bgPop.querySelectorAll('button')[1]);
    expect(fakes.tools.opened).toEqual(['openBgPopSettingPage']);
    const lines = fakes.tools.logLines.map((line) => line.msg);
    expect(lines).toEqual(expect.arrayContaining(['Start to check: bgPop', 'rst: false', 'Start to page: bgPop']));

    host.unmount();
    resetFakes();
    fakes = installFakes();
    await start({ brand: 'honor', url: pageUrl(ROUTES.permCheck) });
    expect(texts('.perm-check__none')).toEqual(['未适配的品牌机型: honor']);
  });
});

describe('language screen', () => {
  it('marks the current language; a choice blocks for two seconds, then rebuilds the screen mirrored under Arabic', async () => {
    await fakes.storage.set(LANG_STORAGE_KEY, JSON.stringify({ val: 'en', label: 'English' }));
    await start({ url: pageUrl(ROUTES.language) });
    expect(texts('.lang-list__row')).toEqual(['Auto', 'English', '中文', 'العربية']);
    expect(texts('.lang-list__row--current')).toEqual(['English']);
    const before = kit.getCurrentPages().at(-1)?.id;

    (shown().querySelector('[data-lang="ar"]') as HTMLElement).click();
    await settle(1999);
    expect(document.querySelector('.van-toast--loading')).not.toBeNull();
    expect(kit.getCurrentPages().at(-1)?.id).toBe(before);

    await settle(1);
    await settle();
    const page = kit.getCurrentPages().at(-1);
    expect(page?.id).not.toBe(before);
    expect(page?.route).toBe(ROUTES.language);
    expect(page?.options._t).toBe(String(Date.now()));
    expect(shown().querySelector('.layout')?.classList.contains('lang-ar')).toBe(true);
    expect(texts('.return-header__title')).toEqual([messages.ar.setting.text_lang]);
    expect(texts('.lang-list__row--current')).toEqual(['العربية']);
  });
});

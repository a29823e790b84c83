/*
 * Drives the permission settings screen through launch, opening from settings, and the user's
 * trips to system settings pages and back. screenFor joins a permission list and a screen for one
 * phone brand; the tests steer them through faked probes and read the statuses, the stored answers
 * and the recorded redirects. A trip is quickSetting() followed by showScreen(), which stands for
 * the return. Dialog buttons are pressed by calling the handlers held in the app store.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../../test/support/platform';
import { createPermList, PERM_SKIP_KEY } from '../../composables/usePermList';
import { setupStore, useAppStore } from '../../store';
import { createPermissionSettings } from './permissionSettings';
import { pageUrl, ROUTES } from '../../kit/routes';

let fakes: InstalledFakes;
let redirects: string[];
let probeCalls: number;

async function screenFor(brand: string, options: { isIOS?: boolean; stored?: Record<string, string> } = {}) {
  // Stored values must be in place before the store and the permission list are built, so that a
  // skip or an earlier answer can be found there.
  for (const [key, value] of Object.entries(options.stored ?? {})) await fakes.storage.set(key, value);
  await setupStore(fakes.storage);
  const app = useAppStore();
  app.SET_SYSTEM_INFO({ ...fakes.systemInfo.info, deviceBrand: brand });
  app.SET_IS_IOS(options.isIOS ?? false);
  const perm = createPermList();
  const screen = createPermissionSettings(perm, { redirectTo: (url) => redirects.push(url) });
  return { app, perm, screen };
}

/** Lets the loading indicator's minimum showing time pass and every pending step run. */
const settle = () => vi.advanceTimersByTimeAsync(1500);

/** Shows the screen as the page stack does, and waits for what the showing started. */
async function showScreen(screen: { show(): Promise<void> }) {
  // The clock is moved before show() is awaited, because timers it may be waiting on stand still
  // otherwise; 1500 ms is more than the indicator's minimum of 1000.
  const shown = screen.show();
  await settle();
  await shown;
}

beforeEach(() => {
  vi.useFakeTimers();
  fakes = installFakes();
  redirects = [];
  probeCalls = 0;
  const counted = fakes.tools.allowNotification;
  // Counts rounds of probing by their notification probe, then calls through so that the answer
  // itself is unchanged.
  fakes.tools.allowNotification = () => {
    probeCalls += 1;
    return counted();
  };
});
afterEach(() => {
  resetFakes();
  vi.useRealTimers();
});

describe('permission settings screen', () => {
  it('at launch, confirms an entry that cannot be probed and then goes on to pairing', async () => {
    const { app, perm, screen } = await screenFor('oppo');
    await screen.load({ showFromSetting: 'false', status: JSON.stringify({ notify: true, ignoreBattery: true, floatWindow: true }) });
    await showScreen(screen);
    // The statuses handed over by load() replace the first round of probing. They serve once:
    // enterWithStatus is false after this show(), so a later round probes. autoStart is absent
    // from them, which keeps allAllow false.
    expect(probeCalls).toBe(0);
    expect(screen.enterWithStatus.value).toBe(false);
    expect(perm.allAllow.value).toBe(false);

    await screen.quickSetting(perm.permList.value[3]);
    expect(fakes.tools.opened).toEqual(['openAutoStartPage']);
    expect(screen.doubleConfirmItem.value?.key).toBe('autoStart');

    // Returning with an entry awaiting confirmation opens the dialog instead of probing; the count
    // of 1 further down comes from the round that follows the answer.
    await showScreen(screen);
    const dialog = app.layoutDlgMsg;
    expect(dialog).toMatchObject({
      show: true,
      content: 'Have you successfully enabled the Auto Start permission?',
      btnOk: { text: 'Enabled' },
      btnCancel: { text: 'Disabled' },
    });
    dialog.btnOk!.fn!();
    await settle();
    expect(fakes.storage.values.get('tavlor_perm_autoStart')).toBe('true');
    expect(screen.doubleConfirmItem.value).toBeUndefined();
    expect(probeCalls).toBe(1);
    expect(redirects).toEqual([pageUrl(ROUTES.pairing)]);
    expect(fakes.tools.logLines.map((line) => line.msg)).toContain('All Permission have enabled, start to pair page!');
  });

  it('at launch, has the user confirm each entry whose probe cannot tell, never taking it for enabled', async () => {
    fakes.tools.probes = { autoStart: 'unknown', allowBgPop: 'unknown' };
    const { app, perm, screen } = await screenFor('xiaomi');
    // The launch rule probes with a list of its own and hands the screen its statuses.
    const launchRule = createPermList();
    await launchRule.ready();
    const status = await launchRule.checkPerms();
    // A probe that answers 'unknown' counts as not enabled, so allAllow stays false and the user
    // has to be asked.
    expect(status).toMatchObject({ notify: true, autoStart: false, bgPop: false });
    expect(launchRule.allAllow.value).toBe(false);

    await screen.load({ showFromSetting: 'false', status: JSON.stringify(status) });
    await showScreen(screen);
    // Positions follow the list for this brand: 3 is autoStart, 5 is bgPop. Entry 1 has a probe
    // that gives an answer, so cannotTell is false for it.
    const [autoStart, bgPop] = [perm.permList.value[3], perm.permList.value[5]];
    expect([perm.cannotTell(autoStart), perm.cannotTell(bgPop), perm.cannotTell(perm.permList.value[1])]).toEqual([true, true, false]);

    // After the first pass bgPop is still off, so no redirect may happen yet; the single URL at
    // the end shows that only the second confirmation led on.
    for (const entry of [autoStart, bgPop]) {
      await screen.quickSetting(entry);
      expect(screen.doubleConfirmItem.value?.key).toBe(entry.key);
      await showScreen(screen);
      app.layoutDlgMsg.btnOk!.fn!();
      await settle();
    }
    expect(fakes.tools.opened).toEqual(['openAutoStartPage', 'openBgPopSettingPage']);
    expect(fakes.storage.values.get('tavlor_perm_autoStart')).toBe('true');
    expect(fakes.storage.values.get('tavlor_perm_bgPop')).toBe('true');
    expect(perm.permStatus).toMatchObject({ autoStart: true, bgPop: true });
    expect(redirects).toEqual([pageUrl(ROUTES.pairing)]);
  });

  it('answering "Disabled" keeps the entry off and probes nothing', async () => {
    const { app, perm, screen } = await screenFor('huawei');
    await screen.load({});
    await showScreen(screen);
    expect(probeCalls).toBe(1);
    await screen.quickSetting(perm.permList.value[2]);
    await showScreen(screen);
    // Unlike a confirmation, a refusal starts no new round: the count stays at the 1 of the first
    // show(), and nothing is stored.
    app.layoutDlgMsg.btnCancel!.fn!();
    await settle();
    expect(screen.doubleConfirmItem.value).toBeUndefined();
    expect(perm.permStatus.startup).toBe(false);
    expect(probeCalls).toBe(1);
    expect(fakes.storage.values.has('tavlor_perm_startup')).toBe(false);
  });

  it('asks for no confirmation when the settings page did not open, nor for an entry that is probed', async () => {
    const { perm, screen } = await screenFor('oppo');
    await screen.load({});
    // The replacement reports that no page opened and does not record itself, which is why only
    // the notification page is in the opened list below.
    fakes.tools.openAutoStartPage = async () => ({ data: false });
    await screen.quickSetting(perm.permList.value[3]);
    expect(screen.doubleConfirmItem.value).toBeUndefined();
    await screen.quickSetting(perm.permList.value[1]);
    expect(screen.doubleConfirmItem.value).toBeUndefined();
    expect(fakes.tools.opened).toEqual(['openNotificationSettingPage']);
  });

  it('opened from settings with everything enabled, it stays and clears a skip', async () => {
    const { perm, screen } = await screenFor('xiaomi', { stored: { [PERM_SKIP_KEY]: 'true' } });
    await screen.load({ showFromSetting: 'true' });
    expect(screen.showFromSetting.value).toBe(true);
    await showScreen(screen);
    expect(perm.allAllow.value).toBe(true);
    // With everything enabled, a launch would go on to pairing; showFromSetting keeps the user
    // here. The flag is passed to load() as text, not as a boolean.
    expect(redirects).toEqual([]);
    expect(fakes.storage.values.get(PERM_SKIP_KEY)).toBe('false');
  });

  it('re-probes on every return and leads on once the last setting is enabled', async () => {
    fakes.tools.probes = { allowBgPop: false };
    const { perm, screen } = await screenFor('xiaomi');
    await screen.load({ showFromSetting: 'false' });
    await showScreen(screen);
    expect(perm.permStatus.bgPop).toBe(false);
    expect(redirects).toEqual([]);

    await screen.quickSetting(perm.permList.value[5]);
    // Back to the default answers, as if the user had enabled the setting while away. The earlier
    // probe gave a definite false, so the return probes again instead of asking for confirmation.
    fakes.tools.probes = {};
    await showScreen(screen);
    expect(redirects).toEqual([pageUrl(ROUTES.pairing)]);
  });

  it('keeps the loading indicator up for its minimum time while probing', async () => {
    const shown: string[] = [];
    const { screen } = await screenFor('samsung');
    const { installLoadingIndicator } = await import('../../store/modules/app');
    // The indicator is installed in the app module, outside this test's own objects, so the
    // finally block takes it out even when an expectation fails.
    installLoadingIndicator({ show: () => shown.push('show'), hide: () => shown.push('hide') });
    try {
      await screen.load({ showFromSetting: 'true' });
      void screen.show();
      await vi.advanceTimersByTimeAsync(999);
      expect(shown).toEqual(['show']);
      await vi.advanceTimersByTimeAsync(1);
      expect(shown).toEqual(['show', 'hide']);
    } finally {
      installLoadingIndicator(undefined);
    }
  });

  it('skipping asks first, then remembers the skip and goes to pairing', async () => {
    const { app, perm, screen } = await screenFor('xiaomi');
    await screen.load({ showFromSetting: 'false' });
    screen.openSkipDialog();
    // toMatchObject compares only the listed fields, so the empty btnCancel asserts that a cancel
    // button exists, not what it holds.
    expect(app.layoutDlgMsg).toMatchObject({
      show: true,
      isHtml: true,
      content: 'If you skip permission settings, the app may function abnormally! <br> Are you sure you want to skip?',
      btnCancel: {},
    });
    app.layoutDlgMsg.btnOk!.fn!();
    await settle();
    expect(perm.skipCheck.value).toBe(true);
    expect(fakes.storage.values.get(PERM_SKIP_KEY)).toBe('true');
    expect(redirects).toEqual([pageUrl(ROUTES.pairing)]);
    const warning = fakes.tools.logLines.find((line) => line.msg === 'User skip perm setting!');
    expect(warning?.priority).toBe(5);
  });

  it('treats an unreadable status parameter as none and probes on first show', async () => {
    const { screen } = await screenFor('samsung');
    await screen.load({ status: '{not json' });
    // A parse failure leaves the screen as if no status had been passed, so the first show() runs
    // its own round.
    expect(screen.enterWithStatus.value).toBe(false);
    await showScreen(screen);
    expect(probeCalls).toBe(1);
  });

  it('on an iPhone opens the app settings for either entry and re-probes both on return', async () => {
    const { perm, screen } = await screenFor('apple', { isIOS: true });
    fakes.permissions.granted.push = false;
    await screen.load({ showFromSetting: 'false' });
    await showScreen(screen);
    // On iOS notify holds a number where local holds a boolean: 0 while push is denied, 1 after
    // the grant below.
    expect(perm.permStatus).toEqual({ notify: 0, local: true });

    void screen.quickSetting(perm.permList.value[0]);
    void screen.quickSetting(perm.permList.value[1]);
    await settle();
    expect(fakes.permissions.settingsOpened).toBe(2);
    // Neither entry waits for a confirmation, so the next show() goes straight to probing and,
    // with push granted, leads on to pairing.
    expect(screen.doubleConfirmItem.value).toBeUndefined();

    fakes.permissions.granted.push = true;
    await showScreen(screen);
    expect(perm.permStatus).toEqual({ notify: 1, local: true });
    expect(redirects).toEqual([pageUrl(ROUTES.pairing)]);
  });
});

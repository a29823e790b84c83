// @vitest-environment happy-dom
// @vitest-environment-options {"settings": {"fetch": {"disableSameOriginPolicy": true}}}
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { routerEmulatorForFile } from '../../test/support/routerEmulator';
import { CALL_STATE } from '../common/utils/constants';
import { createKit, onShow, showModal, type Kit } from '../kit';
import { changeLang, i18n, messages, setCurrentLang, t } from '../locale';
import { setupStore, useAppStore, useServeStore } from '../store';
import { mountPageHost, type MountedPageHost } from '../../test/support/pageHost';
import { installFakes, resetFakes, type InstalledFakes } from '../../test/support/platform';
import Layout from './Layout.vue';
import { pageUrl, ROUTES } from '../kit/routes';


let fakes: InstalledFakes;
let kit: Kit;
let host: MountedPageHost;
let root: HTMLElement;

/** A screen in its frame that, like the page base behaviour, records itself as the current route. */
function framedPage(route: string) {
  return defineComponent({
    setup() {
      onShow(() => useAppStore().CHANGE_ROUTE(route));
      return () => h(Layout, null, { default: () => h('p', { class: 'screen' }, route) });
    },
  });
}

/**
 * Waits several ticks in a row, so that an update which changes state that a further update
 * follows is drawn as well. It rests on promises and not on timers, so it also works while the
 * timers are faked.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 6; i += 1) await nextTick();
}

/**
 * Looked up anew on each call, because navigation changes which page is shown. The cast hides a
 * null: with no page shown, the test fails where the result is first used.
 */
function shown(): Element {
  return root.querySelector('.kit-page--shown') as Element;
}

/**
 * Read from the kit's own tab bar items and not from the page, so the labels can be compared even
 * where no bar is drawn.
 */
function tabLabels(): string[] {
  return kit.tabBar.items.map((item) => item.text);
}

/** A poll registered as start-up or the contacts screen would. */
function runningPoll(): void {
  // The callback does nothing, as the tests only ask whether the timer is still registered. It is
  // a real interval, which is why afterEach clears it.
  useAppStore().SET_TIMER({ key: 'callInfo', id: setInterval(() => undefined, 60_000) });
}

/**
 * Leaves a contact detail open over the contacts tab, with the history tab visited too. Several
 * pages are then open when the token is refused, so a single page left afterwards shows that the
 * rest were closed.
 */
async function pairedOnTheContactsTab(): Promise<void> {
  const serve = useServeStore();
  serve.SET_WIFI_INFO(fakes.tools.wifi.data);
  await serve.pair();
  await kit.reLaunch(pageUrl(ROUTES.contacts));
  await kit.switchTab(pageUrl(ROUTES.history));
  await kit.switchTab(pageUrl(ROUTES.contacts));
  await kit.navigateTo(pageUrl(ROUTES.contactDetail));
  await flush();
}

const router = routerEmulatorForFile();

// The order matters: the store is set up on the storage of the fakes just installed, and the kit
// exists before the host that mounts it and is launched after. The page loader answers each route
// with a small framed page, so no real screen takes part.
beforeEach(async () => {
  await router.current.control.reset();
  fakes = installFakes();
  const pinia = await setupStore(fakes.storage);
  kit = createKit({ history: createMemoryHistory(), pageLoader: (route) => async () => framedPage(route) });
  host = mountPageHost(kit, [pinia, i18n]);
  root = host.root;
  await kit.launch();
  await flush();
});

// Undoes what outlives a test: the interval, the mounted host, the language and the fakes. Real
// timers are restored here too, for a test that fails while they are faked.
afterEach(() => {
  useAppStore().CLEAR_TIMER({ key: 'callInfo' });
  host.unmount();
  setCurrentLang('en');
  resetFakes();
  vi.useRealTimers();
});

describe('refusal of the token', () => {
  it('router reset: the poll stops, one tip shows in the shown page, and OK leads to the pairing screen', async () => {
    await pairedOnTheContactsTab();
    runningPoll();
    router.current.control.unpairFromRouter();
    // The refusal is noticed by a request, so the poll's request is made once by hand instead of
    // waiting for the interval.
    await useServeStore().getCallInfo();
    await flush();

    const appStore = useAppStore();
    expect(appStore.hasCallInfoTimer).toBe(false);
    expect(useServeStore().token).toBe('');
    expect(appStore.layoutDlgMsg).toMatchObject({ show: true, content: t('common.unpair_by_other'), btnCancel: { show: false } });
    expect(shown().querySelector('.pop-dialog__content')?.textContent).toBe(
      'The device has been unpaired. It may have been restored to factory settings or unpaired via the web!',
    );
    expect(shown().querySelector('.pop-dialog__cancel')).toBeNull();

    // Only OK leaves the tip.
    (shown().querySelector('.van-overlay') as HTMLElement).click();
    await flush();
    expect(appStore.layoutDlgMsg.show).toBe(true);
    // Faked before the click, so that timers started by the click are fake ones, which the 500 ms
    // below run out. Real timers must be back before `until`, which waits with setTimeout.
    vi.useFakeTimers();
    (shown().querySelector('.pop-dialog__ok') as HTMLElement).click();
    await flush();
    expect(appStore.layoutDlgMsg.show).toBe(false);
    vi.advanceTimersByTime(500);
    vi.useRealTimers();
    await until(() => kit.topPage?.route === ROUTES.pairing);
    expect(kit.getCurrentPages().map((page) => page.route)).toEqual([ROUTES.pairing]);
    expect(kit.openPages).toHaveLength(1);

    // A later refusal stops the poll again but finds the token gone: no second tip.
    runningPoll();
    await useServeStore().getCallInfo();
    await flush();
    expect(appStore.hasCallInfoTimer).toBe(false);
    expect(appStore.layoutDlgMsg.show).toBe(false);
  });

  it('a refused token in the background on Android notifies the user, then shows the same text', async () => {
    await pairedOnTheContactsTab();
    useAppStore().SET_APP_IN_BACKGROUND(true);
    router.current.control.refuseTokens(2);
    await useServeStore().getCallInfo();
    await flush();
    expect(fakes.background.calls).toContainEqual({
      operation: 'showNotify',
      options: { title: 'Brindavox', content: 'Device disconnected, please reconnect the device!', click2app: true },
    });
    // The check above is content with one match among many; this one makes sure that the user is
    // not notified twice.
    expect(fakes.background.calls.filter((call) => call.operation === 'showNotify')).toHaveLength(1);
    expect(useAppStore().layoutDlgMsg.content).toBe('Device disconnected, please reconnect the device!');
    expect(fakes.tools.logLines.map((line) => line.msg)).toContain('Use error token to request1: 2');
  });

  it('a refused token in the foreground, or on iOS, raises no notification', async () => {
    // Each pair changes one condition of the Android background case above: the first has the app
    // in the foreground, the second is on iOS.
    for (const [inBackground, isIOS] of [
      [false, false],
      [true, true],
    ]) {
      // beforeEach does not run between the rounds of a loop, so each round resets the router and
      // pairs again.
      await router.current.control.reset();
      await pairedOnTheContactsTab();
      useAppStore().SET_APP_IN_BACKGROUND(inBackground);
      useAppStore().SET_IS_IOS(isIOS);
      router.current.control.refuseTokens(3);
      await useServeStore().getCallInfo();
      await flush();
      // The tip proves that the refusal was noticed, so the missing notification is not just a
      // request that went well. It is closed so that the next round has to open its own.
      expect(useAppStore().layoutDlgMsg.show).toBe(true);
      useAppStore().CLOSE_MSG();
    }
    expect(fakes.background.calls.filter((call) => call.operation === 'showNotify')).toEqual([]);
  });
});

/**
 * Polls up to 200 times, 5 ms apart, so it gives up after about a second. The closing expect turns
 * a condition that never came true into a failed test.
 */
async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(condition()).toBe(true);
}

describe('language', () => {
  it('labels the tabs on a tab page and relabels them when the language changes', async () => {
    // The labels stay empty until a tab page is shown.
    expect(tabLabels()).toEqual(['', '', '']);
    await kit.reLaunch(pageUrl(ROUTES.contacts));
    await flush();
    expect(tabLabels()).toEqual(['Contacts', 'Call History', 'Settings']);
    expect(root.querySelector('.kit-tab-bar')?.textContent).toContain('Call History');
    await changeLang({ val: 'zh', label: '中文' }, 'en-US', fakes.storage);
    await flush();
    const { route } = messages.zh;
    expect(tabLabels()).toEqual([route.contact, route.history, route.settings]);
    // Guards the comparison above: with an untranslated Chinese text, the labels would match
    // without having changed.
    expect(route.contact).not.toBe('Contacts');
  });

  it('marks the frame with the language and lays Arabic out right to left', async () => {
    expect(shown().querySelector('.layout')?.classList.contains('lang-en')).toBe(true);
    setCurrentLang('ar');
    await flush();
    expect(shown().querySelector('.layout')?.classList.contains('lang-ar')).toBe(true);
    // The direction is set on the document element, outside the mounted root, so it would reach
    // later tests if afterEach did not go back to English.
    expect(document.documentElement.dir).toBe('rtl');
  });
});

describe('global dialog', () => {
  it('shows a posted request in the shown page and marks it closed when the user closes it', async () => {
    const appStore = useAppStore();
    appStore.SHOW_MSG({ show: true, title: 'Message', content: 'Hello' });
    await flush();
    expect(shown().querySelector('.pop-dialog__title')?.textContent).toBe('Message');
    expect(shown().querySelector('.pop-dialog__cancel')?.textContent?.trim()).toBe('Cancel');
    vi.useFakeTimers();
    (shown().querySelector('.pop-dialog__cancel') as HTMLElement).click();
    await flush();
    expect(appStore.layoutDlgMsg.show).toBe(false);
    vi.advanceTimersByTime(500);
  });

  /** Whether the shown page's dialog is drawn: the popup is hidden, or on its way out (happy-dom ends no transition). */
  function dialogDrawn(): boolean {
    const popup = shown().querySelector<HTMLElement>('.pop-dialog');
    return popup !== null && popup.style.display !== 'none' && !popup.classList.contains('van-fade-leave-active');
  }

  it('waits while a call rings in on the in-call screen, and drops a message the ring makes obsolete', async () => {
    const appStore = useAppStore();
    const serve = useServeStore();
    // A ring holds the dialog back only while there is a token, as the last step of this test
    // shows, so one is set first.
    serve.SET_TOKEN('paired');
    appStore.SHOW_MSG({ show: true, content: 'Hang-up failed', btnCancel: { show: false } });
    await flush();
    expect(dialogDrawn()).toBe(true);
    serve.SET_CALL_INFO({ state: CALL_STATE.INCOMING, number: '13800138000', call_id: 7 });
    await kit.navigateTo(pageUrl(ROUTES.inCall));
    await flush();
    expect(dialogDrawn()).toBe(false);
    // Held back is not closed: the request stays open in the store, which is what lets it be drawn
    // once the call is answered.
    expect(appStore.layoutDlgMsg.show).toBe(true);
    // Answered: the message that waited is shown over the call.
    serve.SET_CALL_INFO({ state: CALL_STATE.ACTIVE, number: '13800138000', call_id: 7 });
    await flush();
    expect(dialogDrawn()).toBe(true);

    serve.SET_CALL_INFO({ state: CALL_STATE.DISCONNECTED, number: '', call_id: 7 });
    // The in-call screen is still on top. With obsoleteOnRing the next ring closes the request in
    // the store, where the message before was only hidden; ending that ring therefore brings
    // nothing back.
    appStore.SHOW_MSG({ show: true, content: t('conn.net_change'), btnCancel: { show: false }, obsoleteOnRing: true });
    await flush();
    expect(dialogDrawn()).toBe(true);
    serve.SET_CALL_INFO({ state: CALL_STATE.INCOMING, number: '13800138000', call_id: 8 });
    await flush();
    expect(appStore.layoutDlgMsg.show).toBe(false);
    serve.SET_CALL_INFO({ state: CALL_STATE.DISCONNECTED, number: '', call_id: 8 });
    await flush();
    expect(dialogDrawn()).toBe(false);

    // The pairing lost while a call rings: no ring can be answered, and the tip shows over it.
    serve.SET_CALL_INFO({ state: CALL_STATE.INCOMING, number: '13800138000', call_id: 9 });
    await flush();
    serve.SET_TOKEN('');
    appStore.SHOW_MSG({ show: true, content: t('common.unpair_by_other'), btnCancel: { show: false } });
    await flush();
    expect(dialogDrawn()).toBe(true);
  });

  it('waits while the system modal is open, and drops a message that says what the modal says', async () => {
    const appStore = useAppStore();
    appStore.SHOW_MSG({ show: true, content: 'Unpair?' });
    await flush();
    // The promise is kept and awaited only after the click on confirm: it stays pending while the
    // modal is open, so awaiting it here would never end.
    const modal = showModal({ content: 'The device has been disconnected.' });
    await flush();
    expect(dialogDrawn()).toBe(false);
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await modal;
    await flush();
    expect(dialogDrawn()).toBe(true);

    appStore.SHOW_MSG({ show: true, content: 'The device has been disconnected.' });
    await flush();
    const same = showModal({ content: 'The device has been disconnected.' });
    await flush();
    // Checked while the modal is still open: the request with the same text is closed at once, not
    // held back like "Unpair?" above, so nothing reappears after the confirm.
    expect(appStore.layoutDlgMsg.show).toBe(false);
    (document.querySelector('.van-dialog__confirm') as HTMLElement).click();
    await same;
    await flush();
    expect(dialogDrawn()).toBe(false);
  });
});

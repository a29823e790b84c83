// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { createMemoryHistory } from 'vue-router';
import { mountPageHost, type MountedPageHost } from '../../test/support/pageHost';
import { installFakes, resetFakes, type InstalledFakes } from '../../test/support/platform';
import { createKit, type Kit } from '../kit';
import { setupStore, useAppStore, useServeStore } from '../store';
import { usePageBase } from './usePageBase';
import { pageUrl, ROUTES } from '../kit/routes';

/** A screen with nothing but the page base behaviour. */
const PageWithBase = defineComponent({
  setup() {
    usePageBase();
    return () => h('p', 'page');
  },
});

let fakes: InstalledFakes;
let kit: Kit;
let host: MountedPageHost;

/**
 * Five ticks let chained promises and the watchers they trigger settle one after another; the zero
 * timeout then yields a full task, so remaining microtasks run before the assertions.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await nextTick();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

beforeEach(async () => {
  fakes = installFakes();
  const pinia = await setupStore(fakes.storage);
  // Every route loads the same component, so each open page carries its own page base.
  kit = createKit({ history: createMemoryHistory(), pageLoader: () => async () => PageWithBase });
  host = mountPageHost(kit, [pinia]);
  await kit.launch(pageUrl(ROUTES.contacts));
  await flush();
});

afterEach(() => {
  host.unmount();
  resetFakes();
});

describe('page base behaviour on the kit', () => {
  it('tracks the shown page and lets only that page listen to the network', async () => {
    expect(useAppStore().curRoute).toBe(ROUTES.contacts);
    expect(fakes.network.listenerCount).toBe(1);

    await kit.navigateTo(pageUrl(ROUTES.contactDetail, 'contactId=3'));
    await flush();
    expect(useAppStore().curRoute).toBe(ROUTES.contactDetail);
    // Still one: covering the contacts page ran its hide, which dropped its listener, and the
    // opened page's show added its own.
    expect(fakes.network.listenerCount).toBe(1);

    await kit.navigateBack();
    await flush();
    expect(useAppStore().curRoute).toBe(ROUTES.contacts);
    expect(fakes.network.listenerCount).toBe(1);
  });

  it('keeps the page on the back key only while the store forbids going back', async () => {
    await kit.navigateTo(pageUrl(ROUTES.contactDetail));
    await flush();
    // Has to follow the navigation, because each page's load sets this flag back to true.
    useAppStore().CAN_PAGE_BACK(false);
    await kit.pressBack();
    await flush();
    expect(kit.getCurrentPages().map((page) => page.route)).toEqual([ROUTES.contacts, ROUTES.contactDetail]);

    // The flag is still false here, but backPress lets "navigateBack" through before looking at
    // it.
    await kit.navigateBack();
    await flush();
    expect(kit.getCurrentPages().map((page) => page.route)).toEqual([ROUTES.contacts]);
  });

  it('checks the network in every open page when the app returns to the foreground', async () => {
    await kit.navigateTo(pageUrl(ROUTES.contactDetail));
    await flush();
    useServeStore().SET_WIFI_INFO({ ...fakes.tools.wifi.data });
    let wifiQueries = 0;
    // Bound and kept before the replacement below; calling the method by name inside the wrapper
    // would recurse.
    const answer = fakes.tools.getWifiInfo.bind(fakes.tools);
    fakes.tools.getWifiInfo = () => {
      wifiQueries += 1;
      return answer();
    };

    const app = useAppStore();
    app.SET_APP_IN_BACKGROUND(true);
    // Without this flush, true and false would fall into one tick and the watcher would see no
    // change.
    await flush();
    // Entering the background makes the watcher return early, so no query is made yet.
    expect(wifiQueries).toBe(0);
    fakes.tools.wifi = { ...fakes.tools.wifi, data: { ...fakes.tools.wifi.data, gateway: '10.0.0.1' } };
    app.SET_APP_IN_BACKGROUND(false);
    await flush();

    // One query from the covered contacts page and one from the detail page on top.
    expect(wifiQueries).toBe(2);
    // The new gateway differs from the stored one and the current route is neither pairing nor
    // in-call, so the guard asks.
    expect(app.layoutDlgMsg.show).toBe(true);
    expect(app.layoutDlgMsg.content).toBe('The current network has changed, please reconnect the device!');
  });
});

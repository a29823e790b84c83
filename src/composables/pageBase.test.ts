/*
 * Exercises the behaviour shared by the app's pages: lifecycle logging, the network listener, the
 * reconnect dialog and the back button. Tests call the lifecycle methods by hand and send network
 * events through the fake platform, then wait with `settle`, since the handlers query the platform
 * asynchronously. Whether a change matters depends on comparing the current gateway with the one
 * in the session's Wi-Fi info. Results show in the store's dialog state, the log lines and the
 * recorded relaunches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakes, resetFakes, type InstalledFakes } from '../../test/support/platform';
import { setupStore, useAppStore, useServeStore } from '../store';
import { createPageBase, type PageBase } from './pageBase';
import { pageUrl, ROUTES, type Route } from '../kit/routes';

const CONTACTS = ROUTES.contacts;

/** Lets the awaited platform queries inside a handler finish. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('page base behaviour', () => {
  let fakes: InstalledFakes;
  let relaunched: string[];

  beforeEach(async () => {
    fakes = installFakes();
    relaunched = [];
    await setupStore(fakes.storage);
  });
  afterEach(() => resetFakes());

  // Relaunches are only recorded, so a test can check the target without a router. `options` lets
  // a test replace the page's own reaction to a network change.
  function page(route: Route = CONTACTS, options = {}): PageBase {
    return createPageBase(route, { relaunch: (url) => relaunched.push(url) }, options);
  }

  function logged(): string[] {
    return fakes.tools.logLines.map((line) => line.msg);
  }

  it('records the page, logs its events and listens to the network only while shown', async () => {
    const app = useAppStore();
    // Set to false first, so that the true read after `load` must come from `load`.
    app.CAN_PAGE_BACK(false);
    const contacts = page();

    contacts.load();
    expect(app.canPageBack).toBe(true);
    contacts.show();
    expect(app.curRoute).toBe(CONTACTS);
    await settle();
    expect(fakes.network.listenerCount).toBe(1);
    // Shown again without a hide in between: a second listener would make each network event be
    // handled twice.
    contacts.show();
    await settle();
    expect(fakes.network.listenerCount).toBe(1);
    contacts.hide();
    await settle();
    expect(fakes.network.listenerCount).toBe(0);
    contacts.show();
    // Unloaded straight after being shown, with neither a hide nor a wait, the page must still
    // leave no listener behind.
    contacts.unload();
    await settle();
    expect(fakes.network.listenerCount).toBe(0);
    expect(logged()).toEqual(
      expect.arrayContaining([`Page Show: ${CONTACTS}`, `Page Hide: ${CONTACTS}`, `Page Unload: ${CONTACTS}`]),
    );
  });

  it('asks to reconnect when the network now has another gateway; only OK leaves, and it ends the pairing', async () => {
    const app = useAppStore();
    const serve = useServeStore();
    serve.SET_TOKEN('token-of-this-session');
    // This gateway differs from the session's, which is what makes the event below raise the
    // dialog.
    fakes.tools.gateway = { code: 200, data: '10.9.8.1' };
    page().show();

    fakes.network.emit({ isConnected: true, networkType: 'wifi' });
    await settle();

    const request = app.layoutDlgMsg;
    expect(request.show).toBe(true);
    expect(request.content).toBe('The current network has changed, please reconnect the device!');
    expect(request.btnCancel?.show).toBe(false);
    // A tap beside the dialog must change nothing: the token stays and no relaunch is asked for.
    // Only the OK button below ends the pairing.
    request.maskFn?.();
    expect(serve.token).toBe('token-of-this-session');
    expect(relaunched).toEqual([]);

    request.btnOk?.fn?.();
    expect(serve.token).toBe('');
    expect(relaunched).toEqual([pageUrl(ROUTES.pairing)]);
    expect(logged()).toContain('network changed:{"isConnected":true,"networkType":"wifi"}');
  });

  // The first two cases use a foreign gateway, so only the route can explain the silence. The
  // third is on a page that does react, and shows that a matching gateway outweighs the
  // disconnected event.
  it.each([
    { name: 'on the pairing screen', route: ROUTES.pairing, gateway: '10.9.8.1', event: {} },
    { name: 'on the in-call screen', route: ROUTES.inCall, gateway: '10.9.8.1', event: {} },
    {
      name: 'when the gateway is the session one, even though disconnected',
      route: CONTACTS,
      gateway: '192.168.8.1',
      event: { isConnected: false, networkType: 'none' },
    },
  ])('shows nothing $name', async ({ route, gateway, event }) => {
    fakes.tools.gateway = { code: 200, data: gateway };
    page(route).show();
    fakes.network.emit(event);
    await settle();
    expect(useAppStore().layoutDlgMsg.show).toBe(false);
  });

  it('compares the router default address when the gateway query fails', async () => {
    fakes.tools.gateway = { code: 500, msg: 'no network', data: '' };
    page().show();
    fakes.network.emit();
    await settle();
    expect(useAppStore().layoutDlgMsg.show).toBe(false);

    useServeStore().SET_WIFI_INFO({ ...fakes.tools.wifi.data, gateway: '10.0.0.1' });
    fakes.network.emit();
    await settle();
    expect(useAppStore().layoutDlgMsg.show).toBe(true);
  });

  it('checks the network on return to the foreground by name and gateway, deciding by gateway alone', async () => {
    const serve = useServeStore();
    serve.SET_WIFI_INFO({ ...fakes.tools.wifi.data });
    const seen: unknown[] = [];
    // Two pages look at the same network: one records the event it is handed, the other keeps the
    // default reaction, so noticing a change and acting on it can be told apart.
    const watcher = page(CONTACTS, { handleWifiChanged: (event: unknown) => void seen.push(event) });
    const guarded = page();

    await watcher.checkNetworkOnForeground();
    expect(seen).toEqual([]);

    fakes.tools.wifi = { ...fakes.tools.wifi, data: { ...fakes.tools.wifi.data, ssid: 'Cafe' } };
    await watcher.checkNetworkOnForeground();
    await guarded.checkNetworkOnForeground();
    await settle();
    expect(seen).toEqual([{ isConnected: true, networkType: 'wifi', gateway: '127.0.0.1' }]);
    expect(useAppStore().layoutDlgMsg.show).toBe(false);

    // Now the gateway differs as well, and the same default reaction asks to reconnect.
    fakes.tools.wifi = { ...fakes.tools.wifi, data: { ...fakes.tools.wifi.data, gateway: '10.1.1.1' } };
    await guarded.checkNetworkOnForeground();
    await settle();
    expect(useAppStore().layoutDlgMsg.show).toBe(true);
  });

  it('lets a page replace the reaction to a network change', async () => {
    const handler = vi.fn();
    // With this foreign gateway the default reaction would open the dialog, so its absence shows
    // that the handler ran instead of it and not beside it.
    fakes.tools.gateway = { code: 200, data: '10.9.8.1' };
    page(CONTACTS, { handleWifiChanged: handler }).show();
    fakes.network.emit({ networkType: 'cellular' });
    await settle();
    expect(handler).toHaveBeenCalledWith({ isConnected: true, networkType: 'cellular' });
    expect(useAppStore().layoutDlgMsg.show).toBe(false);
  });

  // Only the phone's back button on a page that forbids going back is swallowed. A `navigateBack`
  // passes even then, so code can still leave such a page.
  it.each([
    { from: 'backbutton', canPageBack: false, swallowed: true },
    { from: 'backbutton', canPageBack: true, swallowed: false },
    { from: 'navigateBack', canPageBack: false, swallowed: false },
  ])('back from $from with canPageBack $canPageBack: swallowed $swallowed', ({ from, canPageBack, swallowed }) => {
    useAppStore().CAN_PAGE_BACK(canPageBack);
    expect(page().backPress(from)).toBe(swallowed);
  });
});

/*
 * Runs the app in its iOS mode in a browser and covers what differs there: pairing depends on a
 * VoIP token, and calls arrive as pushes. The emulator plays both the router and the phone's
 * system side, supplying the token, network changes and pushes. The first test leaves the token
 * out and the second sends it before pairing, so together they show both outcomes of the same two
 * taps.
 */
import { describe, expect, it } from 'vitest';
import { appSuite } from './app/session';
import { onScreen, sees, shownPage, tap, text } from './app/steps';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();
const IPHONE = { os: 'ios', brand: 'apple' };

describe('iOS mode', () => {
  it('without a VoIP token pairing fails with its own line and sends nothing; later launches probe first', async () => {
    const { page, emulator, launch } = await suite.start({ query: IPHONE });
    await launch();
    await onScreen(page, ROUTES.pairing);
    await sees(page, 'Current Wi-Fi');

    await tap(page, 'Detect Device');
    await tap(page, 'Pair');
    await sees(page, 'Failed to pair, please refresh your network and try again!');
    // The failure is decided in the app: no pair request has reached the router.
    expect(emulator.control.stats().http.requests.pair ?? 0).toBe(0);
    // Both buttons are still offered, so the user can try again.
    expect(await text(page, 'Pair').count()).toBe(1);
    expect(await text(page, 'Detect Device').count()).toBe(1);

    // The pairing screen has been shown once: from now on every launch probes first. The browser
    // has not allowed notifications, so the guidance comes up.
    await launch();
    await onScreen(page, ROUTES.permission);
    const notify = shownPage(page).locator('[data-entry="notify"]');
    await notify.getByText('Quick Settings', { exact: true }).waitFor();
    await shownPage(page).locator('[data-entry="local"]').getByText('Enabled', { exact: true }).waitFor();
  });

  it('with the VoIP token it pairs for pushes; a call pushed while on another network ends as a missed call', async () => {
    const { page, context, companion, emulator, launch } = await suite.start({ query: IPHONE });
    await context.grantPermissions(['notifications'], { origin: new URL(companion.url).origin });
    // Init scripts run before the page's own, so this has to be registered before launch for the
    // app to find the recording class. Notifications are still created as usual and only noted in
    // a list on window.
    await context.addInitScript(() => {
      const shown: { title: string; body?: string }[] = [];
      const Original = window.Notification;
      class Recorded extends Original {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options);
          shown.push({ title, body: options?.body });
        }
      }
      Object.assign(window, { Notification: Recorded, shownNotifications: shown });
    });
    await launch();
    await onScreen(page, ROUTES.pairing);
    // The token has to come before Pair is tapped; without one, pairing fails as in the test
    // above.
    emulator.control.voipToken();

    await tap(page, 'Detect Device');
    await tap(page, 'Pair');
    await onScreen(page, ROUTES.contacts);
    expect(emulator.control.state().pairing.holder).toMatchObject({ platform: 'ios', pushTokenFingerprint: expect.any(String) });

    // The book is read: the missed call names the caller.
    await sees(page, 'Lin Xiaoyu');
    emulator.control.networkChange('192.168.9.1');
    // Pushed only after the network change, so that the call finds the phone away from the
    // router's network.
    emulator.control.voipPush({ phone: '13800138000' });
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { shownNotifications: unknown[] }).shownNotifications), { timeout: 10_000 })
      .toContainEqual({ title: 'Missed Call', body: 'Lin Xiaoyu (138 0013 8000)' });
  });
});

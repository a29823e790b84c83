import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { appSuite, UI_TIMEOUT_MS, type AppSession } from './app/session';
import { dialog, dialogButton, onScreen, pairFromScratch, sees, tap } from './app/steps';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();

const UNPAIRED_TIP = 'The device has been unpaired. It may have been restored to factory settings or unpaired via the web!';
const NETWORK_CHANGED = 'The current network has changed, please reconnect the device!';

/** Resolves once the page has drawn two frames: whatever a tap before set going is on screen by then. */
function framesDrawn(page: Page): Promise<void> {
  return page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))));
}

async function pairedOnContacts(): Promise<AppSession> {
  const session = await suite.start({ query: { brand: 'xiaomi' } });
  await session.launch();
  await pairFromScratch(session.page);
  return session;
}

describe('losing the pairing', () => {
  it('router reset on the contacts tab: the tip, OK, the pairing screen; refusals after it show no second tip', async () => {
    const { page, emulator } = await pairedOnContacts();
    await emulator.control.reset();
    // Polls answered late, after the first refusal: each is refused again.
    emulator.control.fault({ method: 'get_call_info', kind: 'delay', ms: 1500 });

    await dialog(page).getByText(UNPAIRED_TIP, { exact: true }).waitFor();
    expect(await dialog(page).locator('.pop-dialog__button').allInnerTexts()).toEqual(['OK']);
    await dialogButton(page, 'OK').click();
    await onScreen(page, ROUTES.pairing);

    // The router lets the late refusals go, then the app asks it something of its own: once that
    // answer shows, the app has handled the refusals that came before it.
    await expect.poll(() => emulator.control.stats().http.held, { timeout: UI_TIMEOUT_MS }).toBe(0);
    expect(emulator.control.stats().http.requests.get_call_info).toBeGreaterThan(1);
    await tap(page, 'Detect Device');
    await sees(page, 'Device is ready, pair now?');
    expect(await dialog(page).count()).toBe(0);
    await onScreen(page, ROUTES.pairing);
  });

  it('network change on the contacts tab: a dialog only OK leaves, then pairing; on the pairing screen nothing', async () => {
    const { page, emulator } = await pairedOnContacts();
    emulator.control.networkChange('10.9.8.1');

    await dialog(page).getByText(NETWORK_CHANGED, { exact: true }).waitFor();
    expect(await dialog(page).locator('.pop-dialog__button').allInnerTexts()).toEqual(['OK']);
    await page.mouse.click(10, 10);
    await framesDrawn(page);
    // A dialog the tap had closed would be leaving by now.
    expect(await dialog(page).evaluate((element) => [...element.classList].some((name) => name.includes('leave')))).toBe(false);
    expect(await dialog(page).count()).toBe(1);
    await dialogButton(page, 'OK').click();
    await onScreen(page, ROUTES.pairing);

    emulator.control.networkChange('10.7.7.1');
    await sees(page, 'Failed to pair, please check your network!');
    expect(await dialog(page).count()).toBe(0);

    // Back on the router's network the screen pairs again by itself.
    emulator.control.networkChange(null);
    await onScreen(page, ROUTES.contacts);
  });
});

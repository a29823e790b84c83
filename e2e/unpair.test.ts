/*
 * Runs the app against the router emulator and unpairs it from the settings tab, once with a
 * router that answers and once with one that stays silent. Both cases start from a fresh pairing
 * and compare what the screen shows with the pairing state the emulator holds.
 */
import { describe, expect, it } from 'vitest';
import { appSuite, UI_TIMEOUT_MS, type AppSession } from './app/session';
import { dialog, dialogButton, logged, onScreen, pairFromScratch, shownPage, tap } from './app/steps';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();

async function pairedOnContacts(): Promise<AppSession> {
  const session = await suite.start({ query: { brand: 'xiaomi' } });
  await session.launch();
  await pairFromScratch(session.page);
  return session;
}

describe('unpairing from the settings tab', () => {
  it('unpair from settings: the dialog, OK, the pairing screen', async () => {
    const { page, emulator } = await pairedOnContacts();
    await page.locator('.kit-tab-bar').getByText('Settings', { exact: true }).click();
    await onScreen(page, ROUTES.settingsTab);
    await tap(page, 'Unpair Device');
    await dialog(page)
      .getByText('Unpair the current device will also clear the call history. Are you sure you want to unpair now?', {
        exact: true,
      })
      .waitFor();
    await dialogButton(page, 'OK').click();
    await onScreen(page, ROUTES.pairing);
    // The screen shows only the app's side; status 0 is `NOT_BIND` in the router's own state.
    expect(emulator.control.state().pairing.pairStatus).toBe(0);
  });

  it('unpair while the router does not answer: the settings tab stays, still paired', async () => {
    const { page, emulator } = await pairedOnContacts();
    await page.locator('.kit-tab-bar').getByText('Settings', { exact: true }).click();
    await onScreen(page, ROUTES.settingsTab);
    // Only `unpair` goes unanswered, so the call-state poll can still be checked below.
    emulator.control.fault({ method: 'unpair', kind: 'no-answer' });

    await tap(page, 'Unpair Device');
    // The wait is created before the click and awaited after it, so a message logged at once is
    // still caught.
    const failed = logged(page, 'Failed to unpair device', 20_000);
    await dialogButton(page, 'OK').click();
    await failed;

    expect(await dialog(page).count()).toBe(0);
    await onScreen(page, ROUTES.settingsTab);
    expect(emulator.control.state().pairing.pairStatus).toBe(1);
    // The call-state poll goes on.
    const polls = emulator.control.stats().http.requests.get_call_info ?? 0;
    // One request beyond the count just read is enough: from 12, 13 passes.
    await expect.poll(() => emulator.control.stats().http.requests.get_call_info, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(polls);
    expect(await shownPage(page).locator('.pop-dialog:visible').count()).toBe(0);
  });
});

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RouterEmulator } from '../emulator/index';
import { appSuite, UI_TIMEOUT_MS } from './app/session';
import { dialog, dialogButton, onScreen, tap } from './app/steps';
import { IN_CALL, pairedOnContacts, playback, uplink, uplinkOver } from './support/inCall';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();
const PAIRING = ROUTES.pairing;
/** Eleven failed polls, one a second, plus the time-out of the last and some slack. */
const DEVICE_LOST_WAIT_MS = 25_000;

/** A call answered on the in-call screen, its voice flowing both ways. */
async function activeCall() {
  const session = await pairedOnContacts(suite);
  session.emulator.control.ring('13800138000');
  await onScreen(session.page, IN_CALL, 2500);
  await tap(session.page, 'Accept');
  await expect.poll(() => uplink(session.emulator).rate, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(45);
  return session;
}

/** The system modal the in-call screen raises, with its one button. */
function systemModal(page: Page, content: string) {
  return page.locator('.van-dialog').filter({ hasText: content });
}

/** The phone's datagrams no longer reach it: the router sends them where nothing listens. */
function downlinkGoesNowhere(emulator: RouterEmulator): void {
  emulator.control.setPhone({ port: 9 });
}

/** The screen has gone for good: no frame leaves and the player is closed. */
async function nothingLeftRunning(page: Page, emulator: RouterEmulator): Promise<void> {
  await expect.poll(async () => (await playback(page)).closed, { timeout: UI_TIMEOUT_MS }).toBe(true);
  expect((await uplinkOver(emulator, 1000)).frames).toBe(0);
}

describe('faults during a call', () => {
  it(
    'polls unanswered while audio arrives keep the call; once the audio stops too, the device-lost dialog leads to pairing',
    { timeout: 120_000 },
    async () => {
      const { page, emulator } = await activeCall();
      emulator.control.fault({ method: 'get_call_info', kind: 'no-answer' });
      // The 17th poll starts a few seconds after the 11th has timed out: the screen has had its
      // device-lost check, and the call is still on, since its audio keeps coming.
      await expect
        .poll(() => emulator.control.stats().http.requests.get_call_info ?? 0, { timeout: DEVICE_LOST_WAIT_MS })
        .toBeGreaterThan(16);
      await onScreen(page, IN_CALL);
      expect(await page.locator('.van-dialog:visible').count()).toBe(0);
      expect(emulator.control.state().call.stateName).toBe('ACTIVE');
      expect(uplink(emulator).rate).toBeGreaterThanOrEqual(45);

      downlinkGoesNowhere(emulator);
      const lost = systemModal(page, 'The device has been disconnected. Please check and try again.');
      await lost.waitFor({ timeout: DEVICE_LOST_WAIT_MS });
      await lost.getByRole('button', { name: 'OK' }).click();
      await onScreen(page, PAIRING);
      await nothingLeftRunning(page, emulator);
    },
  );

  it('leaving the router\'s network mid-call ends it with the network-change message', { timeout: 90_000 }, async () => {
    const { page, emulator } = await activeCall();
    emulator.control.networkChange('10.9.8.1');
    downlinkGoesNowhere(emulator);
    const moved = systemModal(page, 'The current network has changed, please reconnect the device!');
    await moved.waitFor({ timeout: DEVICE_LOST_WAIT_MS });
    await moved.getByRole('button', { name: 'OK' }).click();
    await onScreen(page, PAIRING);
    await nothingLeftRunning(page, emulator);
  });

  it('a token refused mid-call ends the pairing as on any screen', { timeout: 60_000 }, async () => {
    const { page, emulator } = await activeCall();
    emulator.control.refuseTokens(2);
    await dialog(page).getByText('Device disconnected, please reconnect the device!', { exact: true }).waitFor();
    await dialogButton(page, 'OK').click();
    await onScreen(page, PAIRING);
    await nothingLeftRunning(page, emulator);
  });
});

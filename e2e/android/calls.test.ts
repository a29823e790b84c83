/**
 * A user's calls on an Android phone: the app's own JavaScript as the Android WebView runs it,
 * every plugin reached across Capacitor's bridge or Cordova's, and the router an emulator behind
 * the phone's Wi-Fi. What a phone's native sides were asked is checked beside what the user sees.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import en from '../../src/locale/en';
import { UI_TIMEOUT_MS } from '../app/session';
import { dialog, dialogButton, onScreen, sees, shownPage, tap, text } from '../app/steps';
import { androidSuite, type AndroidSession, type AndroidSessionOptions } from '../support/androidPhone';
import { ROUTER_ADDRESS } from '../support/androidNatives';
import { CONTACTS, IN_CALL, playback, uplink } from '../support/inCall';
import { ROUTES } from '../../src/kit/routes';

const suite = androidSuite();

/** The demo book's 单田芳, whose number the router reports as 13700007777. */
const CALLER = { number: '13700007777', name: '单田芳' };

function entry(page: Page, key: string): Locator {
  return shownPage(page).locator(`[data-entry="${key}"]`);
}

function button(page: Page, name: string): Locator {
  return shownPage(page).getByRole('button', { name, exact: true });
}

/** Waits until the call's audio runs both ways: 50 frames a second of 640 bytes reach the router, the far end's tone the player. */
async function voiceBothWays(session: AndroidSession): Promise<void> {
  const { page, emulator } = session;
  await expect.poll(() => uplink(emulator).rate, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(45);
  expect(uplink(emulator).rate).toBeLessThanOrEqual(55);
  expect(uplink(emulator)).toMatchObject({ wrongSize: 0, foreign: 0 });
  await expect.poll(async () => (await playback(page)).samples, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(16000);
  expect((await playback(page)).peak).toBeGreaterThan(8000);
}

/** A phone that has been through the first start, paired, on the contacts tab. */
async function pairedOnContacts(options: AndroidSessionOptions = {}): Promise<AndroidSession> {
  const session = await suite.start(options);
  await session.launch();
  await onScreen(session.page, ROUTES.permission);
  await shownPage(session.page).locator('[data-test="skip"]').click();
  await dialogButton(session.page, en.common.text_ok).click();
  await onScreen(session.page, ROUTES.pairing);
  await tap(session.page, en.conn.check_device);
  await tap(session.page, en.conn.pair);
  await onScreen(session.page, CONTACTS);
  return session;
}

/** `ServiceInfo.FOREGROUND_SERVICE_TYPE_PHONE_CALL`. */
const FOREGROUND_SERVICE_TYPE_PHONE_CALL = 4;

/** The types of the foreground service running now; 0 while none runs. */
function serviceTypes(session: AndroidSession): number {
  return Number(session.natives.foregroundService.running?.serviceType ?? 0);
}

/** Nothing a phone would have failed on: no crash of the UDP plugin's thread, no error in the page. */
function nativeSidesSound(session: AndroidSession): void {
  expect(session.natives.udp.crashes).toEqual([]);
  expect(session.webView.errors).toEqual([]);
  expect(session.console.filter((line) => line.startsWith('[pageerror]'))).toEqual([]);
}

describe('an Android phone', () => {
  it(
    'first start: guidance, pairing, the book read through the contacts plugin, a ring, Accept, voice both ways, DTMF, End',
    { timeout: 120_000 },
    async () => {
      const session = await suite.start();
      const { page, emulator, natives } = session;
      await session.launch();

      // The maker's guidance: what no plugin can tell is never shown enabled, and says how to set it by hand.
      await onScreen(page, ROUTES.permission);
      for (const key of ['autoStart', 'bgPop']) {
        await entry(page, key).locator('.perm-set__manual').waitFor({ timeout: UI_TIMEOUT_MS });
        expect(await entry(page, key).getByText(en.permSet.allowed, { exact: true }).count()).toBe(0);
      }
      await shownPage(page).locator('[data-test="skip"]').click();
      await dialog(page).waitFor({ timeout: UI_TIMEOUT_MS });
      await dialogButton(page, en.common.text_ok).click();

      // Pairing over CapacitorHttp, with the router at the Wi-Fi's gateway.
      await onScreen(page, ROUTES.pairing);
      await tap(page, en.conn.check_device);
      await tap(page, en.conn.pair);
      await onScreen(page, CONTACTS);
      expect(emulator.control.state().pairing.pairStatus).toBe(1);
      expect(natives.http.requests.length).toBeGreaterThan(0);
      expect(natives.http.requests.every((request) => new URL(request.url).hostname === ROUTER_ADDRESS)).toBe(true);
      // Kept alive while paired: the foreground service runs, of the phone-call type.
      await expect.poll(() => serviceTypes(session), { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(0);
      expect(serviceTypes(session) & FOREGROUND_SERVICE_TYPE_PHONE_CALL).toBe(FOREGROUND_SERVICE_TYPE_PHONE_CALL);

      // The address book, asked for through the contacts plugin once and then read from it.
      await sees(page, 'Alice Martin');
      expect(natives.contacts.permission).toBe('granted');
      expect(natives.contacts.projections.length).toBeGreaterThan(0);

      // The router rings: the in-call screen with the contact's name, ringing and vibrating. In
      // front of the user the screen is enough: no call notification.
      const call = emulator.control.ring(CALLER.number);
      await onScreen(page, IN_CALL, 2500);
      await sees(page, CALLER.name);
      await expect.poll(() => natives.haptics.vibrations.length, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(0);

      await tap(page, en.dial.text_call_start);
      await expect.poll(() => emulator.control.state().call.stateName, { timeout: UI_TIMEOUT_MS }).toBe('ACTIVE');
      await voiceBothWays(session);
      expect(natives.phone.callAudio).toBe(true);
      // The microphone through the WebView's own capture request.
      expect(natives.phone.microphone).toBe('granted');
      expect(natives.phone.shownCalls).toEqual([]);

      await tap(page, en.dial.text_keyboard);
      for (const key of ['1', '2', '#']) await text(page, key).first().click();
      await expect.poll(() => emulator.control.dtmf().map((sent) => sent.digits).join(''), { timeout: UI_TIMEOUT_MS }).toBe('12#');
      expect(emulator.control.dtmf().every((sent) => sent.callId === call.callId)).toBe(true);

      await tap(page, en.dial.text_hide);
      await tap(page, en.dial.text_call_end);
      await onScreen(page, CONTACTS);
      expect(emulator.control.state().call.stateName).toBe('DISCONNECTED');
      await expect.poll(async () => (await playback(page)).closed, { timeout: UI_TIMEOUT_MS }).toBe(true);
      await expect.poll(() => natives.phone.callAudio, { timeout: UI_TIMEOUT_MS }).toBe(false);
      // The voice link let go of both sockets.
      await expect.poll(() => natives.udp.openSockets, { timeout: UI_TIMEOUT_MS }).toBe(0);
      nativeSidesSound(session);
    },
  );

  it('places a call from the keypad: dials, rings out, talks both ways when the far end answers, and ends', { timeout: 90_000 }, async () => {
    const session = await pairedOnContacts({ emulator: { timing: { dialInitMs: 300, dialingMs: 300, answerDelayMs: null } } });
    const { page, emulator } = session;
    await button(page, en.a11y.open_dialpad).click();
    await onScreen(page, ROUTES.keypadDial);
    for (const digit of '13812345678') await button(page, digit).click();
    await expect.poll(() => shownPage(page).getByTestId('keypad-contact').innerText(), { timeout: UI_TIMEOUT_MS }).toBe('张伟');
    await button(page, en.a11y.call).click();

    await onScreen(page, IN_CALL);
    await sees(page, en.dial.msg_alerting);
    expect(emulator.control.state().call.number).toBe('13812345678');
    emulator.control.farAnswer();
    await expect.poll(() => emulator.control.state().call.stateName, { timeout: UI_TIMEOUT_MS }).toBe('ACTIVE');
    await voiceBothWays(session);

    await tap(page, en.dial.text_call_end);
    await onScreen(page, ROUTES.keypadDial);
    expect(emulator.control.state().call.stateName).toBe('DISCONNECTED');
    await expect.poll(() => session.natives.udp.openSockets, { timeout: UI_TIMEOUT_MS }).toBe(0);
    nativeSidesSound(session);
  });

  it("in the background while the router rings: the call notification, whose Accept brings the app up and answers", { timeout: 90_000 }, async () => {
    const session = await pairedOnContacts();
    const { page, emulator, natives } = session;
    await session.setInBackground(true);
    // What keeps the app alive back there.
    expect(serviceTypes(session) & FOREGROUND_SERVICE_TYPE_PHONE_CALL).toBe(FOREGROUND_SERVICE_TYPE_PHONE_CALL);

    const call = emulator.control.ring(CALLER.number);
    await expect.poll(() => natives.phone.incoming, { timeout: UI_TIMEOUT_MS }).toMatchObject({ number: CALLER.number, name: CALLER.name, callId: String(call.callId) });
    expect(emulator.control.state().call.stateName).toBe('INCOMING');

    await session.callAction('accept');
    await expect.poll(() => emulator.control.state().call.stateName, { timeout: UI_TIMEOUT_MS }).toBe('ACTIVE');
    await onScreen(page, IN_CALL);
    await voiceBothWays(session);
    await expect.poll(() => natives.phone.incoming, { timeout: UI_TIMEOUT_MS }).toBeNull();

    await tap(page, en.dial.text_call_end);
    await onScreen(page, CONTACTS);
    expect(emulator.control.state().call.stateName).toBe('DISCONNECTED');
    nativeSidesSound(session);
  });
});

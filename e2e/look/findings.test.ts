/**
 * The journeys in which a new user, at a phone's size against the emulator, found the app
 * unfinished: avatars broken on the first start, a call that went silent without a word when the
 * network went, a dialog over a ringing call, bare call screens, and small untruths. Each journey
 * is what that user did, and checks what the user sees.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../../src/locale/ar';
import en from '../../src/locale/en';
import zh from '../../src/locale/zh';
import { appSuite, UI_TIMEOUT_MS } from '../app/session';
import { onScreen, pairFromScratch, pause, sees, setAppVisible, shownPage, tap } from '../app/steps';
import { CONTACTS, IN_CALL, pairedOnContacts, uplink } from '../support/inCall';
import { avatarFaults, controlFaults, dialogLook } from './measure';
import { ROUTES } from '../../src/kit/routes';

const suite = appSuite();

const PAIRING = ROUTES.pairing;
/** Eleven failed polls, one a second, with the time-out of the last and the re-check: well within this. */
const DEVICE_LOST_WAIT_MS = 25_000;
/** Lin Xiaoyu of the browser's demo address book; the router writes the number so. */
const LIN = { name: 'Lin Xiaoyu', number: '13800138000', shown: '138 0013 8000' };

/** One dialog style: the app's own dialog, at a phone's width of 390 px. */
const ONE_DIALOG_LOOK = {
  frame: { width: 312, radius: '16px', background: 'rgb(255, 255, 255)' },
  text: { fontSize: '15px', color: 'rgb(31, 35, 41)', align: 'center' },
  ok: { height: 50, fontSize: '16px', color: 'rgb(31, 35, 41)' },
};

/** Dialogs the user can see anywhere on the page: the app's own and the system modal. */
function visibleDialogs(page: Page): Promise<number> {
  return page.locator('.pop-dialog:visible, .van-dialog:visible').count();
}

function button(page: Page, name: string) {
  return shownPage(page).getByRole('button', { name, exact: true });
}

async function answeredCall(page: Page, emulator: Awaited<ReturnType<typeof pairedOnContacts>>['emulator']): Promise<void> {
  emulator.control.ring(LIN.number);
  await onScreen(page, IN_CALL, 2500);
  await tap(page, en.dial.text_call_start);
  await expect.poll(() => uplink(emulator).rate, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(45);
}

const status = (page: Page) => shownPage(page).getByTestId('call-status').innerText();

describe('what a new user met', () => {
  it('first start: the avatars of the contacts and the history are round and of their size before any contact was opened', { timeout: 60_000 }, async () => {
    const { page } = await pairedOnContacts(suite);
    await sees(page, LIN.name);
    const rowAvatars = '[role="listitem"] .contact-avatar';
    expect(await avatarFaults(page, rowAvatars, 40)).toEqual([]);
    await page.locator('.kit-tab-bar').getByText(en.route.history, { exact: true }).click();
    await onScreen(page, ROUTES.history);
    await page.locator('.kit-tab-bar').getByText(en.route.contact, { exact: true }).click();
    await onScreen(page, CONTACTS);
    // A contact's own screen, and the list again after it: the same circles.
    await shownPage(page).locator('[role="listitem"]', { hasText: LIN.name }).click();
    await onScreen(page, ROUTES.contactDetail);
    expect(await avatarFaults(page, '.contact-detail__top .contact-avatar', 96)).toEqual([]);
    await shownPage(page).locator('.return-header__back').click();
    await onScreen(page, CONTACTS);
    expect(await avatarFaults(page, rowAvatars, 40)).toEqual([]);
  });

  it('the network goes during a call: "Reconnecting" at once, the timer stands, and the network-change message ends the call while the network is still gone', { timeout: 90_000 }, async () => {
    const { page, emulator } = await pairedOnContacts(suite);
    await answeredCall(page, emulator);
    const phonePort = emulator.downlinkPort;

    // The router's audio stops for a while, and comes back: the state shows and clears, and the
    // duration counts only while the call is heard.
    await expect.poll(() => status(page), { timeout: UI_TIMEOUT_MS }).toMatch(/^00:0[2-9]$/);
    emulator.control.setPhone({ port: 9 });
    const reconnecting = shownPage(page).getByTestId('call-reconnecting');
    await reconnecting.waitFor({ timeout: 3000 });
    expect(await reconnecting.innerText()).toBe(en.extra.call_reconnecting);
    const held = await status(page);
    await pause(2500);
    expect(await status(page)).toBe(held);
    emulator.control.setPhone({ port: phonePort });
    await reconnecting.waitFor({ state: 'detached', timeout: 3000 });
    await expect.poll(() => status(page), { timeout: 3000 }).not.toBe(held);

    // The phone joins another network: neither the polls nor the audio reach the router any more.
    emulator.control.networkChange('10.9.8.1');
    await reconnecting.waitFor({ timeout: 3000 });
    const modal = page.locator('.van-dialog').filter({ hasText: en.conn.net_change });
    await modal.waitFor({ timeout: DEVICE_LOST_WAIT_MS });
    expect(await visibleDialogs(page)).toBe(1);
    expect(await dialogLook(modal, modal.locator('.van-dialog__message'), modal.getByRole('button', { name: en.common.text_ok }))).toEqual(ONE_DIALOG_LOOK);
    await modal.getByRole('button', { name: en.common.text_ok }).click();
    await onScreen(page, PAIRING);
  });

  it('a message about the network never covers a ring: the ring wins, and the message it made obsolete is gone after it', { timeout: 60_000 }, async () => {
    const { page, emulator } = await pairedOnContacts(suite);
    emulator.control.networkChange('10.9.8.1');
    const message = shownPage(page).locator('.pop-dialog:visible');
    await message.getByText(en.conn.net_change, { exact: true }).waitFor({ timeout: UI_TIMEOUT_MS });
    expect(await dialogLook(message, message.locator('.pop-dialog__content'), message.locator('.pop-dialog__ok'))).toEqual(ONE_DIALOG_LOOK);
    // More network events while it shows: still one dialog.
    emulator.control.networkChange('10.9.7.1');
    await pause(1500);
    expect(await visibleDialogs(page)).toBe(1);

    emulator.control.networkChange(null);
    emulator.control.ring(LIN.number);
    await onScreen(page, IN_CALL, UI_TIMEOUT_MS);
    await shownPage(page).getByTestId('call-headline').waitFor();
    expect(await visibleDialogs(page)).toBe(0);
    expect(await controlFaults([button(page, en.dial.text_refuse), button(page, en.dial.text_call_start)])).toEqual([]);

    await tap(page, en.dial.text_refuse);
    await onScreen(page, CONTACTS);
    await pause(1000);
    expect(await visibleDialogs(page)).toBe(0);
  });

  it('the call screens as a phone\'s: who and what kind of call, the real output, and a change of output that fails says so', { timeout: 60_000 }, async () => {
    // The far end takes its time to answer a call placed to it.
    const session = await suite.start({ query: { brand: 'xiaomi' }, emulator: { timing: { dialInitMs: 50, dialingMs: 50, answerDelayMs: null } } });
    const { page, emulator } = session;
    // The computer has a headset and a Bluetooth output beside its loudspeaker, which the browser
    // lists and cannot switch to.
    await page.addInitScript(() => {
      const media = navigator.mediaDevices;
      const listed = media.enumerateDevices.bind(media);
      media.enumerateDevices = async () => [
        ...(await listed()),
        { deviceId: 'wired-1', kind: 'audiooutput', label: 'Wired headphones', groupId: 'w', toJSON: () => ({}) } as MediaDeviceInfo,
        { deviceId: 'bt-1', kind: 'audiooutput', label: 'Bluetooth headset', groupId: 'b', toJSON: () => ({}) } as MediaDeviceInfo,
      ];
    });
    await session.launch();
    await pairFromScratch(page);

    // Calling out: "Calling…" over the callee's avatar.
    await shownPage(page).getByRole('button', { name: en.a11y.open_dialpad }).click();
    await onScreen(page, ROUTES.keypadDial);
    for (const key of '95566') await button(page, key).click();
    await button(page, en.a11y.call).click();
    await onScreen(page, IN_CALL);
    expect(await shownPage(page).getByTestId('call-headline').innerText()).toBe(en.extra.call_calling);
    await shownPage(page).locator('.ios-dialing__avatar--unknown').waitFor();
    await tap(page, en.dial.text_call_end);
    await onScreen(page, ROUTES.keypadDial);

    // A ring: "Incoming call" over the caller's picture (张伟 has one in the demo book).
    emulator.control.ring('13812345678');
    await onScreen(page, IN_CALL);
    expect(await shownPage(page).getByTestId('call-headline').innerText()).toBe(en.extra.call_incoming);
    expect(await avatarFaults(page, '.ios-dialing img.contact-avatar', 96)).toEqual([]);
    await tap(page, en.dial.text_call_start);
    await expect.poll(() => status(page), { timeout: UI_TIMEOUT_MS }).toMatch(/^00:0[1-9]$/);

    // The browser plays through the loudspeaker: Speaker shows so. With three kinds of output it
    // offers them, the loudspeaker marked; the Bluetooth output refuses, and the screen says so.
    const speaker = button(page, en.dial.text_hand_free);
    expect(await speaker.getAttribute('aria-pressed')).toBe('true');
    await speaker.click();
    const chooser = page.locator('.output-chooser:visible');
    await chooser.waitFor();
    expect(await chooser.locator('.output-chooser__name').allInnerTexts()).toEqual([en.dial.text_speaker, en.dial.text_wired_headset, en.dial.text_bluetooth_sco]);
    expect(await chooser.locator('[aria-current="true"]').innerText()).toContain(en.dial.text_speaker);
    await chooser.getByRole('button', { name: en.dial.text_bluetooth_sco }).click();
    await page.locator('.output-chooser').waitFor({ state: 'hidden' });
    await sees(page, en.extra.output_change_failed);
    expect(await speaker.getAttribute('aria-pressed')).toBe('true');
    await tap(page, en.dial.text_call_end);
  });

  it('small untruths: the skip control says what it does in each language, the version is the app\'s, a missed call names the caller', { timeout: 90_000 }, async () => {
    for (const [locale, table] of [['en-US', en], ['zh-CN', zh], ['ar', ar]] as const) {
      const { page, emulator, launch } = await suite.start({ locale, query: { brand: 'xiaomi' } });
      emulator.control.permission('autoStart', false);
      await launch();
      await onScreen(page, ROUTES.permission);
      const skip = shownPage(page).locator('[data-test="skip"]');
      expect(await skip.getAttribute('aria-label')).toBe(table.a11y.skip_perm);
      expect(await skip.innerText()).toBe(table.extra.skip);
      expect(await skip.evaluate((element) => element.tagName)).toBe('BUTTON');
    }

    const { page, emulator } = await pairedOnContacts(suite);
    await page.locator('.kit-tab-bar').getByText(en.route.settings, { exact: true }).click();
    await onScreen(page, ROUTES.settingsTab);
    await sees(page, '5.3.12');
    await page.locator('.kit-tab-bar').getByText(en.route.contact, { exact: true }).click();
    await onScreen(page, CONTACTS);

    // A ring that nobody answers while the app is in the background.
    await page.evaluate(() => {
      const shown: { title: string; body: string }[] = [];
      class Recorded {
        static permission = 'granted';
        static requestPermission = async () => 'granted';
        onclick: (() => void) | null = null;
        onclose: (() => void) | null = null;
        constructor(title: string, options?: { body?: string }) {
          shown.push({ title, body: options?.body ?? '' });
        }
        close(): void {}
      }
      Object.assign(window, { Notification: Recorded, notificationsShown: shown });
    });
    await setAppVisible(page, false);
    emulator.control.ring(LIN.number);
    await onScreen(page, IN_CALL);
    emulator.control.farHangup();
    const shown = () => page.evaluate(() => (window as unknown as { notificationsShown: unknown[] }).notificationsShown);
    await expect.poll(shown, { timeout: UI_TIMEOUT_MS }).toEqual([{ title: en.dial.missed_call, body: `${LIN.name} (${LIN.shown})` }]);
  });
});

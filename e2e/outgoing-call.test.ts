/*
 * Drives the app in a browser page through outgoing calls and compares what the screen shows with
 * what the router emulator recorded. Each test starts its own session, pairs, and reaches the
 * keypad through the dial shortcut; the helpers look things up on the page currently shown, so a
 * step must wait for its screen before the next tap. The far end is played through the emulator's
 * controls, and HELD_CALL keeps a call unanswered until the test answers it. Request counts and
 * call state from the emulator then show whether a tap really placed or ended a call.
 */
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import ar from '../src/locale/ar';
import en from '../src/locale/en';
import { appSuite, UI_TIMEOUT_MS, type AppSession, type AppSessionOptions } from './app/session';
import { centreOf, onScreen, pairFromScratch, sees, shownPage, tap, tapTwiceAcross } from './app/steps';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();

/** The demo address book's 张伟, and the number as the keypad shows it. */
const CONTACT_NUMBER = '13812345678';
const CONTACT_SHOWN = '138 1234 5678';
const CONTACT_NAME = '张伟';

/** Slow enough set-up that the one-second poll sees each state; the far end answers only when told. */
const HELD_CALL: AppSessionOptions['emulator'] = { timing: { dialInitMs: 1500, dialingMs: 1500, answerDelayMs: null } };

/**
 * Searches only the page now shown, so a button of the same name on a page lower in the stack is
 * not picked. The exact match matters for the keys: by default Playwright matches a name as a
 * substring.
 */
function button(page: Page, name: string): Locator {
  return shownPage(page).getByRole('button', { name, exact: true });
}

/**
 * One click is awaited before the next, so the digits arrive in order. It works on any shown page
 * with a key grid, the dial screen as well as the call view.
 */
async function typeOnKeypad(page: Page, digits: string): Promise<void> {
  for (const digit of digits) await button(page, digit).click();
}

/** The status line once the call is active: its duration. */
async function talking(page: Page): Promise<void> {
  // Matches a duration such as 00:07 and nothing else, so texts like the dialling or ringing
  // status keep the poll waiting.
  await expect.poll(() => shownPage(page).getByTestId('call-status').innerText(), { timeout: UI_TIMEOUT_MS }).toMatch(/^\d\d:\d\d$/);
}

/**
 * The query is merged separately because a plain spread would let it replace the brand or be
 * replaced whole. Here a caller's query adds to the default brand, and a brand of its own wins.
 */
async function pairedOnContacts(options: AppSessionOptions = {}): Promise<AppSession> {
  const session = await suite.start({ ...options, query: { brand: 'xiaomi', ...options.query } });
  await session.launch();
  await pairFromScratch(session.page);
  return session;
}

/**
 * The label is a parameter because the button's accessible name is translated; the Arabic test
 * passes its own.
 */
async function openKeypad(page: Page, label = en.a11y.open_dialpad): Promise<void> {
  await button(page, label).click();
  await onScreen(page, ROUTES.keypadDial);
}

/** The dial requests that reached the router so far. */
function dials(session: AppSession): number {
  // A request kind with no entry in the statistics reads as zero dials.
  return session.emulator.control.stats().http.requests.dial ?? 0;
}

/** Datagrams of call audio the companion carried from the router into the page. */
function downlinkDelivered(session: AppSession): number {
  // Sums over all bridge sessions and leaves out dropped datagrams: 60 received with 4 dropped
  // counts as 56.
  return session.companion.sessions().reduce((sum, bridge) => sum + bridge.udpCounts.received - bridge.udpCounts.dropped, 0);
}

/** The system modal the in-call screen raises, by its text; its OK leaves the screen. */
async function confirmModal(page: Page, content: string): Promise<void> {
  // Only a visible dialog containing the text matches, so a hidden one left in the page cannot
  // satisfy the wait.
  const modal = page.locator('.van-dialog:visible', { hasText: content });
  await modal.waitFor({ timeout: UI_TIMEOUT_MS });
  await modal.getByRole('button', { name: en.common.text_ok }).click();
}

describe('outgoing call from the dial shortcut', () => {
  it('types a contact\'s number, calls it, dials, rings, talks both ways and ends when the far end hangs up', { timeout: 90_000 }, async () => {
    const session = await pairedOnContacts({ emulator: HELD_CALL });
    const { page, emulator } = session;

    await openKeypad(page);
    await typeOnKeypad(page, CONTACT_NUMBER);
    // Polled, because the display follows the key clicks and need not be up to date right after
    // the last one.
    await expect.poll(() => shownPage(page).getByTestId('keypad-number').innerText()).toBe(CONTACT_SHOWN);
    await expect.poll(() => shownPage(page).getByTestId('keypad-contact').innerText()).toBe(CONTACT_NAME);
    await button(page, en.a11y.call).click();

    await onScreen(page, ROUTES.inCall);
    await sees(page, CONTACT_NAME);
    await sees(page, en.dial.msg_dialing);
    // The router must get the bare digits, without the spaces the keypad adds for display.
    expect(emulator.control.state().call.number).toBe(CONTACT_NUMBER);
    expect(dials(session)).toBe(1);
    // Ringing is awaited before the far end answers, so the test sees both set-up states in order.
    await sees(page, en.dial.msg_alerting);

    emulator.control.farAnswer();
    await talking(page);
    // Both baselines are taken once the call is active, so only audio flowing from here on counts.
    // With 10 frames already sent, the uplink check passes at 61.
    const uplinkBefore = emulator.control.stats().voice.uplink.frames;
    const downlinkBefore = downlinkDelivered(session);
    await expect.poll(() => emulator.control.stats().voice.uplink.frames - uplinkBefore, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(50);
    await expect.poll(() => downlinkDelivered(session) - downlinkBefore, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(50);
    expect(emulator.control.stats().voice.uplink.wrongSize).toBe(0);

    emulator.control.farHangup();
    // The call screen must leave by itself here: nothing is tapped between the far hang-up and the
    // keypad.
    await onScreen(page, ROUTES.keypadDial);
    await button(page, en.a11y.back).click();
    await onScreen(page, ROUTES.contacts);
  });

  it('keypad digits during the call reach the router as DTMF, and End hangs up', { timeout: 60_000 }, async () => {
    const session = await pairedOnContacts({ emulator: HELD_CALL });
    const { page, emulator } = session;
    await openKeypad(page);
    await typeOnKeypad(page, '10000');
    // This number has no contact, so the contact line is empty, unlike in the test above.
    await expect.poll(() => shownPage(page).getByTestId('keypad-contact').innerText()).toBe('');
    await button(page, en.a11y.call).click();
    await onScreen(page, ROUTES.inCall);
    await sees(page, en.dial.msg_alerting);
    emulator.control.farAnswer();
    await talking(page);

    // Opens the key grid inside the call view. The typing helper then presses those keys, since it
    // works on the shown page.
    await button(page, en.dial.text_keyboard).click();
    await typeOnKeypad(page, '12#');
    await sees(page, '12#');
    // The digits of all records are joined, so it does not matter whether the router got them in
    // one request or several; their order does.
    await expect.poll(() => emulator.control.dtmf().map((record) => record.digits).join(''), { timeout: UI_TIMEOUT_MS }).toBe('12#');
    await button(page, en.dial.text_hide).click();
    await button(page, en.dial.text_call_end).click();
    await onScreen(page, ROUTES.keypadDial);
    expect(emulator.control.state().call.stateName).toBe('DISCONNECTED');
  });

  it('a quick second tap on End while dialling lands on nothing: the keypad below places no second call', { timeout: 60_000 }, async () => {
    const session = await pairedOnContacts({ emulator: HELD_CALL });
    const { page, emulator } = session;
    await openKeypad(page);
    await typeOnKeypad(page, '10086');
    // Measured now, while the keypad is the shown page; once the call screen covers it, the helper
    // no longer finds this button.
    const call = await centreOf(button(page, en.a11y.call));
    await button(page, en.a11y.call).click();
    await onScreen(page, ROUTES.inCall);
    await sees(page, en.dial.msg_dialing);
    const end = await centreOf(button(page, en.dial.text_call_end));
    // The keypad's Call button lies under the End button: a tap passed through would call.
    expect(Math.hypot(end.x - call.x, end.y - call.y)).toBeLessThan(30);

    // The result is kept and checked last, so the checks on what the tap caused come before the
    // check on which element took it.
    const secondTapLanded = await tapTwiceAcross(page, end, ROUTES.keypadDial);
    // Time for a call placed by the second tap: its check of the router's state, then its dial.
    const polls = () => emulator.control.stats().http.requests.get_call_info ?? 0;
    // Waits for three more polls after the taps: from a count of 7 it goes on at 10. Checking the
    // dial count at once could pass before a stray call had been sent.
    const pollsAfterTaps = polls();
    await expect.poll(polls, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(pollsAfterTaps + 3);
    expect(dials(session)).toBe(1);
    // Looks in the whole document instead of the shown page, so a call screen still lying hidden
    // in the stack would fail the test.
    expect(await page.locator(`.kit-page[data-route="${ROUTES.inCall}"]`).count()).toBe(0);
    await onScreen(page, ROUTES.keypadDial);
    expect(emulator.control.state().call).toMatchObject({ stateName: 'DISCONNECTED', number: '10086' });
    // The page stack took it, as the screen changed.
    expect(secondTapLanded).toBe('kit-input-shield');
  });

  it('the back arrow returns to the tab the shortcut was tapped on', async () => {
    const { page } = await pairedOnContacts();
    // Starts from the history tab because pairing ends on contacts: going back to contacts could
    // not be told apart from always returning there.
    await page.locator('.kit-tab-bar').getByText(en.route.history, { exact: true }).click();
    await onScreen(page, ROUTES.history);
    await openKeypad(page);
    await button(page, en.a11y.back).click();
    await onScreen(page, ROUTES.history);
  });
});

describe('outgoing call refused or failed', () => {
  it('with the router still in a call when the app starts again (it restarted while it rang out), that call is shown and End hangs it up', { timeout: 60_000 }, async () => {
    const session = await pairedOnContacts({ emulator: HELD_CALL });
    const { page, emulator } = session;
    await openKeypad(page);
    await typeOnKeypad(page, '10086');
    await button(page, en.a11y.call).click();
    await onScreen(page, ROUTES.inCall);
    await sees(page, en.dial.msg_alerting);
    // The emulator keeps running while the page is launched again, so its count carries over and
    // must be unchanged at the end.
    const dialsBefore = dials(session);

    // The app starts again; the router's call is still ringing at the far end, and the user
    // gets the screen of that call back, not a phone that seems idle.
    await session.launch();
    // No pairing steps are needed this time: the launch pairs by itself and goes on to the call
    // screen without a tap.
    await onScreen(page, ROUTES.inCall);
    await sees(page, en.dial.msg_alerting);
    expect(await shownPage(page).getByTestId('call-number').innerText()).toBe('10086');
    expect(emulator.control.state().call.stateName).toBe('ALERTING');

    await tap(page, en.dial.text_call_end);
    // Leads to contacts, not to the keypad as in the other tests, because the restarted app never
    // opened the keypad.
    await onScreen(page, ROUTES.contacts);
    expect(emulator.control.state().call).toMatchObject({ stateName: 'DISCONNECTED', number: '10086' });
    expect(dials(session)).toBe(dialsBefore);
  });

  it('a call the router drops at once says "Call failed", or that there is no service, and leaves the call screen', { timeout: 60_000 }, async () => {
    const session = await pairedOnContacts({ emulator: HELD_CALL });
    const { page, emulator } = session;
    await openKeypad(page);
    await typeOnKeypad(page, '10086');

    // Order matters: the service is switched off and never switched on again, so a case placed
    // after that one would run without service too.
    const cases: [cause: () => void, message: string][] = [
      [() => emulator.control.failNextCall(), en.dial.dial_err],
      [() => emulator.control.setService(false), en.dial.msg_no_service],
    ];
    // The number is typed only once, before the loop, so the second round also relies on the
    // keypad keeping it after a failed call.
    for (const [cause, message] of cases) {
      cause();
      await button(page, en.a11y.call).click();
      await onScreen(page, ROUTES.inCall);
      await confirmModal(page, message);
      await onScreen(page, ROUTES.keypadDial);
    }
    // One dial per case: both calls reached the router and failed there, and neither was retried.
    expect(dials(session)).toBe(2);
  });
});

describe('outgoing call in Arabic', () => {
  it('lays the keypad dial screen and the call view out right to left, with the key grid left to right', { timeout: 60_000 }, async () => {
    // Starts the session directly, since the shared helper pairs by the default labels and this
    // page shows Arabic ones.
    const session = await suite.start({ query: { brand: 'xiaomi', lang: 'ar' }, emulator: HELD_CALL });
    const { page } = session;
    await session.launch();
    await pairFromScratch(page, ar);

    // Reads the computed style, so a direction inherited from an outer element counts as well.
    const direction = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).direction);
    // A button without a box makes the comparison false on either side: a missing first one
    // becomes Infinity, a missing second one -Infinity. An absent key therefore cannot pass as
    // being in order.
    const leftOf = async (first: string, second: string) =>
      ((await button(page, first).boundingBox())?.x ?? Infinity) < ((await button(page, second).boundingBox())?.x ?? -Infinity);

    await openKeypad(page, ar.a11y.open_dialpad);
    expect(await direction(shownPage(page).locator('.layout').first())).toBe('rtl');
    expect(await direction(shownPage(page).locator('.ios-keyboard__keys'))).toBe('ltr');
    expect(await leftOf('1', '3')).toBe(true);
    await typeOnKeypad(page, CONTACT_NUMBER);
    await expect.poll(() => shownPage(page).getByTestId('keypad-contact').innerText()).toBe(CONTACT_NAME);

    await button(page, ar.a11y.call).click();
    await onScreen(page, ROUTES.inCall);
    await sees(page, ar.dial.msg_alerting);
    session.emulator.control.farAnswer();
    await button(page, ar.dial.text_keyboard).click();
    // The call view has its own key grid, so the order of the keys is checked again here.
    expect(await leftOf('1', '3')).toBe(true);
    await typeOnKeypad(page, '12');
    // The typed digits must read left to right although the page around them stays right to left,
    // as the next check confirms.
    expect(await direction(shownPage(page).getByTestId('call-typed'))).toBe('ltr');
    expect(await direction(shownPage(page).locator('.layout').first())).toBe('rtl');
    await button(page, ar.dial.text_call_end).click();
    await onScreen(page, ROUTES.keypadDial);
  });
});

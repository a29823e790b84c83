/*
 * Rings a browser-run app from an emulated router and follows each call on the in-call screen,
 * checking both what the page shows and what the router received. A test first pairs and waits on
 * the contacts tab, then places the call through emulator.control, acts on the screen by tapping,
 * and reads the outcome from the emulator's state, request counts and voice frames. Voice is
 * judged in both directions: uplink measures the frames that reach the router, playback the
 * samples that reach the player. State that changes after a tap is polled, since requests and
 * audio lag behind the screen.
 */
import { describe, expect, it } from 'vitest';
import { appSuite, UI_TIMEOUT_MS } from './app/session';
import { centreOf, onScreen, sees, shownPage, tap, tapTwiceAcross, text } from './app/steps';
import { pageTurns } from './support/leftovers';
import { CONTACTS, IN_CALL, pairedOnContacts, playback, uplink, uplinkOver } from './support/inCall';
import { ROUTES } from '../src/kit/routes';

const suite = appSuite();

describe('an incoming call on the in-call screen', () => {
  it(
    'rings with the contact\'s name, is answered, carries the voice both ways, mutes, sends digits and ends, releasing everything',
    { timeout: 90_000 },
    async () => {
      const { page, emulator } = await pairedOnContacts(suite);
      // The call is kept for its id, which the digits sent later must carry.
      const call = emulator.control.ring('13700007777');
      await onScreen(page, IN_CALL, 2500);
      await sees(page, '单田芳');

      await tap(page, 'Accept');
      await expect.poll(() => emulator.control.state().call.stateName, { timeout: UI_TIMEOUT_MS }).toBe('ACTIVE');
      // The far end's tone reaches the player, amplified.
      await expect.poll(async () => (await playback(page)).samples, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(16000);
      // One reading is enough here, because the poll before it has already waited for more than
      // 16000 samples.
      expect((await playback(page)).peak).toBeGreaterThan(8000);
      // The phone's frames arrive at 50 a second, each 640 bytes.
      await expect.poll(() => uplink(emulator).rate, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(45);
      // The poll above sets only a floor. This ceiling catches frames sent twice, which would
      // arrive at about 100 a second.
      expect(uplink(emulator).rate).toBeLessThanOrEqual(55);
      expect(uplink(emulator).wrongSize).toBe(0);
      // A clock at two seconds shows that the time is running, not just displayed at its start.
      await sees(page, '00:02');

      await tap(page, 'Mute');
      // A muted phone keeps sending frames, but silent ones. More than 10 in a row, about 0.2 s at
      // 50 a second, show that the mute has taken hold; without this wait, frames with sound could
      // fall into the window measured next.
      await expect.poll(() => uplink(emulator).silentRun, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(10);
      const muted = await uplinkOver(emulator, 1500);
      // At 50 a second, 1500 ms bring about 75 frames. The floor of 50 keeps the comparison below
      // from passing as 0 equal to 0 if sending had stopped.
      expect(muted.frames).toBeGreaterThan(50);
      expect(muted.silent).toBe(muted.frames);
      await tap(page, 'Mute');
      await expect.poll(() => uplink(emulator).silentRun, { timeout: UI_TIMEOUT_MS }).toBe(0);

      await tap(page, 'Keypad');
      for (const key of ['1', '2', '#']) await text(page, key).first().click();
      // The digits are joined before comparing, so it does not matter how many requests carried
      // them, only that they arrive complete and in the order pressed.
      await expect.poll(() => emulator.control.dtmf().map((sent) => sent.digits).join(''), { timeout: UI_TIMEOUT_MS }).toBe('12#');
      // An empty list would pass this check too; the poll above has made sure that digits were
      // sent.
      expect(emulator.control.dtmf().every((sent) => sent.callId === call.callId)).toBe(true);

      await tap(page, 'Hide');
      await tap(page, 'End');
      await onScreen(page, CONTACTS);
      expect(emulator.control.state().call.stateName).toBe('DISCONNECTED');
      // Exactly one request: leaving the screen must not hang up a second time.
      expect(emulator.control.stats().http.requests.hangup).toBe(1);
      await expect.poll(async () => (await playback(page)).closed, { timeout: UI_TIMEOUT_MS }).toBe(true);
      // No frame leaves once the screen has gone: the count stands still over a second.
      const after = await uplinkOver(emulator, 1000);
      expect(after.frames).toBe(0);
    },
  );

  it('Decline ends a ringing call, which the router keeps as not connected, and the screen leaves', { timeout: 60_000 }, async () => {
    const { page, emulator } = await pairedOnContacts(suite);
    emulator.control.ring('13800138000');
    await onScreen(page, IN_CALL, 2500);
    await tap(page, 'Decline');
    await onScreen(page, CONTACTS);
    // The call just declined is the last entry, as the list runs oldest first. State 0 is a call
    // that was not connected, dir 1 an incoming one.
    expect(emulator.control.history().at(-1)).toMatchObject({ number: '13800138000', state: 0, dir: 1 });
  });

  it('a quick second tap on Decline or End lands on nothing: no contact behind opens', { timeout: 90_000 }, async () => {
    const { page, emulator } = await pairedOnContacts(suite);
    // The first pass declines while ringing, the second accepts and then ends. Both run in one
    // session, so each pass has to finish back on the contacts tab with the call disconnected
    // before the next ring.
    for (const answer of [false, true]) {
      emulator.control.ring('13800138000');
      await onScreen(page, IN_CALL, 2500);
      if (answer) {
        await tap(page, 'Accept');
        await expect.poll(() => uplink(emulator).rate, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(45);
      }
      const ending = shownPage(page).getByRole('button', { name: answer ? 'End' : 'Decline', exact: true });
      // Measured while the button is still there. The same point serves both taps and, after the
      // screen has gone, the lookup of the contact row beneath it.
      const point = await centreOf(ending);
      const secondTapLanded = await tapTwiceAcross(page, point, CONTACTS);
      await pageTurns(page);
      expect(await page.locator(`.kit-page[data-route="${ROUTES.contactDetail}"]`).count()).toBe(0);
      await onScreen(page, CONTACTS);
      expect(secondTapLanded).toBe('kit-input-shield');
      // A contact's row is under the finger: the tap, passed through, would have opened it.
      expect(await page.evaluate(({ x, y }) => Boolean(document.elementFromPoint(x, y)?.closest('[role="listitem"]')), point)).toBe(true);
      expect(emulator.control.state().call.stateName).toBe('DISCONNECTED');
    }
  });

  it('from the first tap that ends the call the controls take no taps, until the screen has gone', { timeout: 60_000 }, async () => {
    const { page, emulator } = await pairedOnContacts(suite);
    emulator.control.ring('13800138000');
    await onScreen(page, IN_CALL, 2500);
    await tap(page, 'Accept');
    await expect.poll(() => uplink(emulator).rate, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(45);
    // The router ends the call at once and holds its answer back a while, and its polls' answers too.
    emulator.control.fault({ method: 'hangup', kind: 'delay', ms: 1500, count: 1 });
    // The polls are delayed as well, because a prompt answer saying that the call is over could
    // close the screen before Mute is tapped. With no count given, this fault lasts until
    // clearFaults.
    emulator.control.fault({ method: 'get_call_info', kind: 'delay', ms: 1500 });
    const mute = shownPage(page).getByRole('button', { name: 'Mute', exact: true });
    const mutePoint = await centreOf(mute);
    await tap(page, 'End');
    // A raw mouse click at the measured point, because a locator's click would wait for the button
    // to accept input instead of testing that it does not.
    await page.mouse.click(mutePoint.x, mutePoint.y);
    expect(await mute.getAttribute('aria-pressed')).toBe('false');
    await onScreen(page, CONTACTS);
    emulator.control.clearFaults();
    expect(emulator.control.stats().http.requests.hangup).toBe(1);
  });

  it('iOS: the app\'s own Accept answers a pushed call, which the system call screen shows until End', { timeout: 60_000 }, async () => {
    const { page, emulator, console: lines } = await pairedOnContacts(suite, 'ios');
    emulator.control.ring('13700007777');
    await onScreen(page, IN_CALL);
    await tap(page, 'Accept');
    await expect.poll(() => emulator.control.state().call.stateName, { timeout: UI_TIMEOUT_MS }).toBe('ACTIVE');
    expect(await shownPage(page).getByText('If you wish to answer, please hang up the system call and try again.').count()).toBe(0);
    await expect.poll(() => uplink(emulator).rate, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(45);
    await expect.poll(async () => (await playback(page)).samples, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(16000);
    // Reads the states reported to the system call screen from the console lines, in order. It
    // filters afresh on every call, so polling it picks up later lines.
    const systemCall = () => lines.filter((line) => line.includes('"callChanged"')).map((line) => /"msg":"(\w+)"/.exec(line)?.[1]);
    // Comparing the whole list also rules out a state reported twice.
    expect(systemCall()).toEqual(['Incoming', 'Connected']);
    await tap(page, 'End');
    await onScreen(page, CONTACTS);
    await expect.poll(systemCall, { timeout: UI_TIMEOUT_MS }).toEqual(['Incoming', 'Connected', 'Disconnected']);
  });

  it('a ring that the far end abandons leaves the screen', { timeout: 60_000 }, async () => {
    const { page, emulator } = await pairedOnContacts(suite);
    emulator.control.ring('13800138000');
    await onScreen(page, IN_CALL, 2500);
    await sees(page, 'Accept');
    emulator.control.farHangup();
    await onScreen(page, CONTACTS);
    expect(await text(page, 'Accept').count()).toBe(0);
    // A method that was never requested may have no count, which reads as 0.
    expect(emulator.control.stats().http.requests.answer ?? 0).toBe(0);
  });

  it('iOS: a pushed call answered on the system call screen is answered on the router and carried by the in-call screen', { timeout: 60_000 }, async () => {
    const { page, emulator } = await pairedOnContacts(suite, 'ios');
    emulator.control.ring('13700007777');
    await expect.poll(() => emulator.control.state().phone.lastPush?.phone, { timeout: UI_TIMEOUT_MS }).toBe('13700007777');
    await onScreen(page, IN_CALL);
    await sees(page, '单田芳');

    emulator.control.callScreen({ event: 'answerCall' });
    await expect.poll(() => emulator.control.state().call.stateName, { timeout: UI_TIMEOUT_MS }).toBe('ACTIVE');
    // The audio session is activated after the answer, the order in which iOS reports them, and
    // the voice is checked only after both events.
    emulator.control.callScreen({ event: 'didActivateAudioSession' });
    await expect.poll(() => uplink(emulator).rate, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(45);
    await expect.poll(async () => (await playback(page)).samples, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(16000);
    await sees(page, 'End');
  });
});

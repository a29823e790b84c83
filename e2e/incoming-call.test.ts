/*
 * Drives the in-call screen through incoming calls and checks both ends of each: what the page
 * shows and plays, and what the emulated router records. Each test pairs first and lands on the
 * contacts tab, then has the emulator ring, so the screen opens by itself rather than by a tap.
 * State that settles later is polled, while exact counts are read once, after a step that makes
 * them final. The order of steps within a test matters, since later checks rely on the call state
 * the earlier ones waited for.
 */
import { describe, expect, it } from 'vitest';
import { appSuite, UI_TIMEOUT_MS } from './app/session';
import { onScreen, sees, tap, text } from './app/steps';
import { CONTACTS, IN_CALL, pairedOnContacts, playback, uplink, uplinkOver } from './support/inCall';

const suite = appSuite();

describe('an incoming call on the in-call screen', () => {
  it(
    'rings with the contact\'s name, is answered, carries the voice both ways, mutes, sends digits and ends, releasing everything',
    { timeout: 90_000 },
    async () => {
      const { page, emulator } = await pairedOnContacts(suite);
      // The returned call is kept for its callId, which the digits sent later are matched against.
      const call = emulator.control.ring('13700007777');
      await onScreen(page, IN_CALL, 2500);
      await sees(page, '单田芳');

      await tap(page, 'Accept');
      await expect.poll(() => emulator.control.state().call.stateName, { timeout: UI_TIMEOUT_MS }).toBe('ACTIVE');
      // The far end's tone reaches the player, amplified.
      await expect.poll(async () => (await playback(page)).samples, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(16000);
      expect((await playback(page)).peak).toBeGreaterThan(8000);
      // The phone's frames arrive at 50 a second, each 640 bytes.
      await expect.poll(() => uplink(emulator).rate, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(45);
      // With the poll's lower bound this brackets the expected 50 a second as 45 to 55, so both a
      // stalled and a doubled stream fail.
      expect(uplink(emulator).rate).toBeLessThanOrEqual(55);
      expect(uplink(emulator).wrongSize).toBe(0);
      await sees(page, '00:02');

      await tap(page, 'Mute');
      // Waits for a run of silent frames first, so that frames sent before the mute took effect do
      // not fall into the measured window.
      await expect.poll(() => uplink(emulator).silentRun, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(10);
      const muted = await uplinkOver(emulator, 1500);
      // About 75 frames are due in 1500 ms at 50 a second. Without this minimum, a stream that
      // stopped altogether would pass the next check as 0 of 0.
      expect(muted.frames).toBeGreaterThan(50);
      expect(muted.silent).toBe(muted.frames);
      await tap(page, 'Mute');
      await expect.poll(() => uplink(emulator).silentRun, { timeout: UI_TIMEOUT_MS }).toBe(0);

      await tap(page, 'Keypad');
      for (const key of ['1', '2', '#']) await text(page, key).first().click();
      // The digits are joined before comparing, so order matters but grouping does not: "1", "2",
      // "#" and "12", "#" both pass.
      await expect.poll(() => emulator.control.dtmf().map((sent) => sent.digits).join(''), { timeout: UI_TIMEOUT_MS }).toBe('12#');
      // `every` is true for an empty list; the poll above has already ensured that there are
      // entries.
      expect(emulator.control.dtmf().every((sent) => sent.callId === call.callId)).toBe(true);

      await tap(page, 'Hide');
      await tap(page, 'End');
      await onScreen(page, CONTACTS);
      expect(emulator.control.state().call.stateName).toBe('DISCONNECTED');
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
    // The latest call is the last entry of the router's list.
    expect(emulator.control.history().at(-1)).toMatchObject({ number: '13800138000', state: 0, dir: 1 });
  });

  it('a ring that the far end abandons leaves the screen', { timeout: 60_000 }, async () => {
    const { page, emulator } = await pairedOnContacts(suite);
    emulator.control.ring('13800138000');
    await onScreen(page, IN_CALL, 2500);
    // Seeing the button first gives the zero count below its meaning: it was shown and then went
    // away.
    await sees(page, 'Accept');
    emulator.control.farHangup();
    await onScreen(page, CONTACTS);
    expect(await text(page, 'Accept').count()).toBe(0);
    // The counter may have no entry for a request that was not made, hence the fallback to 0.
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
    // iOS activates the audio session after the call is answered, so this event follows the ACTIVE
    // state, and the voice is checked in both directions only after it.
    emulator.control.callScreen({ event: 'didActivateAudioSession' });
    await expect.poll(() => uplink(emulator).rate, { timeout: UI_TIMEOUT_MS }).toBeGreaterThanOrEqual(45);
    await expect.poll(async () => (await playback(page)).samples, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(16000);
    await sees(page, 'End');
  });
});

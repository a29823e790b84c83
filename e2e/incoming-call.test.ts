import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { RouterEmulator } from '../emulator/index';
import { appSuite, UI_TIMEOUT_MS } from './app/session';
import { onScreen, pairFromScratch, sees, tap, text } from './app/steps';

const suite = appSuite();
const IN_CALL = 'pages/dial/dialing';
const CONTACTS = 'pages/contact/index';

/** What reached the playback worklet, noted on the way past without changing it. */
interface PlaybackSeen {
  samples: number;
  peak: number;
  closed: boolean;
}

/**
 * Notes every write to the PCM player's worklet: how many samples, their peak, and whether the
 * player was closed. Installed before the app's scripts run.
 */
async function watchPlayback(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen = { samples: 0, peak: 0, closed: false };
    Object.assign(window, { playbackSeen: seen });
    const Native = window.AudioWorkletNode;
    class Noted extends Native {
      constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
        super(context, name, options);
        if (name !== 'brindavox-pcm-player') return;
        const post = this.port.postMessage.bind(this.port);
        this.port.postMessage = (message: { type: string; samples?: Int16Array }, transfer?: Transferable[]) => {
          if (message.type === 'pcm' && message.samples) {
            seen.samples += message.samples.length;
            for (const sample of message.samples) seen.peak = Math.max(seen.peak, Math.abs(sample));
          }
          if (message.type === 'close') seen.closed = true;
          post(message, transfer ?? []);
        };
      }
    }
    Object.assign(window, { AudioWorkletNode: Noted });
  });
}

function playback(page: Page): Promise<PlaybackSeen> {
  return page.evaluate(() => (window as unknown as { playbackSeen: PlaybackSeen }).playbackSeen);
}

const uplink = (emulator: RouterEmulator) => emulator.control.stats().voice.uplink;

/** Frames and silent frames the router receives over `ms`, measured on the router. */
async function uplinkOver(emulator: RouterEmulator, ms: number): Promise<{ frames: number; silent: number }> {
  const before = uplink(emulator);
  await new Promise((resolve) => setTimeout(resolve, ms));
  const after = uplink(emulator);
  return { frames: after.frames - before.frames, silent: after.silentFrames - before.silentFrames };
}

async function pairedOnContacts() {
  const session = await suite.start({ query: { brand: 'xiaomi' }, emulator: { pushOnRing: false } });
  await watchPlayback(session.page);
  await session.launch();
  await pairFromScratch(session.page);
  return session;
}

describe('an incoming call on the in-call screen', () => {
  it(
    'rings with the contact\'s name, is answered, carries the voice both ways, mutes, sends digits and ends, releasing everything',
    { timeout: 90_000 },
    async () => {
      const { page, emulator } = await pairedOnContacts();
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
      expect(uplink(emulator).rate).toBeLessThanOrEqual(55);
      expect(uplink(emulator).wrongSize).toBe(0);
      await sees(page, '00:02');

      await tap(page, 'Mute');
      await expect.poll(() => uplink(emulator).silentRun, { timeout: UI_TIMEOUT_MS }).toBeGreaterThan(10);
      const muted = await uplinkOver(emulator, 1500);
      expect(muted.frames).toBeGreaterThan(50);
      expect(muted.silent).toBe(muted.frames);
      await tap(page, 'Mute');
      await expect.poll(() => uplink(emulator).silentRun, { timeout: UI_TIMEOUT_MS }).toBe(0);

      await tap(page, 'Keypad');
      for (const key of ['1', '2', '#']) await text(page, key).first().click();
      await expect.poll(() => emulator.control.dtmf().map((sent) => sent.digits).join(''), { timeout: UI_TIMEOUT_MS }).toBe('12#');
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
    const { page, emulator } = await pairedOnContacts();
    emulator.control.ring('13800138000');
    await onScreen(page, IN_CALL, 2500);
    await tap(page, 'Decline');
    await onScreen(page, CONTACTS);
    expect(emulator.control.history().at(-1)).toMatchObject({ number: '13800138000', state: 0, dir: 1 });
  });

  it('a ring that the far end abandons leaves the screen', { timeout: 60_000 }, async () => {
    const { page, emulator } = await pairedOnContacts();
    emulator.control.ring('13800138000');
    await onScreen(page, IN_CALL, 2500);
    await sees(page, 'Accept');
    emulator.control.farHangup();
    await onScreen(page, CONTACTS);
    expect(await text(page, 'Accept').count()).toBe(0);
    expect(emulator.control.stats().http.requests.answer ?? 0).toBe(0);
  });
});

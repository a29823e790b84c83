/*
 * Runs a real voice call in Chromium in both directions at once. A generated speech WAV serves as
 * the fake microphone and is recorded at the emulated router, while the router's 440 Hz tone plays
 * in the page. Playback is judged by the player's counters, and the uplink by comparing the energy
 * envelope of the recording with that of the generated speech. The setup order matters: the WAV
 * and the built page must exist before the browser and the companion use them.
 */
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startCompanion, type Companion } from '../companion/index';
import { decodeWav } from '../emulator/wav';
import { launchChromium } from './support/chromium';
import { activeCall } from './support/call';
import { buildHarness } from './support/harness';
import { energyEnvelope, envelopeMatch, speechLikeSignal, toInt16, writeWav } from './support/speech';

interface PlayerStats {
  underruns: number;
  droppedSamples: number;
  playedSamples: number;
  state: string;
}
interface HarnessStats {
  errors: string[];
  sendCount: number;
  receiveCount: number;
  foreignDatagramCount: number;
  isUDPReceiving: boolean;
  isRecording: boolean;
  hasRecordPer: boolean;
  playerOpen: boolean;
  player: PlayerStats | null;
}
/**
 * Exists only inside the page, so it may be used only in functions passed to page.evaluate, which
 * run there.
 */
declare const voiceHarness: { start(): Promise<void>; stats(): HarnessStats; stop(): void };

const SPEECH_SECONDS = 8;
const ENVELOPE_WINDOW = 320;

describe('voice in Chromium: fake microphone → companion → emulator, emulator → companion → playback worklet', () => {
  let dir: string;
  let built: Awaited<ReturnType<typeof buildHarness>>;
  let companion: Companion;
  let browser: Browser;
  let page: Page;
  const speech = speechLikeSignal(48000, SPEECH_SECONDS);

  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'voice-e2e-'));
    const microphone = join(dir, 'speech.wav');
    await writeWav(microphone, toInt16(speech), 48000);
    built = await buildHarness();
    companion = await startCompanion({
      port: 0,
      staticDir: built.dir,
      downlinkPort: 0,
      logDir: null,
      router: {
        kind: 'emulator',
        options: { httpPort: 0, controlPort: 0, uplinkPort: 0, wavDir: dir, audio: { source: 'tone', frequency: 440, level: 0.3 } },
      },
    });
    browser = await launchChromium({ fakeMicrophoneWav: microphone });
    page = await browser.newPage();
    page.on('pageerror', (error) => console.error('page error:', error));
    await activeCall(companion);
    await page.goto(`${companion.url}voice.html`);
  });

  afterAll(async () => {
    // If setup failed part way, the later variables are still unset; the optional calls let the
    // cleanup skip them and still release what was started. A failing stop is ignored so that the
    // browser and companion are closed anyway.
    await page?.evaluate(() => voiceHarness.stop()).catch(() => undefined);
    await browser?.close();
    await companion?.close();
    await built?.remove();
    if (dir) await rm(dir, { recursive: true, force: true });
  });

  it('sends the microphone speech to the router and plays the downlink for 10 s without an underrun', { timeout: 90_000 }, async () => {
    const emulator = companion.emulator!;
    await page.evaluate(() => voiceHarness.start());
    const stats = () => page.evaluate(() => voiceHarness.stats());
    await expect.poll(async () => (await stats()).player?.state, { timeout: 15_000, interval: 200 }).toBe('playing');
    // Recording begins only once uplink datagrams are flowing, so it doesn't open with the
    // start-up gap.
    await expect.poll(async () => (await stats()).sendCount, { timeout: 15_000 }).toBeGreaterThan(50);

    await emulator.control.startRecording('uplink.wav');
    // Baseline for the checks below: underruns and dropped samples from start-up are subtracted,
    // and only those during the measured stretch count.
    const first = (await stats()).player!;
    // Waits on samples played, not on the clock: 10 * 16000 samples are 10 s of audio at 16 kHz.
    await expect
      .poll(async () => (await stats()).player!.playedSamples - first.playedSamples, { timeout: 30_000, interval: 500 })
      .toBeGreaterThanOrEqual(10 * 16000);
    const last = await stats();
    const recording = await emulator.control.stopRecording();

    expect(last.errors).toEqual([]);
    expect(last.hasRecordPer).toBe(true);
    expect(last.isRecording).toBe(true);
    expect(last.foreignDatagramCount).toBe(0);
    expect(last.player!.underruns - first.underruns).toBe(0);
    expect(last.player!.droppedSamples - first.droppedSamples).toBe(0);

    const uplink = emulator.control.stats().voice.uplink;
    expect(uplink.wrongSize).toBe(0);
    expect(uplink.foreign).toBe(0);
    // Ten seconds hold 500 frames of 20 ms; more than 450 must have been recorded, which leaves
    // room for timing slack.
    expect(recording!.frames).toBeGreaterThan(10 * 45);

    const heard = decodeWav(await readFile(join(dir, 'uplink.wav')));
    expect(heard.sampleRate).toBe(16000);
    // The default seed gives the same sentence at 16 kHz as the 48 kHz microphone file, so the
    // envelopes are comparable. Its 8 s make 400 windows, and envelopeMatch compares at most that
    // many from the start of the recording.
    const spoken = energyEnvelope(speechLikeSignal(16000, SPEECH_SECONDS), ENVELOPE_WINDOW);
    const match = envelopeMatch(spoken, energyEnvelope(heard.frames, ENVELOPE_WINDOW));
    console.info(`uplink envelope correlation with the microphone's speech: ${match.correlation.toFixed(3)}`);
    expect(match.correlation).toBeGreaterThan(0.7);
  });
});

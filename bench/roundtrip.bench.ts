/**
 * Mouth to ear through the emulator's echo, in Chromium: the fake microphone plays short bursts,
 * the in-call voice engine captures, frames and sends them through the companion to the emulator,
 * which echoes the uplink straight back; the page receives, groups and plays it. The page watches
 * the microphone's input and the player's output for onsets, and each burst's delay from the one
 * to the other (plus the output latency the browser reports) is one round trip.
 *
 * The figure is reported against the design minimum: one 20 ms frame, one 100 ms playback group
 * and the browser's output latency. A round trip below it would be a measuring fault, so that and
 * too few measured bursts fail the benchmark.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCompanion } from '../companion/index';
import { activeCall } from '../e2e/support/call';
import { launchChromium } from '../e2e/support/chromium';
import { buildHarness } from '../e2e/support/harness';
import { toInt16, writeWav } from '../e2e/support/speech';

const CAPTURE_RATE = 48000;
const BURST_EVERY_S = 0.73;
const BURST_S = 0.06;
const FILE_S = 20;
const MEASURE_MS = 15_000;
const FRAME_MS = 20;
const GROUP_MS = 100;
const FEWEST_BURSTS = 8;

declare const voiceHarness: {
  start(): Promise<void>;
  stats(): { player: { state: string } | null };
  watch(): Promise<boolean>;
  onsets(): { mouth: number[]; ear: number[]; outputLatencyMs: number };
  stop(): void;
};

/** Harmonic bursts with a sharp start, silence between: easy onsets to find at both ends. */
function burstTrain(): Float32Array {
  const out = new Float32Array(CAPTURE_RATE * FILE_S);
  const burst = Math.round(BURST_S * CAPTURE_RATE);
  for (let start = Math.round(0.3 * CAPTURE_RATE); start + burst < out.length; start += Math.round(BURST_EVERY_S * CAPTURE_RATE)) {
    for (let i = 0; i < burst; i += 1) {
      const t = i / CAPTURE_RATE;
      const fade = Math.min(1, (burst - i) / (0.01 * CAPTURE_RATE));
      out[start + i] = 0.5 * fade * (0.6 * Math.sin(2 * Math.PI * 700 * t) + 0.4 * Math.sin(2 * Math.PI * 1400 * t));
    }
  }
  return out;
}

function percentile(sorted: number[], share: number): number {
  return sorted[Math.min(sorted.length - 1, Math.floor(share * sorted.length))];
}

/** Each microphone onset with the first ear onset after it, within a second. */
function roundTrips(mouth: number[], ear: number[]): number[] {
  const trips: number[] = [];
  for (const said of mouth) {
    const heard = ear.find((at) => at > said && at - said < 1000);
    if (heard !== undefined) trips.push(heard - said);
  }
  return trips;
}

async function main(): Promise<number> {
  const dir = await mkdtemp(join(tmpdir(), 'roundtrip-bench-'));
  const built = await buildHarness();
  const companion = await startCompanion({
    port: 0,
    staticDir: built.dir,
    downlinkPort: 0,
    logDir: null,
    router: { kind: 'emulator', options: { httpPort: 0, controlPort: 0, uplinkPort: 0, audio: { source: 'echo', delayMs: 0 } } },
  });
  const microphone = join(dir, 'bursts.wav');
  await writeWav(microphone, toInt16(burstTrain()), CAPTURE_RATE);
  const browser = await launchChromium({ fakeMicrophoneWav: microphone });
  try {
    await activeCall(companion);
    const page = await browser.newPage();
    await page.goto(`${companion.url}voice.html`);
    await page.evaluate(() => voiceHarness.start());
    const deadline = Date.now() + 20_000;
    while ((await page.evaluate(() => voiceHarness.stats().player?.state)) !== 'playing') {
      if (Date.now() > deadline) throw new Error('playback never started');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    if (!(await page.evaluate(() => voiceHarness.watch()))) throw new Error('the engine made no microphone or player node to watch');
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    const { mouth, ear, outputLatencyMs } = await page.evaluate(() => voiceHarness.onsets());
    await page.evaluate(() => voiceHarness.stop());

    const trips = roundTrips(mouth, ear).sort((a, b) => a - b);
    const minimum = FRAME_MS + GROUP_MS + outputLatencyMs;
    console.log(`bursts: ${mouth.length} said, ${ear.length} heard, ${trips.length} matched`);
    if (trips.length < FEWEST_BURSTS) {
      console.log(`FAIL: fewer than ${FEWEST_BURSTS} bursts made the round trip`);
      return 1;
    }
    const median = percentile(trips, 0.5);
    console.log(
      `round trip mouth to ear: median ${median.toFixed(1)} ms (min ${trips[0].toFixed(1)}, p90 ${percentile(trips, 0.9).toFixed(1)}) = ` +
        `${(median / minimum).toFixed(2)} x the design minimum of ${minimum.toFixed(1)} ms ` +
        `(${FRAME_MS} ms frame + ${GROUP_MS} ms playback group + ${outputLatencyMs.toFixed(1)} ms output latency)`,
    );
    if (trips[0] < minimum) {
      console.log('FAIL: a round trip shorter than the design minimum means the measurement is wrong');
      return 1;
    }
    return 0;
  } finally {
    await browser.close();
    await companion.close();
    await built.remove();
    await rm(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);

/**
 * Mouth to ear through the emulator's echo, in Chromium: the fake microphone plays short bursts,
 * the in-call voice engine captures, frames and sends them through the companion to the emulator,
 * which echoes the uplink straight back; the page receives, groups and plays it. The page watches
 * the microphone's input and the player's output for onsets, and each burst's delay from the one
 * to the other (plus the output latency the browser reports) is one round trip.
 *
 * Measured in the built app in a call (rung, answered, see `browserCall.ts`), the figure the goal
 * is on, over several calls: median and spread; and, as before, on the harness page that runs the
 * engine alone. Each is reported against the design minimum: one 20 ms frame, one 100 ms playback
 * group and the browser's output latency. Goal for the app: at most 1.2 x. The frame lies within
 * the group it is played in, so a burst can come back sooner than that minimum once frames leave
 * as soon as they are whole; what no burst can beat is the floor of the group and the output
 * latency alone. A round trip below the floor would be a measuring fault, so that and too few
 * measured bursts fail the benchmark.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startCompanion } from '../companion/index';
import { activeCall } from '../e2e/support/call';
import { launchChromium } from '../e2e/support/chromium';
import { buildHarness } from '../e2e/support/harness';
import { toInt16, writeWav } from '../e2e/support/speech';
import { startCallRig } from './browserCall';
import { percentile, spread, spreadText } from './mainThread';

const CAPTURE_RATE = 48000;
const BURST_EVERY_S = 0.73;
const BURST_S = 0.06;
const FILE_S = 20;
const MEASURE_MS = 15_000;
const FRAME_MS = 20;
const GROUP_MS = 100;
const FEWEST_BURSTS = 8;
const APP_RUNS = Number(process.env.BENCH_RUNS ?? 3);
const APP_GOAL = 1.2;

declare const voiceHarness: {
  start(): Promise<void>;
  stats(): { player: { state: string; underruns: number } | null };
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

/** Each microphone onset with the first ear onset after it, within a second. */
function roundTrips(mouth: number[], ear: number[]): number[] {
  const trips: number[] = [];
  for (const said of mouth) {
    const heard = ear.find((at) => at > said && at - said < 1000);
    if (heard !== undefined) trips.push(heard - said);
  }
  return trips;
}

/** Onsets the app's own page saw, in its clock, and the output latency its player's context reports. */
interface AppOnsets {
  mouth: number[];
  ear: number[];
  outputLatencyMs: number;
}

/**
 * Runs in the app's page before its scripts: an onset probe (a worklet of its own, from a blob)
 * beside the app's microphone source and beside its player's worklet node, as the harness page's
 * probe does, without changing what the app plays or sends.
 */
function watchAppOnsets(): void {
  const onsets: AppOnsets = { mouth: [], ear: [], outputLatencyMs: 0 };
  Object.assign(window, { appOnsets: onsets });
  const probeSource = `registerProcessor('bench-onset-probe', class extends AudioWorkletProcessor {
    constructor() { super(); this.lastLoud = -Infinity; }
    process(inputs) {
      const input = inputs[0] && inputs[0][0];
      if (!input) return true;
      for (let i = 0; i < input.length; i += 1) {
        if (Math.abs(input[i]) < 0.05) continue;
        const frame = currentFrame + i;
        if (frame - this.lastLoud >= 0.15 * sampleRate) this.port.postMessage({ onsetFrame: frame, postFrame: currentFrame + input.length, sampleRate });
        this.lastLoud = frame;
      }
      return true;
    }
  });`;
  const probeUrl = URL.createObjectURL(new Blob([probeSource], { type: 'text/javascript' }));
  const Native = window.AudioWorkletNode;
  const watch = async (node: AudioNode, into: number[], extraMs: () => number) => {
    const context = node.context as AudioContext;
    await context.audioWorklet.addModule(probeUrl);
    const probe = new Native(context, 'bench-onset-probe', { numberOfInputs: 1, numberOfOutputs: 1, channelCount: 1 });
    probe.port.onmessage = (event: MessageEvent<{ onsetFrame: number; postFrame: number; sampleRate: number }>) => {
      const { onsetFrame, postFrame, sampleRate } = event.data;
      into.push(performance.now() - ((postFrame - onsetFrame) / sampleRate) * 1000 + extraMs());
    };
    const mute = context.createGain();
    mute.gain.value = 0;
    node.connect(probe).connect(mute).connect(context.destination);
  };
  class Watched extends Native {
    constructor(context: BaseAudioContext, name: string, options?: AudioWorkletNodeOptions) {
      super(context, name, options);
      if (name !== 'brindavox-pcm-player') return;
      const audio = context as AudioContext;
      const latency = () => ((audio.outputLatency ?? 0) + audio.baseLatency) * 1000;
      void watch(this, onsets.ear, () => {
        onsets.outputLatencyMs = latency();
        return onsets.outputLatencyMs;
      });
    }
  }
  Object.assign(window, { AudioWorkletNode: Watched });
  const streamSource = AudioContext.prototype.createMediaStreamSource;
  AudioContext.prototype.createMediaStreamSource = function (this: AudioContext, stream: MediaStream) {
    const node = streamSource.call(this, stream);
    void watch(node, onsets.mouth, () => 0);
    return node;
  };
}

/**
 * One call in the built app: its round trips, the design minimum and the floor, each with the
 * output latency, and the times the player ran dry while it was measured (each one primes again,
 * which is delay).
 */
async function appRoundTrips(
  microphone: string,
): Promise<{ trips: number[]; minimum: number; floor: number; said: number; underruns: number }> {
  const rig = await startCallRig({
    emulator: { audio: { source: 'echo', delayMs: 0 } },
    fakeMicrophoneWav: microphone,
    initScript: `var __name = (target) => target; (${watchAppOnsets.toString()})();`,
  });
  try {
    // From here on the call is answered and its voice flows: earlier onsets belong to its start.
    await rig.page.evaluate(() => {
      const seen = (window as unknown as { appOnsets: AppOnsets }).appOnsets;
      seen.mouth.length = 0;
      seen.ear.length = 0;
    });
    const dryBefore = (await rig.player()).ring?.underruns ?? 0;
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    const seen = await rig.page.evaluate(() => (window as unknown as { appOnsets: AppOnsets }).appOnsets);
    const underruns = ((await rig.player()).ring?.underruns ?? 0) - dryBefore;
    return {
      trips: roundTrips(seen.mouth, seen.ear),
      minimum: FRAME_MS + GROUP_MS + seen.outputLatencyMs,
      floor: GROUP_MS + seen.outputLatencyMs,
      said: seen.mouth.length,
      underruns,
    };
  } finally {
    await rig.close();
  }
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
    const dryBefore = await page.evaluate(() => voiceHarness.stats().player?.underruns ?? 0);
    await new Promise((resolve) => setTimeout(resolve, MEASURE_MS));
    const { mouth, ear, outputLatencyMs } = await page.evaluate(() => voiceHarness.onsets());
    const underruns = (await page.evaluate(() => voiceHarness.stats().player?.underruns ?? 0)) - dryBefore;
    await page.evaluate(() => voiceHarness.stop());

    const trips = roundTrips(mouth, ear).sort((a, b) => a - b);
    const minimum = FRAME_MS + GROUP_MS + outputLatencyMs;
    console.log(`harness page, bursts: ${mouth.length} said, ${ear.length} heard, ${trips.length} matched; the player ran dry ${underruns} times`);
    if (trips.length < FEWEST_BURSTS) {
      console.log(`FAIL: fewer than ${FEWEST_BURSTS} bursts made the round trip`);
      return 1;
    }
    const median = percentile(trips, 0.5);
    console.log(
      `harness page, round trip mouth to ear: median ${median.toFixed(1)} ms (min ${trips[0].toFixed(1)}, p90 ${percentile(trips, 0.9).toFixed(1)}) = ` +
        `${(median / minimum).toFixed(2)} x the design minimum of ${minimum.toFixed(1)} ms ` +
        `(${FRAME_MS} ms frame + ${GROUP_MS} ms playback group + ${outputLatencyMs.toFixed(1)} ms output latency)`,
    );
    if (trips[0] < GROUP_MS + outputLatencyMs) {
      console.log('FAIL: a round trip shorter than the playback group and the output latency means the measurement is wrong');
      return 1;
    }
  } finally {
    await browser.close();
    await companion.close();
    await built.remove();
  }
  try {
    const ratios: number[] = [];
    const medians: number[] = [];
    const dry: number[] = [];
    for (let run = 0; run < APP_RUNS; run += 1) {
      const { trips, minimum, floor, said, underruns } = await appRoundTrips(microphone);
      dry.push(underruns);
      if (trips.length < FEWEST_BURSTS) {
        console.log(`FAIL: the app's call ${run + 1}: ${said} bursts said, fewer than ${FEWEST_BURSTS} made the round trip`);
        return 1;
      }
      const sorted = [...trips].sort((a, b) => a - b);
      if (sorted[0] < floor) {
        console.log('FAIL: a round trip in the app shorter than the playback group and the output latency means the measurement is wrong');
        return 1;
      }
      medians.push(percentile(sorted, 0.5));
      ratios.push(percentile(sorted, 0.5) / minimum);
    }
    const median = spread(ratios).median;
    console.log(
      `the built app in a call, round trip mouth to ear: ${spreadText(medians)} = ${spreadText(ratios, 'x', 2)} the design minimum ` +
        `(goal <= ${APP_GOAL} x); the player ran dry ${dry.join(', ')} times while measured`,
    );
    if (median > APP_GOAL) {
      console.log(`GOAL MISSED: the app's round trip is ${median.toFixed(2)} x the design minimum`);
      return 1;
    }
    return 0;
  } finally {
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

/**
 * A simulated one-hour call through the in-call screen's logic: 180,000 downlink datagrams and
 * 180,000 uplink frames (capture at 48 kHz, resampled), the call record replaced by a poll answer
 * every simulated second, as polling does. Figures, each a ratio:
 *
 * 1. The heap after GC grows by at most 1 MB from the end of the first minute to the end of the
 *    hour (growth against the 1 MB goal).
 * 2. A downlink datagram costs no more in the last minute than in the first: the median cost of a
 *    second's fifty datagrams (the link, the jitter buffer, the groups it hands on) in minute 60
 *    against minute 1, goal at most 1.5.
 * 3. What a phone's JavaScript does for each uplink frame (the capture event's Base64 decoded, the
 *    buffer resampled from 48 kHz, framed and encoded for the UDP plugin), at this machine's
 *    speed, against the frame's 20 ms; beside it, the same for buffers that come at 16 kHz as they
 *    are (the browser's capture worklet resamples on the audio thread), and both at four times the
 *    time, as the browser benchmarks slow the CPU.
 */
import { CALL_STATE } from '../src/common/utils/constants';
import { installLogSink } from '../src/common/utils/logger';
import { ROUTES } from '../src/kit/routes';
import { createDialingScreen } from '../src/pages/dial/dialingScreen';
import type { PlayerPlugin } from '../src/platform/player';
import { setupStore, useServeStore } from '../src/store';
import { FakePlayer } from '../test/support/fakePlayer';
import { LOOPBACK_WIFI } from '../test/support/fakeTools';
import { installFakes } from '../test/support/platform';
import { samplesToBase64 } from '../src/common/utils/base64';
import type { CaptureBufferEvent } from '../src/voice/ports';
import { ManualClock } from '../test/support/manualClock';
import { systemPlayoutClock } from '../src/voice/downlinkPlayout';
import { median, endBench } from './timing';

const HEAP_GROWTH_GOAL_BYTES = 1024 * 1024;
const COST_RATIO_GOAL = 1.5;
const SECONDS = 3600;
const PER_SECOND = 50;
const CAPTURE_RATE = 48000;
const ROUTER = { address: LOOPBACK_WIFI.gateway, port: 40000 };

const failures: string[] = [];
const yieldToLoop = () => new Promise((resolve) => setImmediate(resolve));

/** The maker's player, counting what it is given instead of keeping it: an hour is 36,000 writes. */
class CountingPlayer extends FakePlayer implements PlayerPlugin {
  writes = 0;
  override async Play(): Promise<void> {
    this.writes += 1;
  }
}

/** A second's worth of the far end's audio as the router sends it: fifty 640-byte datagrams. */
const downlink = Array.from({ length: PER_SECOND }, (_, index) => {
  const bytes = new Uint8Array(640);
  const view = new DataView(bytes.buffer);
  for (let at = 0; at < 320; at += 1) {
    view.setInt16(at * 2, Math.round(9000 * Math.sin((2 * Math.PI * 440 * (index * 320 + at)) / 16000)), true);
  }
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
});
const microphone = Array.from({ length: PER_SECOND }, (_, index) => {
  const samples = new Int16Array(960);
  for (let at = 0; at < 960; at += 1) samples[at] = Math.round(8000 * Math.sin((2 * Math.PI * 300 * (index * 960 + at)) / CAPTURE_RATE));
  return samples;
});
/** The same second as a native engine hands it over (Base64 at 48 kHz), made before the call: the engine's own work is not the app's. */
const microphoneEvents: CaptureBufferEvent[] = microphone.map((samples, index) => ({
  samples: samplesToBase64(samples),
  sampleRate: CAPTURE_RATE,
  powerLevel: 0,
  duration: (index + 1) * 20,
}));
/** A second at 16 kHz as the browser's worklet posts it, the samples as they are. */
const resampledEvents: CaptureBufferEvent[] = Array.from({ length: PER_SECOND }, (_, index) => {
  const pcm = Int16Array.from({ length: 320 }, (_, at) => Math.round(8000 * Math.sin((2 * Math.PI * 300 * (index * 320 + at)) / 16000)));
  return { samples: samplesToBase64(pcm), pcm, sampleRate: 16000, powerLevel: 0, duration: (index + 1) * 20 };
});
const FRAME_MS = 20;
const SLOWDOWN = 4;

// The hour runs faster than real time: the downlink's playout follows the simulated clock, 20 ms a
// datagram, in place of the machine's, so that every datagram is played as on a real call.
const clock = new ManualClock();
Object.assign(systemPlayoutClock, {
  now: () => clock.now(),
  setTimer: (run: () => void, ms: number) => clock.setTimer(run, ms),
  clearTimer: (handle: unknown) => clock.clearTimer(handle),
});

const player = new CountingPlayer();
const fakes = installFakes({ player });
fakes.udp.keepSent = false;
installLogSink(() => undefined);
await setupStore(fakes.storage);
const serve = useServeStore();
serve.SET_WIFI_INFO({ ...LOOPBACK_WIFI });
serve.SET_TOKEN('bench-token');

const screen = createDialingScreen({
  pages: () => [{ id: 1, route: ROUTES.inCall, options: {}, fullPath: `/${ROUTES.inCall}` }],
  pageId: 1,
  navigateBack: async () => undefined,
  relaunch: () => undefined,
  showModal: async () => undefined,
});
screen.load({ phoneNum: '13800138000', phoneName: 'Bench', callId: '1' });
await screen.mount();
const activeRecord = () => ({ state: CALL_STATE.ACTIVE, number: '13800138000', call_id: 1 });
serve.SET_CALL_INFO(activeRecord());
await yieldToLoop();
await yieldToLoop();
if (!screen.voiceState.isRecording || !screen.voice.link.isOpen) failures.push('the call did not start its voice');

/** Milliseconds the app took for each second's fifty uplink frames. */
const uplinkSeconds: number[] = [];

/** One simulated second: fifty datagrams down (timed), fifty capture buffers up (timed apart), one poll answer. */
async function second(): Promise<number> {
  const started = performance.now();
  for (const hex of downlink) {
    fakes.udp.deliver(hex, ROUTER);
    clock.advance(20);
  }
  const cost = performance.now() - started;
  const uplinkStarted = performance.now();
  for (const event of microphoneEvents) fakes.captureEngine.raise(event);
  uplinkSeconds.push(performance.now() - uplinkStarted);
  serve.SET_CALL_INFO(activeRecord());
  await yieldToLoop();
  return cost;
}

const firstMinute: number[] = [];
for (let at = 0; at < 60; at += 1) firstMinute.push(await second());
globalThis.gc?.();
await yieldToLoop();
globalThis.gc?.();
const heapBefore = process.memoryUsage().heapUsed;
const lastMinute: number[] = [];
for (let at = 60; at < SECONDS; at += 1) {
  const cost = await second();
  if (at >= SECONDS - 60) lastMinute.push(cost);
}
globalThis.gc?.();
await yieldToLoop();
globalThis.gc?.();
const growth = process.memoryUsage().heapUsed - heapBefore;

const perDatagramUs = (costs: number[]) => (median(costs) * 1000) / PER_SECOND;
const firstUs = perDatagramUs(firstMinute);
const lastUs = perDatagramUs(lastMinute);
const ratio = lastUs / firstUs;
const state = screen.voiceState;
console.log(
  `in-call hour: ${state.receiveCount} datagrams down (${player.writes} playback writes), ${state.sendCount} frames up, ` +
    `${SECONDS} poll answers; a datagram costs ${firstUs.toFixed(2)} µs in the first minute and ${lastUs.toFixed(2)} µs in the last ` +
    `(${ratio.toFixed(2)} x, goal <= ${COST_RATIO_GOAL}); heap growth after GC ${(growth / 1024).toFixed(0)} KiB = ` +
    `${(growth / HEAP_GROWTH_GOAL_BYTES).toFixed(3)} of the 1 MiB goal`,
);
// The uplink of a capture run whose buffers come at 16 kHz, after the hour: a new run, timed alone.
screen.voice.recStop();
await yieldToLoop();
screen.voice.recStart();
for (let wait = 0; wait < 20 && screen.voice.capture.state !== 'running'; wait += 1) await yieldToLoop();
const resampledSeconds: number[] = [];
for (let at = 0; at < 60; at += 1) {
  const started = performance.now();
  for (const event of resampledEvents) fakes.captureEngine.raise(event);
  resampledSeconds.push(performance.now() - started);
  await yieldToLoop();
}
const perFrame = (seconds: number[]) => median(seconds) / PER_SECOND;
const frameShare = (ms: number) => `${((ms / FRAME_MS) * 100).toFixed(2)} % of the ${FRAME_MS} ms frame`;
const nativeFrame = perFrame(uplinkSeconds.slice(-60));
const resampledFrame = perFrame(resampledSeconds);
console.log(
  `uplink per frame, the app's JavaScript: 48 kHz Base64 buffers (a native engine) ${(nativeFrame * 1000).toFixed(1)} µs = ${frameShare(nativeFrame)} ` +
    `(x ${SLOWDOWN}: ${frameShare(nativeFrame * SLOWDOWN)}); 16 kHz buffers as they are (the browser's worklet) ${(resampledFrame * 1000).toFixed(1)} µs = ` +
    `${frameShare(resampledFrame)} (x ${SLOWDOWN}: ${frameShare(resampledFrame * SLOWDOWN)})`,
);
if (state.receiveCount !== SECONDS * PER_SECOND) failures.push(`the downlink took ${state.receiveCount} datagrams`);
// Every datagram played, but the group in the making and the buffer's cushion.
if (Math.abs(player.writes - (SECONDS * PER_SECOND) / 5) > 1) failures.push(`the player got ${player.writes} writes`);
if (Math.abs(state.sendCount - (SECONDS + 60) * PER_SECOND) > 4) failures.push(`the uplink sent ${state.sendCount} frames`);
if (growth > HEAP_GROWTH_GOAL_BYTES) failures.push(`heap grew ${(growth / 1024).toFixed(0)} KiB over the hour`);
if (ratio > COST_RATIO_GOAL) failures.push(`a datagram costs ${ratio.toFixed(2)} x more in the last minute`);
if (!globalThis.gc) failures.push('run with --expose-gc (npm run bench does)');
screen.dispose();

endBench(failures, 'FAILED', 'in-call: all goals met');

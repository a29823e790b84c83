/**
 * A simulated one-hour call through the in-call screen's logic: 180,000 downlink datagrams and
 * 180,000 uplink frames (capture at 48 kHz, resampled), the call record replaced by a poll answer
 * every simulated second, as polling does. Figures, each a ratio:
 *
 * 1. The heap after GC grows by at most 1 MB from the end of the first minute to the end of the
 *    hour (growth against the 1 MB goal).
 * 2. A downlink datagram costs no more in the last minute than in the first: the median cost of a
 *    second's fifty datagrams in minute 60 against minute 1, goal at most 1.5.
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
import { median } from './timing';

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

/** One simulated second: fifty datagrams down (timed), fifty capture buffers up, one poll answer. */
async function second(): Promise<number> {
  const started = performance.now();
  for (const hex of downlink) fakes.udp.deliver(hex, ROUTER);
  const cost = performance.now() - started;
  for (const buffer of microphone) fakes.captureEngine.emit(buffer, CAPTURE_RATE);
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
if (state.receiveCount !== SECONDS * PER_SECOND) failures.push(`the downlink took ${state.receiveCount} datagrams`);
if (player.writes !== (SECONDS * PER_SECOND) / 5) failures.push(`the player got ${player.writes} writes`);
if (Math.abs(state.sendCount - SECONDS * PER_SECOND) > 2) failures.push(`the uplink sent ${state.sendCount} frames`);
if (growth > HEAP_GROWTH_GOAL_BYTES) failures.push(`heap grew ${(growth / 1024).toFixed(0)} KiB over the hour`);
if (ratio > COST_RATIO_GOAL) failures.push(`a datagram costs ${ratio.toFixed(2)} x more in the last minute`);
if (!globalThis.gc) failures.push('run with --expose-gc (npm run bench does)');
screen.dispose();

if (failures.length > 0) {
  console.log(`FAILED: ${failures.join('; ')}`);
  process.exit(1);
}
console.log('in-call: all goals met');
process.exit(0);

/**
 * The voice engine's hot paths, each figure a ratio against a baseline run beside it in this process:
 *
 * 1. Downlink receive step per 640-byte datagram (hex text in, amplified bytes into the playback
 *    group), against the text algorithm sample by sample and against a plain 640-byte copy.
 *    Goals: output identical to the text algorithm, at least 10 x faster than it. Beside it, the
 *    same datagrams through the jitter buffer's playout on a clean line, against the groups of
 *    five. Goal: the same groups, byte for byte.
 * 2. Uplink framing per frame (cut, payload, hex list text, hand-over to the plugin), in 20 ms
 *    callbacks and in one-second bursts, against framing that joins all pending audio for every
 *    frame, and against a plain 640-byte copy. Goal: a frame costs no more in a burst than in
 *    steady callbacks (at most 1.5 x), since no frame copies the pending audio.
 * 3. A simulated one-hour call: 180,000 datagrams down and 180,000 frames up (capture at 48 kHz,
 *    resampled) through the link, the playout (on a simulated clock) and the framing at full speed. Goal: the heap after GC grows by at
 *    most 1 MB over the hour; the time is given against the hour itself.
 */
import { installLogSink } from '../src/common/utils/logger';
import { PcmBufferList } from '../src/voice/bufferList';
import { createCallVoice, createCallVoiceState, type CallVoiceState } from '../src/voice/callVoice';
import { DownlinkGroup } from '../src/voice/downlink';
import { DownlinkPlayout } from '../src/voice/downlinkPlayout';
import { encodeBytesMessage } from '../src/voice/bytesMessage';
import { FakeCaptureEngine } from '../test/support/fakeCaptureEngine';
import { FakeUdpSocket } from '../test/support/fakeUdpSocket';
import { referenceReceiveStep } from '../test/support/referenceDownlink';
import { ACTIVE_CALL_SCREEN, silentPlayback } from '../test/support/callVoiceDeps';
import { ManualClock } from '../test/support/manualClock';
import { median, timed, endBench } from './timing';

const RECEIVE_SPEEDUP_GOAL = 10;
const BURST_RATIO_GOAL = 1.5;
const HEAP_GROWTH_GOAL_BYTES = 1024 * 1024;
const ROUNDS = 7;
const ROUTER = { address: '192.168.8.1', port: 40000 };

installLogSink(() => undefined);
const failures: string[] = [];

const yieldToLoop = () => new Promise((resolve) => setImmediate(resolve));

/** Speech-like downlink: a few tones with a varying envelope and a little noise, some samples clipping. */
function speechLike(samples: number, seed: number): Int16Array {
  const out = new Int16Array(samples);
  let state = seed;
  for (let index = 0; index < samples; index += 1) {
    state = (state * 1103515245 + 12345) >>> 0;
    const t = (seed * samples + index) / 16000;
    const envelope = 0.5 + 0.5 * Math.sin(2 * Math.PI * 3 * t);
    const value =
      envelope * (9000 * Math.sin(2 * Math.PI * 210 * t) + 7000 * Math.sin(2 * Math.PI * 1330 * t)) +
      ((state >>> 16) - 32768) / 16;
    out[index] = Math.max(-32768, Math.min(32767, Math.round(value * 1.1)));
  }
  return out;
}

function hexOfSamples(samples: Int16Array): string {
  return Array.from(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength), (byte) =>
    byte.toString(16).padStart(2, '0'),
  ).join('');
}

// ---- 1. downlink receive step -----------------------------------------------------------------------
const DATAGRAMS = 2000;
const downlink = Array.from({ length: DATAGRAMS }, (_, index) => {
  const hex = hexOfSamples(speechLike(320, index + 1));
  return index % 3 === 0 ? hex.toUpperCase() : hex;
});

let mismatches = 0;
for (let start = 0; start + 5 <= DATAGRAMS; start += 5) {
  const group = new DownlinkGroup();
  let bytes: Uint8Array | undefined;
  const expected: number[] = [];
  for (const hex of downlink.slice(start, start + 5)) {
    bytes = group.add(hex);
    referenceReceiveStep(hex, expected);
  }
  if (!bytes || bytes.length !== expected.length || bytes.some((byte, at) => byte !== expected[at])) mismatches += 1;
}

const copySource = new Uint8Array(640).fill(7);
const copyTarget = new Uint8Array(3200);
function plainCopies(): void {
  for (let index = 0; index < DATAGRAMS; index += 1) copyTarget.set(copySource, (index % 5) * 640);
}
let handed = 0;
function receiveSteps(): void {
  const group = new DownlinkGroup();
  for (const hex of downlink) if (group.add(hex)) handed += 1;
}
function referenceSteps(): void {
  let group: number[] = [];
  downlink.forEach((hex, index) => {
    referenceReceiveStep(hex, group);
    if (index % 5 === 4) group = [];
  });
}

for (let warm = 0; warm < 3; warm += 1) {
  plainCopies();
  receiveSteps();
  referenceSteps();
}
const copyTimes: number[] = [];
const receiveTimes: number[] = [];
const referenceTimes: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  copyTimes.push(timed(plainCopies));
  receiveTimes.push(timed(receiveSteps));
  referenceTimes.push(timed(referenceSteps));
}
const perDatagram = (times: number[]) => (median(times) * 1000) / DATAGRAMS;
const receiveUs = perDatagram(receiveTimes);
const referenceUs = perDatagram(referenceTimes);
const copyUs = perDatagram(copyTimes);
const receiveSpeedup = referenceUs / receiveUs;
console.log(
  `receive step: ${receiveUs.toFixed(2)} µs per 640-byte datagram; text algorithm ${referenceUs.toFixed(2)} µs ` +
    `(${receiveSpeedup.toFixed(1)} x faster, goal >= ${RECEIVE_SPEEDUP_GOAL}); plain 640-byte copy ${copyUs.toFixed(3)} µs ` +
    `(${(receiveUs / copyUs).toFixed(1)} x a copy); ${DATAGRAMS / 5 - mismatches} of ${DATAGRAMS / 5} groups byte-identical`,
);
if (mismatches > 0) failures.push(`${mismatches} groups differ from the text algorithm`);
if (handed !== ((3 + ROUNDS) * DATAGRAMS) / 5) failures.push(`the receive step handed ${handed} groups`);
if (receiveSpeedup < RECEIVE_SPEEDUP_GOAL) failures.push(`receive step only ${receiveSpeedup.toFixed(1)} x faster`);

// ---- 1b. the same datagrams through the jitter buffer's playout, one every 20 ms ---------------------
function playoutSteps(groups?: Uint8Array[]): void {
  const clock = new ManualClock();
  const playout = new DownlinkPlayout((bytes) => groups?.push(bytes), clock);
  for (const hex of downlink) {
    playout.receive(hex);
    clock.advance(20);
  }
}
const playedOut: Uint8Array[] = [];
playoutSteps(playedOut);
const grouped: Uint8Array[] = [];
const checkGroup = new DownlinkGroup();
for (const hex of downlink) {
  const finished = checkGroup.add(hex);
  if (finished) grouped.push(finished);
}
const sameGroups = grouped.filter((bytes, at) => playedOut[at]?.every((byte, index) => byte === bytes[index])).length;
for (let warm = 0; warm < 3; warm += 1) playoutSteps();
const playoutTimes: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) playoutTimes.push(timed(() => playoutSteps()));
const playoutUs = perDatagram(playoutTimes);
console.log(
  `jitter buffer's playout on a clean line: ${playoutUs.toFixed(2)} µs per datagram (checked, amplified, buffered, a fifth of a ` +
    `group taken) = ${(playoutUs / receiveUs).toFixed(1)} x the groups of five; ${sameGroups} of ${grouped.length} groups byte-identical to them`,
);
if (sameGroups !== grouped.length) failures.push(`the playout changed ${grouped.length - sameGroups} groups of a clean line`);


// ---- 2. uplink framing ---------------------------------------------------------------------------------
function framingRig() {
  const socket = new FakeUdpSocket();
  socket.keepSent = false;
  const state = createCallVoiceState();
  const voice = createCallVoice(state, {
    socket: () => socket,
    engine: new FakeCaptureEngine(),
    playback: silentPlayback(),
    ...ACTIVE_CALL_SCREEN,
  });
  voice.connect();
  return { socket, state, voice };
}

const FRAMES = 3000;
const uplinkAudio = speechLike(FRAMES * 320, 99);

/** Feeds the audio at 16 kHz in callbacks of `callbackSamples`, framing as it goes. */
function frameAll(callbackSamples: number): number {
  const { voice, state } = framingRig();
  const buffers = new PcmBufferList();
  for (let at = 0; at < uplinkAudio.length; at += callbackSamples) {
    buffers.push(uplinkAudio.subarray(at, at + callbackSamples));
    voice.realTimeSendTry(buffers, 16000);
  }
  return state.sendCount;
}

/** Framing as the offsets avoid it: every frame joins all pending audio and keeps the rest. */
function frameAllJoining(callbackSamples: number): number {
  let pending = new Int16Array(0);
  let sent = 0;
  const payload = new Uint8Array(640);
  for (let at = 0; at < uplinkAudio.length; at += callbackSamples) {
    const joined = new Int16Array(pending.length + Math.min(callbackSamples, uplinkAudio.length - at));
    joined.set(pending);
    joined.set(uplinkAudio.subarray(at, at + callbackSamples), pending.length);
    pending = joined;
    while (pending.length >= 320) {
      payload.set(new Uint8Array(pending.buffer, pending.byteOffset, 640));
      encodeBytesMessage(payload);
      sent += 1;
      pending = pending.slice(320);
    }
  }
  return sent;
}

const STEADY = 320;
const BURST = 16000;
for (let warm = 0; warm < 3; warm += 1) {
  frameAll(STEADY);
  frameAll(BURST);
  frameAllJoining(BURST);
}
const steadyTimes: number[] = [];
const burstTimes: number[] = [];
const joiningTimes: number[] = [];
const frameCopyTimes: number[] = [];
for (let round = 0; round < ROUNDS; round += 1) {
  steadyTimes.push(timed(() => frameAll(STEADY)));
  burstTimes.push(timed(() => frameAll(BURST)));
  joiningTimes.push(timed(() => frameAllJoining(BURST)));
  frameCopyTimes.push(
    timed(() => {
      for (let frame = 0; frame < FRAMES; frame += 1) copyTarget.set(copySource, 0);
    }),
  );
}
const perFrame = (times: number[]) => (median(times) * 1000) / FRAMES;
const steadyUs = perFrame(steadyTimes);
const burstUs = perFrame(burstTimes);
const joiningUs = perFrame(joiningTimes);
const burstRatio = burstUs / steadyUs;
console.log(
  `uplink framing: ${steadyUs.toFixed(2)} µs per frame in 20 ms callbacks, ${burstUs.toFixed(2)} µs in 1 s bursts ` +
    `(${burstRatio.toFixed(2)} x, goal <= ${BURST_RATIO_GOAL}); joining all pending audio per frame ${joiningUs.toFixed(2)} µs ` +
    `in bursts (${(joiningUs / burstUs).toFixed(1)} x ours); plain 640-byte copy ${perFrame(frameCopyTimes).toFixed(3)} µs; ` +
    `a frame's budget is 20,000 µs`,
);
if (frameAll(STEADY) !== FRAMES || frameAll(BURST) !== FRAMES) failures.push('framing lost frames');
if (burstRatio > BURST_RATIO_GOAL) failures.push(`a frame costs ${burstRatio.toFixed(2)} x more in a burst`);

// ---- 3. one-hour call ------------------------------------------------------------------------------
const TICKS = 180_000; // 20 ms each
const CAPTURE_RATE = 48000;

async function oneHourCall(): Promise<void> {
  const socket = new FakeUdpSocket();
  socket.keepSent = false;
  const engine = new FakeCaptureEngine();
  const state: CallVoiceState = createCallVoiceState();
  let playedGroups = 0;
  // The hour runs faster than real time: the downlink is played out on the simulated clock.
  const clock = new ManualClock();
  const voice = createCallVoice(state, {
    socket: () => socket,
    engine,
    playback: {
      createPcmPlayer: async () => undefined,
      pcmPlayerInput: async () => {
        playedGroups += 1;
      },
      destroyPcmPlayer: async () => undefined,
      initAudioDevice: () => undefined,
    },
    ...ACTIVE_CALL_SCREEN,
    playoutClock: clock,
  });
  const microphone = Array.from({ length: 50 }, (_, index) => {
    const samples = new Int16Array(960);
    for (let at = 0; at < 960; at += 1) {
      samples[at] = Math.round(8000 * Math.sin((2 * Math.PI * 440 * (index * 960 + at)) / CAPTURE_RATE));
    }
    return samples;
  });
  voice.connect();
  voice.recStart();
  await yieldToLoop();

  const tick = (index: number) => {
    socket.deliver(downlink[index % DATAGRAMS], ROUTER);
    engine.emit(microphone[index % microphone.length], CAPTURE_RATE);
    clock.advance(20);
  };
  const run = async (from: number, to: number) => {
    for (let index = from; index < to; index += 1) {
      tick(index);
      // Let the plugin calls' promises settle once a simulated second, as the event loop would.
      if (index % 50 === 49) await yieldToLoop();
    }
    await yieldToLoop();
  };

  const WARM_UP = 3000; // the first minute
  await run(0, WARM_UP);
  globalThis.gc?.();
  await yieldToLoop();
  globalThis.gc?.();
  const heapBefore = process.memoryUsage().heapUsed;
  const started = performance.now();
  await run(WARM_UP, TICKS);
  const elapsed = performance.now() - started + 0;
  globalThis.gc?.();
  await yieldToLoop();
  globalThis.gc?.();
  const growth = process.memoryUsage().heapUsed - heapBefore;

  const simulatedSeconds = ((TICKS - WARM_UP) * 20) / 1000;
  console.log(
    `one-hour call: ${state.receiveCount} datagrams down (${playedGroups} playback groups), ${state.sendCount} frames up; ` +
      `the last 59 minutes in ${(elapsed / 1000).toFixed(1)} s (${(simulatedSeconds / (elapsed / 1000)).toFixed(0)} x real time); ` +
      `heap growth after GC ${(growth / 1024).toFixed(0)} KiB = ${(growth / HEAP_GROWTH_GOAL_BYTES).toFixed(3)} of the 1 MiB goal`,
  );
  // Every datagram played: all groups but the one in the making, and the buffer's cushion.
  if (state.receiveCount !== TICKS || Math.abs(playedGroups - TICKS / 5) > 1) failures.push(`the downlink played ${playedGroups} groups of ${TICKS / 5}`);
  const playout = voice.playout.stats();
  if (playout.concealedFrames > 0 || playout.overflowFrames > 0) failures.push(`the playout concealed or dropped: ${JSON.stringify(playout)}`);
  if (Math.abs(state.sendCount - TICKS) > 2) failures.push(`the uplink sent ${state.sendCount} frames for ${TICKS}`);
  if (growth > HEAP_GROWTH_GOAL_BYTES) failures.push(`heap grew ${(growth / 1024).toFixed(0)} KiB over the hour`);
  voice.recStop();
  voice.closeUDP();
}

if (!globalThis.gc) failures.push('run with --expose-gc (npm run bench does)');
await oneHourCall();

endBench(failures, 'FAILED', 'voice: all goals met');

/*
 * Runs the worklet's buffering outside the audio thread on synthetic microphone audio, fed in
 * render quanta. The first suite compares the posted buffers with one resampling of the same
 * audio, and checks their timing, their levels and the refusal of an empty buffer length. The
 * second passes such buffers through the call voice's framing to a fake socket and expects the
 * same samples back.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { installLogSink } from '../../common/utils/logger';
import { createCallVoice, createCallVoiceState } from '../../voice/callVoice';
import { StreamResampler } from '../../voice/resampler';
import { FakeCaptureEngine } from '../../../test/support/fakeCaptureEngine';
import { ACTIVE_CALL_SCREEN, silentPlayback } from '../../../test/support/callVoiceDeps';
import { FakeUdpSocket } from '../../../test/support/fakeUdpSocket';
import { CaptureBuffers } from './captureBuffers';
import type { CaptureWorkletBuffer } from './workletProtocol';

const QUANTUM = 128;
const FRAME_RATE = 16000;
const FRAME_SECONDS = 0.02;

/** A second of microphone audio: two tones, a slow sweep of level and a little seeded noise. */
function microphone(rate: number, seconds = 1): Float32Array {
  let seed = 0x1234;
  return Float32Array.from({ length: Math.round(rate * seconds) }, (_, index) => {
    // Math.imul and the unsigned shift keep the seed a 32-bit integer, so each run gets the same
    // noise and a failure can be repeated.
    seed = (Math.imul(seed, 1664525) + 1013904223) >>> 0;
    const t = index / rate;
    const noise = (seed / 2 ** 32 - 0.5) * 0.02;
    // The level moves between 0.1 and 0.5 and the noise stays within 0.01, so the signal peaks
    // near 0.51 and is never clipped.
    return (0.3 + 0.2 * Math.sin(2 * Math.PI * 1.5 * t)) * (0.7 * Math.sin(2 * Math.PI * 440 * t) + 0.3 * Math.sin(2 * Math.PI * 2900 * t)) + noise;
  });
}

function toPcm(audio: Float32Array): Int16Array {
  // Clamps, scales and rounds exactly as `CaptureBuffers.push` does, because the streams are later
  // compared sample for sample.
  return Int16Array.from(audio, (sample) => Math.round(Math.max(-1, Math.min(1, sample)) * 32767));
}

/** Each posted buffer, with the number of quanta the worklet had rendered when it was posted. */
function capture(audio: Float32Array, contextRate: number): { buffers: CaptureWorkletBuffer[]; postedAfterQuanta: number[] } {
  const buffers: CaptureWorkletBuffer[] = [];
  const postedAfterQuanta: number[] = [];
  let quanta = 0;
  const worklet = new CaptureBuffers(contextRate, FRAME_RATE, FRAME_SECONDS, (buffer) => {
    // As the worklet's port posts it: the samples' storage moves with the message.
    buffers.push(structuredClone(buffer, { transfer: [buffer.samples.buffer] }));
    // Ends a worklet that posts on and on (empty buffers) with a failure instead of a hang.
    if (buffers.length > audio.length) throw new Error('more buffers posted than samples captured');
    postedAfterQuanta.push(quanta);
  });
  // A tail shorter than a quantum is left out: 44100 samples give 344 quanta, and the last 68
  // samples are not pushed.
  for (let from = 0; from + QUANTUM <= audio.length; from += QUANTUM) {
    // Counted before the push, because the post callback runs inside it and must see the quantum
    // in progress.
    quanta += 1;
    worklet.push(audio.subarray(from, from + QUANTUM));
  }
  return { buffers, postedAfterQuanta };
}

function joined(buffers: CaptureWorkletBuffer[]): Int16Array {
  const all = new Int16Array(buffers.reduce((sum, buffer) => sum + buffer.samples.length, 0));
  let at = 0;
  for (const buffer of buffers) {
    all.set(buffer.samples, at);
    at += buffer.samples.length;
  }
  return all;
}

describe("the capture worklet's buffers", () => {
  it.each([
    { contextRate: 48000, postedRate: 16000 },
    { contextRate: 44100, postedRate: 16000 },
    { contextRate: 96000, postedRate: 16000 },
    { contextRate: 16000, postedRate: 16000 },
    { contextRate: 8000, postedRate: 8000 },
  ])(
    'at $contextRate Hz: 20 ms buffers at $postedRate Hz, the whole stream without a gap or a repeat, each posted in the quantum that captures its last sample',
    ({ contextRate, postedRate }) => {
      const audio = microphone(contextRate);
      const { buffers, postedAfterQuanta } = capture(audio, contextRate);
      // Cut to the whole quanta that `capture` pushed, otherwise the expected stream would hold
      // audio the worklet never received.
      const rendered = toPcm(audio.subarray(0, Math.floor(audio.length / QUANTUM) * QUANTUM));
      // The stream as one resampling of everything captured gives it.
      const expected = contextRate > postedRate ? new StreamResampler(contextRate, postedRate).push(rendered) : rendered;
      const bufferSamples = postedRate * FRAME_SECONDS;

      expect(buffers.every((buffer) => buffer.samples.length === bufferSamples && buffer.sampleRate === postedRate)).toBe(true);
      const stream = joined(buffers);
      // What is missing at the end may only be a buffer still filling. At 8000 Hz, 62 quanta give
      // 7936 samples, of which 49 buffers of 160 carry 7840 and 96 remain.
      expect(expected.length - stream.length).toBeGreaterThanOrEqual(0);
      expect(expected.length - stream.length).toBeLessThan(bufferSamples);
      expect(stream).toEqual(expected.subarray(0, stream.length));

      // A buffer's last sample stands for a moment of the microphone's audio; it leaves no later
      // than the quantum that brings it, plus the resampling filter's look-ahead (about 2 ms).
      const quantumMs = (QUANTUM / contextRate) * 1000;
      const lookAheadMs = contextRate > postedRate ? 2.5 : 0;
      postedAfterQuanta.forEach((quanta, index) => {
        // The index of the buffer's last sample, as time: for the first buffer at 16000 Hz, 319 /
        // 16000 is 19.94 ms.
        const lastSampleMs = (((index + 1) * bufferSamples - 1) / postedRate) * 1000;
        const waitedMs = quanta * quantumMs - lastSampleMs;
        expect(waitedMs).toBeGreaterThan(0);
        // The limit is inclusive because without resampling a last sample that comes first in its
        // quantum waits exactly one quantum, 16 ms at 8000 Hz.
        expect(waitedMs).toBeLessThanOrEqual(quantumMs + lookAheadMs);
      });
    },
  );

  it('gives each buffer the level of the audio it came from: 0 for silence, about 62 at -23 dBFS', () => {
    const silence = capture(new Float32Array(48000 * 0.1), 48000).buffers;
    const tone = capture(Float32Array.from({ length: 48000 * 0.1 }, (_, index) => 0.1 * Math.sin((2 * Math.PI * 1000 * index) / 48000)), 48000).buffers;
    // 4800 samples hold 37 whole quanta, about 1578 samples at 16000 Hz, which fill four buffers
    // of 320.
    expect(silence.map((buffer) => buffer.level)).toEqual([0, 0, 0, 0]);
    // Amplitude 0.1 has a mean square of 0.005, about -23 dBFS, and (60 - 23) / 60 gives 62. The
    // tolerance covers buffers that do not span whole periods of the tone.
    expect(tone.every((buffer) => Math.abs(buffer.level - 62) <= 1)).toBe(true);
  });

  it('refuses a buffer length that holds no sample', () => {
    expect(() => new CaptureBuffers(48000, FRAME_RATE, 0, () => undefined)).toThrow(RangeError);
  });
});

describe("the capture worklet's buffers through the page's framing", () => {
  afterEach(() => installLogSink(undefined));

  it('each buffer sends one 640-byte frame as it arrives, and the frames carry the stream in order', async () => {
    installLogSink(() => undefined);
    const socket = new FakeUdpSocket();
    const engine = new FakeCaptureEngine();
    const state = createCallVoiceState();
    const voice = createCallVoice(state, {
      socket: () => socket,
      engine,
      playback: silentPlayback(),
      ...ACTIVE_CALL_SCREEN,
    });
    voice.connect();
    voice.recStart();
    // Lets the promise callbacks already queued by the start run before the first buffer is
    // emitted.
    await new Promise((resolve) => setImmediate(resolve));

    const { buffers } = capture(microphone(48000, 0.5), 48000);
    for (const [index, buffer] of buffers.entries()) {
      engine.emitAsIs(buffer.samples, buffer.sampleRate);
      expect(state.sendCount).toBe(index + 1);
      // A buffer of 320 samples is exactly one 640-byte frame, so nothing may be left over to
      // delay the next one.
      expect(voice.framing.pendingSamples).toBe(0);
    }
    expect(socket.sent.every((frame) => frame.length === 640)).toBe(true);
    const sent = new Uint8Array(socket.sent.length * 640);
    socket.sent.forEach((frame, index) => sent.set(frame, index * 640));
    const stream = joined(buffers);
    // Reads the sent bytes back as 16-bit samples in the machine's own byte order, so a lost,
    // repeated or swapped frame shows up here.
    expect(new Int16Array(sent.buffer)).toEqual(stream);
  });
});

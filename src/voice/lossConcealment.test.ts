import { describe, expect, it } from 'vitest';
import { installLogSink } from '../common/utils/logger';
import { ManualClock } from '../../test/support/manualClock';
import { DownlinkPlayout } from './downlinkPlayout';

/**
 * Concealment as the listener meets it, through the playout on a clean, punctual line: a sustained
 * vowel (a 140 Hz voice with formant-shaped harmonics), datagrams of it lost on purpose, and the
 * played stream laid beside the vowel sample by sample (on a line with no jitter the buffer keeps
 * no cushion, so the stream plays slot for slot).
 */

const RATE = 16000;
const FRAME = 320;
const GAIN = 1.7;

/** The fixture: two seconds of a steady vowel at about -14 dBFS. */
function vowel(seconds: number): Int16Array {
  const out = new Int16Array(seconds * RATE);
  const formant = (hz: number, centre: number, width: number) => Math.exp(-(((hz - centre) / width) ** 2));
  for (let index = 0; index < out.length; index += 1) {
    let value = 0;
    for (let harmonic = 1; harmonic * 140 < 3800; harmonic += 1) {
      const hz = harmonic * 140;
      const weight = 0.2 + formant(hz, 700, 250) + 0.6 * formant(hz, 1200, 300) + 0.3 * formant(hz, 2500, 400);
      value += (weight / Math.sqrt(harmonic)) * Math.sin((2 * Math.PI * hz * index) / RATE + harmonic);
    }
    out[index] = Math.round(value * 2400);
  }
  return out;
}

function hexOf(samples: Int16Array, frame: number): string {
  let text = '';
  for (let index = frame * FRAME; index < (frame + 1) * FRAME; index += 1) {
    const value = samples[index] & 0xffff;
    text += (value & 0xff).toString(16).padStart(2, '0') + (value >>> 8).toString(16).padStart(2, '0');
  }
  return text;
}

/** Plays `signal` through the playout at one datagram per 20 ms, leaving out the frames in `lost`. */
function playThrough(signal: Int16Array, lost: (frame: number) => boolean): Int16Array {
  const clock = new ManualClock();
  const played: number[] = [];
  const playout = new DownlinkPlayout((bytes) => played.push(...new Int16Array(bytes.buffer, bytes.byteOffset, bytes.byteLength / 2)), clock);
  for (let frame = 0; frame < signal.length / FRAME; frame += 1) {
    if (!lost(frame)) playout.receive(hexOf(signal, frame));
    clock.advance(20);
  }
  return Int16Array.from(played);
}

function correlation(a: Int16Array, b: ArrayLike<number>): number {
  let cross = 0;
  let energyA = 0;
  let energyB = 0;
  for (let index = 0; index < a.length; index += 1) {
    cross += a[index] * b[index];
    energyA += a[index] ** 2;
    energyB += b[index] ** 2;
  }
  return cross / Math.sqrt(energyA * energyB);
}

function largestStep(samples: Int16Array, from = 1, to = samples.length): number {
  let largest = 0;
  for (let index = Math.max(1, from); index < to; index += 1) largest = Math.max(largest, Math.abs(samples[index] - samples[index - 1]));
  return largest;
}

function rms(samples: Int16Array): number {
  return Math.sqrt(samples.reduce((sum, value) => sum + value * value, 0) / samples.length);
}

const frameOf = (samples: Int16Array, frame: number) => samples.subarray(frame * FRAME, (frame + 1) * FRAME);

describe('loss concealment', () => {
  installLogSink(() => undefined);
  const source = vowel(2);
  const heard = Int16Array.from(source, (sample) => Math.round(sample * GAIN));
  // The vowel's own largest step between samples, amplified: a click would be a larger one.
  const ownStep = largestStep(heard);

  it('fills a lost 20 ms of a vowel with the vowel, with no click going in or coming out', () => {
    const played = playThrough(source, (frame) => frame === 40);
    expect(correlation(frameOf(played, 40), frameOf(heard, 40))).toBeGreaterThan(0.8);
    expect(correlation(frameOf(played, 43), frameOf(heard, 43))).toBeGreaterThan(0.999);
    expect(largestStep(played, 39 * FRAME, 43 * FRAME)).toBeLessThanOrEqual(1.25 * ownStep);
  });

  it('fades a 400 ms outage to comfort silence without a step, and cross-fades the vowel back in', () => {
    const played = playThrough(source, (frame) => frame >= 40 && frame < 60);
    const levels = Array.from({ length: 20 }, (_, offset) => rms(frameOf(played, 40 + offset)));
    // Full level at first, then never louder from one frame to the next down to the comfort
    // noise, and by 200 ms nothing but that noise, below -50 dBFS.
    const comfort = 105;
    expect(levels[0]).toBeGreaterThan(0.7 * rms(frameOf(heard, 40)));
    for (let offset = 2; offset < levels.length; offset += 1) expect(levels[offset]).toBeLessThanOrEqual(Math.max(comfort, levels[offset - 1]));
    for (const level of levels.slice(10)) expect(level).toBeLessThan(comfort);
    expect(largestStep(played, 39 * FRAME, 62 * FRAME)).toBeLessThanOrEqual(1.25 * ownStep);
    // The vowel comes back over a cross-fade, not at full level in its first millisecond.
    const firstMs = (samples: Int16Array) => rms(samples.subarray(60 * FRAME, 60 * FRAME + 16));
    expect(firstMs(played)).toBeLessThan(0.5 * firstMs(heard));
    expect(correlation(frameOf(played, 62), frameOf(heard, 62))).toBeGreaterThan(0.999);
  });
});

/*
 * Checks that the synthetic speech has speech-like pauses, and that the envelope comparison
 * recognises a degraded copy of it while rejecting other sounds. The tests share one 6 s signal,
 * reduced to 300 RMS windows of 20 ms.
 */
import { describe, expect, it } from 'vitest';
import { energyEnvelope, envelopeMatch, speechLikeSignal } from './speech';

const RATE = 16000;
const WINDOW = 320;

describe('speech-like test signal and its envelope check', () => {
  const spoken = speechLikeSignal(RATE, 6);
  const spokenEnvelope = energyEnvelope(spoken, WINDOW);

  it('has pauses and syllables, like speech', () => {
    const quiet = spokenEnvelope.filter((value) => value < 0.01).length / spokenEnvelope.length;
    expect(quiet).toBeGreaterThan(0.15);
    expect(quiet).toBeLessThan(0.6);
  });

  it('finds a shifted, quieter, noisy copy and where it starts', () => {
    // A whole number of windows, 57 * 320 = 18240 samples, keeps both envelopes on the same window
    // grid, so the shift can be checked exactly.
    const shiftWindows = 57;
    const heard = new Float32Array(RATE * 4);
    for (let i = 0; i < heard.length; i += 1) {
      heard[i] = 0.3 * spoken[(i + shiftWindows * WINDOW) % spoken.length] + 0.01 * Math.sin(i * 1.3);
    }
    const match = envelopeMatch(spokenEnvelope, energyEnvelope(heard, WINDOW));
    expect(match.correlation).toBeGreaterThan(0.95);
    expect(match.shift).toBe(shiftWindows);
  });

  it.each<[string, () => Float32Array]>([
    ['silence', () => new Float32Array(RATE * 4)],
    ['a steady tone', () => Float32Array.from({ length: RATE * 4 }, (_, i) => 0.5 * Math.sin((2 * Math.PI * 440 * i) / RATE))],
    ['another sentence', () => speechLikeSignal(RATE, 4, 99)],
  ])('does not mistake %s for the speech', (_name, heard) => {
    // Silence correlates at exactly 0: its norm is 0, and the normalising step then returns zeros
    // instead of dividing.
    expect(envelopeMatch(spokenEnvelope, energyEnvelope(heard(), WINDOW)).correlation).toBeLessThan(0.5);
  });
});

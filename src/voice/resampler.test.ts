/*
 * Checks the downsampling filter by measurement rather than against stored samples. Generated
 * sines go through the resampler piece by piece, with each record handed to the next call and the
 * buffers already read cleared in between, as the framing step does. The joined output is then
 * measured for length, zero crossings and the level at a single frequency, leaving out both ends,
 * where the filter meets silence or lacks input. The streaming variant is held to exactly the
 * output of the record-based one.
 */
import { describe, expect, it } from 'vitest';
import { PcmBufferList } from './bufferList';
import { resample, StreamResampler, type ResampleRecord } from './resampler';

function sine(frequency: number, rate: number, seconds: number, amplitude: number): Int16Array {
  return Int16Array.from({ length: Math.round(rate * seconds) }, (_, index) =>
    Math.round(amplitude * Math.sin((2 * Math.PI * frequency * index) / rate)),
  );
}

/** Resamples `input` handed over in pieces of the given sizes, as capture callbacks would. */
function resampleInPieces(input: Int16Array, rate: number, pieces: number[]): { output: Int16Array; buffers: PcmBufferList } {
  // One list serves the whole run because a record's index counts buffers from the start of that
  // list.
  const buffers = new PcmBufferList();
  const outputs: Int16Array[] = [];
  let previous: ResampleRecord | null = null;
  let at = 0;
  for (let piece = 0; at < input.length; piece += 1) {
    // Piece sizes repeat in turn until the input is used up, so at least one must be above zero.
    // The last slice may come out shorter than its size.
    const size = pieces[piece % pieces.length];
    buffers.push(input.slice(at, at + size));
    at += size;
    const record: ResampleRecord = resample(buffers, rate, 16000, previous);
    // Clearing is possible this early because the input tail the next output needs travels in the
    // record's carry, not in the buffers.
    for (let index = previous?.index ?? 0; index < record.index; index += 1) buffers.clear(index);
    outputs.push(record.data);
    previous = record;
  }
  const total = outputs.reduce((sum, part) => sum + part.length, 0);
  const output = new Int16Array(total);
  let write = 0;
  for (const part of outputs) {
    output.set(part, write);
    write += part.length;
  }
  return { output, buffers };
}

/** Amplitude of one frequency in the signal (a single-bin DFT), over whole periods. */
function amplitudeAt(signal: Int16Array, frequency: number, rate: number, skip: number): number {
  let re = 0;
  let im = 0;
  const period = rate / frequency;
  // A whole number of periods keeps a partial one from distorting the sums. With 15,969 samples, a
  // skip of 800 and a period of 16, 14,369 samples remain and 898 periods, or 14,368 samples, are
  // summed.
  const count = Math.floor((signal.length - 2 * skip) / period) * period;
  for (let index = skip; index < skip + count; index += 1) {
    const phase = (2 * Math.PI * frequency * index) / rate;
    re += signal[index] * Math.cos(phase);
    im += signal[index] * Math.sin(phase);
  }
  // A sine of amplitude A sums to A * count / 2, hence the factor 2. Combining both sums makes the
  // result independent of the signal's phase.
  return (2 * Math.hypot(re, im)) / count;
}

function zeroCrossings(signal: Int16Array, skip: number): number {
  let crossings = 0;
  for (let index = skip + 1; index < signal.length - skip; index += 1) {
    // Zero counts as positive, so -5, 0, 5 is one crossing and not two.
    if ((signal[index - 1] < 0) !== (signal[index] < 0)) crossings += 1;
  }
  return crossings;
}

describe('resampler', () => {
  it('brings a 48 kHz sine to 16 kHz at the same frequency and level', () => {
    const { output } = resampleInPieces(sine(1000, 48000, 1, 12000), 48000, [960]);
    // The filter withholds outputs whose look-ahead of 94 input samples has not arrived, so 48,000
    // samples give 15,969 instead of 16,000.
    expect(output.length).toBeGreaterThan(15950);
    expect(output.length).toBeLessThanOrEqual(16000);
    // 1 kHz over 0.9 s crosses zero about 1,800 times.
    const skip = 800;
    expect(Math.abs(zeroCrossings(output, skip) - (2 * 1000 * (output.length - 2 * skip)) / 16000)).toBeLessThanOrEqual(2);
    expect(amplitudeAt(output, 1000, 16000, skip)).toBeCloseTo(12000, -1);
  });

  it('keeps what lies above 8 kHz from folding back into the speech band', () => {
    // 12 kHz would alias to 4 kHz; 9 kHz to 7 kHz.
    for (const [tone, alias] of [
      [12000, 4000],
      [9000, 7000],
    ]) {
      const { output } = resampleInPieces(sine(tone, 48000, 0.5, 16000), 48000, [960]);
      // The limit is a thousandth of the input amplitude, which is 60 dB down.
      expect(amplitudeAt(output, alias, 16000, 400), `${tone} Hz`).toBeLessThan(16000 / 1000);
    }
  });

  it('continues seamlessly: any split of the input gives the same samples', () => {
    const input = sine(440, 48000, 0.3, 9000);
    const whole = resampleInPieces(input, 48000, [input.length]).output;
    // With one-sample pieces most calls return no data: the first output appears only at the 95th
    // push, so this also covers empty records.
    for (const pieces of [[960], [1], [4096, 7, 333], [128, 1920]]) {
      const split = resampleInPieces(input, 48000, pieces);
      expect(Array.from(split.output.subarray(0, whole.length - 200))).toEqual(Array.from(whole.subarray(0, whole.length - 200)));
      expect(split.buffers.heldSamples).toBe(0);
    }
  });

  it('handles rates without a small ratio, such as 44.1 kHz', () => {
    // 44,100 to 16,000 reduces to 441 over 160, so outputs fall between input samples and take the
    // filter's unsymmetric path.
    const { output } = resampleInPieces(sine(1000, 44100, 1, 10000), 44100, [882]);
    expect(Math.abs(output.length - 16000)).toBeLessThan(60);
    expect(amplitudeAt(output, 1000, 16000, 800)).toBeCloseTo(10000, -1);
  });

  it('copies 16 kHz buffers as they are and passes lower rates on at their own rate', () => {
    const buffers = new PcmBufferList();
    buffers.push(Int16Array.from([1, 2, 3]));
    buffers.push(Int16Array.from([4, 5]));
    const same = resample(buffers, 16000, 16000, null);
    expect(same).toMatchObject({ index: 2, sampleRate: 16000 });
    expect(Array.from(same.data)).toEqual([1, 2, 3, 4, 5]);
    buffers.push(Int16Array.from([6]));
    // Passing the earlier record makes reading start at index 2, so the first two buffers are not
    // returned again although they were never cleared.
    const low = resample(buffers, 8000, 16000, same);
    expect(low).toMatchObject({ index: 3, sampleRate: 8000 });
    expect(Array.from(low.data)).toEqual([6]);
  });
});

describe('the stream resampler', () => {
  it('gives, pushed buffer by buffer, the samples the framing step resamples from the same buffers', () => {
    const input = sine(440, 48000, 0.5, 9000);
    const streamed = new StreamResampler(48000, 16000);
    const parts: number[] = [];
    for (let at = 0; at < input.length; at += 960) parts.push(...streamed.push(input.slice(at, at + 960)));
    expect(Int16Array.from(parts)).toEqual(resampleInPieces(input, 48000, [960]).output);
    // Equal rates are refused too, since the constructor demands a source rate strictly above the
    // target.
    expect(() => new StreamResampler(16000, 16000)).toThrow(RangeError);
  });
});

/**
 * Brings captured audio to the frames' rate (16,000 samples per second). Downsampling runs a
 * polyphase windowed-sinc low-pass (Kaiser window) so that what lies above the new Nyquist
 * frequency does not fold back into speech; each call continues exactly where the previous record
 * ended, so resampling a run in pieces gives the same samples as resampling it at once. Buffers at
 * the target rate are copied as they are; buffers below it are passed on at their own rate, which
 * the framing step refuses.
 */
import type { PcmBufferList } from './bufferList';

/** Cut-off of the low-pass as a share of the target rate: 7,200 Hz for 16,000. */
const CUTOFF_SHARE = 0.45;
/** Zero crossings of the sinc on each side of the centre tap. */
const ZERO_CROSSINGS = 28;
/** Kaiser window shape: about 90 dB stop-band attenuation. */
const KAISER_BETA = 8.6;
/** Rate ratios whose exact phase count exceeds this share one table of evenly spaced phases. */
const MAX_PHASES = 1024;

/** Filter state carried from one record to the next. */
export interface ResamplerCarry {
  fromRate: number;
  toRate: number;
  /** Input samples still needed by the next output. */
  history: Float64Array;
  /** Position of the next output within `history`, in 1/`phases` of an input sample. */
  position: number;
}

/** What one resampling returns; the next call takes it as `previous`. */
export interface ResampleRecord {
  /** The next buffer index to read. */
  index: number;
  /** The new samples at `sampleRate`, continuing from the previous record. */
  data: Int16Array;
  /** Rate of `data`: the target rate, or the buffers' own rate when that is lower. */
  sampleRate: number;
  carry: ResamplerCarry | null;
}

interface FilterBank {
  /** Taps per phase. */
  width: number;
  /** Half the width: the centre tap of a phase sits at index `half - 1`. */
  half: number;
  phases: number;
  /** Input samples advanced per output, in 1/`phases` of an input sample. */
  step: number;
  /** `phases` rows of `width` taps. */
  taps: Float64Array;
}

const banks = new Map<string, FilterBank>();

function gcd(a: number, b: number): number {
  return b === 0 ? a : gcd(b, a % b);
}

/** Modified Bessel function of the first kind, order 0 (series; converges fast for the window). */
function besselI0(x: number): number {
  let sum = 1;
  let term = 1;
  const quarter = (x * x) / 4;
  for (let k = 1; k < 50; k += 1) {
    term *= quarter / (k * k);
    sum += term;
    if (term < sum * 1e-12) break;
  }
  return sum;
}

function filterBank(fromRate: number, toRate: number): FilterBank {
  const key = `${fromRate}>${toRate}`;
  const known = banks.get(key);
  if (known) return known;
  const divisor = gcd(fromRate, toRate);
  let phases = toRate / divisor;
  let step = fromRate / divisor;
  if (!Number.isInteger(phases) || !Number.isInteger(step) || phases > MAX_PHASES) {
    // Rates without a small exact ratio: evenly spaced phases, the nearest one taken per output.
    phases = MAX_PHASES;
    step = Math.round((fromRate / toRate) * MAX_PHASES);
  }
  const cutoff = (CUTOFF_SHARE * toRate) / fromRate; // in cycles per input sample
  const half = Math.ceil(ZERO_CROSSINGS / (2 * cutoff));
  const width = 2 * half;
  const taps = new Float64Array(phases * width);
  const norm = besselI0(KAISER_BETA);
  for (let phase = 0; phase < phases; phase += 1) {
    const fraction = phase / phases;
    let sum = 0;
    const row = new Float64Array(width);
    for (let tap = 0; tap < width; tap += 1) {
      // Distance of this input sample from the output's instant, in input samples.
      const distance = tap - (half - 1) - fraction;
      const x = 2 * cutoff * distance;
      const sinc = x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
      const ratio = distance / half;
      const window = Math.abs(ratio) >= 1 ? 0 : besselI0(KAISER_BETA * Math.sqrt(1 - ratio * ratio)) / norm;
      row[tap] = sinc * window;
      sum += row[tap];
    }
    // Unity gain at DC for every phase, so the level does not ripple with the phase.
    for (let tap = 0; tap < width; tap += 1) taps[phase * width + tap] = row[tap] / sum;
  }
  const bank: FilterBank = { width, half, phases, step, taps };
  banks.set(key, bank);
  return bank;
}

function collect(buffers: PcmBufferList, from: number, to: number): Int16Array {
  let total = 0;
  for (let index = from; index < to; index += 1) total += buffers.at(index)?.length ?? 0;
  const joined = new Int16Array(total);
  let at = 0;
  for (let index = from; index < to; index += 1) {
    const buffer = buffers.at(index);
    if (!buffer) continue;
    joined.set(buffer, at);
    at += buffer.length;
  }
  return joined;
}

function freshCarry(bank: FilterBank, fromRate: number, toRate: number): ResamplerCarry {
  // Silence before the first sample, so the first output is centred on input sample 0.
  const lead = bank.half - 1;
  return { fromRate, toRate, history: new Float64Array(lead), position: lead * bank.phases };
}

/**
 * One output sample centred on `work[centre]` with the taps of `row`. A phase that falls on an input
 * sample (every phase of an integer ratio such as 48,000 to 16,000) has symmetric taps around the
 * centre, so each pair of samples shares one multiplication.
 */
function filtered(work: Float64Array, taps: Float64Array, row: number, centre: number, half: number, symmetric: boolean): number {
  if (symmetric) {
    const middle = row + half - 1;
    let sum = work[centre] * taps[middle];
    for (let offset = 1; offset < half; offset += 1) {
      sum += (work[centre - offset] + work[centre + offset]) * taps[middle + offset];
    }
    return sum;
  }
  const first = centre - half + 1;
  const width = 2 * half;
  let sum = 0;
  for (let tap = 0; tap < width; tap += 1) sum += work[first + tap] * taps[row + tap];
  return sum;
}

function downsample(input: Int16Array, bank: FilterBank, carry: ResamplerCarry): { data: Int16Array; carry: ResamplerCarry } {
  const { width, half, phases, step, taps } = bank;
  const work = new Float64Array(carry.history.length + input.length);
  work.set(carry.history);
  work.set(input, carry.history.length);
  // An output centred on input c needs samples up to c + half.
  const lastCentre = work.length - half - 1;
  let position = carry.position;
  const count = lastCentre < 0 ? 0 : Math.max(0, Math.ceil(((lastCentre + 1) * phases - position) / step));
  const data = new Int16Array(count);
  for (let out = 0; out < count; out += 1) {
    const centre = Math.floor(position / phases);
    const phase = position - centre * phases;
    const sum = filtered(work, taps, phase * width, centre, half, phase === 0);
    data[out] = sum >= 32767 ? 32767 : sum <= -32768 ? -32768 : Math.round(sum);
    position += step;
  }
  const keepFrom = Math.max(0, Math.min(work.length, Math.floor(position / phases) - half + 1));
  return {
    data,
    carry: { ...carry, history: work.slice(keepFrom), position: position - keepFrom * phases },
  };
}

/**
 * Resamples the buffers from `previous.index` (0 without a previous record) to the end of the list
 * into `targetRate`, continuing from `previous`.
 */
export function resample(
  buffers: PcmBufferList,
  bufferSampleRate: number,
  targetRate: number,
  previous: ResampleRecord | null,
): ResampleRecord {
  const from = previous?.index ?? 0;
  const to = buffers.length;
  const input = collect(buffers, from, to);
  if (bufferSampleRate <= targetRate) {
    return { index: to, data: input, sampleRate: bufferSampleRate, carry: null };
  }
  const bank = filterBank(bufferSampleRate, targetRate);
  const earlier = previous?.carry;
  const carry =
    earlier && earlier.fromRate === bufferSampleRate && earlier.toRate === targetRate
      ? earlier
      : freshCarry(bank, bufferSampleRate, targetRate);
  const result = downsample(input, bank, carry);
  return { index: to, data: result.data, sampleRate: targetRate, carry: result.carry };
}

/**
 * The same low-pass resampling over a stream of buffers, for a capture engine that brings its own
 * audio to the frames' rate before handing it over (the browser's audio worklet): each `push`
 * continues exactly where the one before ended. Only for a `fromRate` above `toRate`.
 */
export class StreamResampler {
  private readonly bank: FilterBank;
  private carry: ResamplerCarry;

  constructor(fromRate: number, toRate: number) {
    if (!(fromRate > toRate)) throw new RangeError(`a stream resampler brings ${fromRate} Hz down, not to ${toRate} Hz`);
    this.bank = filterBank(fromRate, toRate);
    this.carry = freshCarry(this.bank, fromRate, toRate);
  }

  /** The samples of `input` at the target rate, continuing from the previous push. */
  push(input: Int16Array): Int16Array {
    const result = downsample(input, this.bank, this.carry);
    this.carry = result.carry;
    return result.data;
  }
}

import { SAMPLE_RATE } from './constants';

export class WavFormatError extends Error {
  override name = 'WavFormatError';
}

const PCM = 1;
const EXTENSIBLE = 0xfffe;
const HEADER_BYTES = 44;

/** A WAV file as mono 16-bit samples at the rate of the voice line, whatever rate and channels it had. */
export function decodeWavForLine(file: Buffer): Int16Array {
  const { sampleRate, channels, frames } = decodeWav(file);
  const mono = channels === 1 ? frames : mixDown(frames, channels);
  return sampleRate === SAMPLE_RATE ? mono : resample(mono, sampleRate, SAMPLE_RATE);
}

/** Reads 16-bit PCM WAV; other encodings are refused with the reason. */
export function decodeWav(file: Buffer): { sampleRate: number; channels: number; frames: Int16Array } {
  if (file.length < 12 || file.toString('ascii', 0, 4) !== 'RIFF' || file.toString('ascii', 8, 12) !== 'WAVE') {
    throw new WavFormatError('not a RIFF/WAVE file');
  }
  let format: { channels: number; sampleRate: number } | null = null;
  let offset = 12;
  while (offset + 8 <= file.length) {
    const id = file.toString('ascii', offset, offset + 4);
    const size = file.readUInt32LE(offset + 4);
    const start = offset + 8;
    const end = Math.min(start + size, file.length);
    if (id === 'fmt ') format = readFormat(file.subarray(start, end));
    if (id === 'data') {
      if (!format) throw new WavFormatError('the data chunk comes before the fmt chunk');
      const body = file.subarray(start, end);
      const usable = body.length - (body.length % (2 * format.channels));
      const samples = new Int16Array(usable / 2);
      for (let i = 0; i < samples.length; i += 1) samples[i] = body.readInt16LE(i * 2);
      return { sampleRate: format.sampleRate, channels: format.channels, frames: samples };
    }
    offset = start + size + (size % 2);
  }
  throw new WavFormatError(format ? 'no data chunk' : 'no fmt chunk');
}

function readFormat(chunk: Buffer): { channels: number; sampleRate: number } {
  if (chunk.length < 16) throw new WavFormatError('fmt chunk too short');
  const tag = chunk.readUInt16LE(0);
  const channels = chunk.readUInt16LE(2);
  const sampleRate = chunk.readUInt32LE(4);
  const bits = chunk.readUInt16LE(14);
  const subFormat = tag === EXTENSIBLE && chunk.length >= 26 ? chunk.readUInt16LE(24) : tag;
  if (subFormat !== PCM) throw new WavFormatError(`encoding ${tag} is not supported: only PCM`);
  if (bits !== 16) throw new WavFormatError(`${bits}-bit samples are not supported: only 16-bit`);
  if (channels < 1) throw new WavFormatError('no channels');
  if (sampleRate < 1000 || sampleRate > 384000) throw new WavFormatError(`sample rate ${sampleRate} is not plausible`);
  return { channels, sampleRate };
}

function mixDown(frames: Int16Array, channels: number): Int16Array {
  const mono = new Int16Array(frames.length / channels);
  for (let i = 0; i < mono.length; i += 1) {
    let sum = 0;
    for (let c = 0; c < channels; c += 1) sum += frames[i * channels + c];
    mono[i] = Math.round(sum / channels);
  }
  return mono;
}

/** Half the kernel, in output-band samples: enough for clean speech and music at telephone rates. */
const KERNEL_HALF_TAPS = 16;

/**
 * Band-limited resampling with a Blackman-windowed sinc. When the rate drops the cut-off drops with
 * it, so what lies above the new Nyquist frequency is filtered out instead of folding back as noise.
 * The kernel is tabulated once at a fine step, so a long file costs table look-ups, not trigonometry.
 */
export function resample(input: Int16Array, fromRate: number, toRate: number): Int16Array {
  const step = fromRate / toRate;
  const cutoff = Math.min(1, toRate / fromRate);
  const halfWidth = Math.ceil(KERNEL_HALF_TAPS / cutoff);
  const kernel = tabulateKernel(cutoff, halfWidth);
  const output = new Int16Array(Math.floor(input.length / step));
  for (let i = 0; i < output.length; i += 1) {
    const centre = i * step;
    const first = Math.max(0, Math.floor(centre) - halfWidth + 1);
    const last = Math.min(input.length - 1, Math.floor(centre) + halfWidth);
    let sum = 0;
    for (let k = first; k <= last; k += 1) {
      const position = Math.abs(centre - k) * KERNEL_STEPS_PER_SAMPLE;
      const index = Math.floor(position);
      const weight = kernel[index] + (kernel[index + 1] - kernel[index]) * (position - index);
      sum += input[k] * weight;
    }
    output[i] = Math.max(-32768, Math.min(32767, Math.round(sum)));
  }
  return output;
}

const KERNEL_STEPS_PER_SAMPLE = 512;

/** The kernel at distances 0 to `halfWidth` input samples, plus one zero entry to interpolate towards. */
function tabulateKernel(cutoff: number, halfWidth: number): Float64Array {
  const table = new Float64Array(halfWidth * KERNEL_STEPS_PER_SAMPLE + 2);
  for (let i = 0; i < table.length; i += 1) {
    const distance = i / KERNEL_STEPS_PER_SAMPLE;
    table[i] = cutoff * sinc(cutoff * distance) * blackman(distance / halfWidth);
  }
  return table;
}

function sinc(x: number): number {
  return x === 0 ? 1 : Math.sin(Math.PI * x) / (Math.PI * x);
}

function blackman(u: number): number {
  return Math.abs(u) >= 1 ? 0 : 0.42 + 0.5 * Math.cos(Math.PI * u) + 0.08 * Math.cos(2 * Math.PI * u);
}

/** The 44-byte header of a mono 16-bit PCM WAV file holding `dataBytes` bytes of samples. */
export function wavHeader(dataBytes: number, sampleRate = SAMPLE_RATE): Buffer {
  const header = Buffer.alloc(HEADER_BYTES);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(HEADER_BYTES - 8 + dataBytes, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(PCM, 20);
  header.writeUInt16LE(1, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(dataBytes, 40);
  return header;
}

export const WAV_HEADER_BYTES = HEADER_BYTES;

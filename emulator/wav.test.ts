/*
 * Checks WAV decoding and resampling against files and tones built in memory. The chunk and
 * wavFile helpers assemble the bytes, including layouts the decoder must skip or refuse, while
 * sine and rms supply test tones and measure what survives conversion. Tone comparisons leave out
 * the first and last 100 output samples, where the filter reaches past the ends of the input.
 */
import { describe, expect, it } from 'vitest';
import { decodeWav, decodeWavForLine, resample, wavHeader } from './wav';

/**
 * The size field holds the unpadded length, with a zero byte added after an odd body: 'abc' is
 * recorded as 3 but takes 8 + 3 + 1 = 12 bytes.
 */
function chunk(id: string, body: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.write(id, 0, 'ascii');
  head.writeUInt32LE(body.length, 4);
  return Buffer.concat([head, body, Buffer.alloc(body.length % 2)]);
}

/** A WAV file built chunk by chunk, so odd layouts can be made. */
function wavFile(options: { rate: number; channels: number; bits?: number; tag?: number; samples: number[]; extra?: Buffer[] }): Buffer {
  // `bits` and `tag` change only the header; the samples are written as 16-bit regardless, which
  // is why the refused formats are built with none.
  const { rate, channels, bits = 16, tag = 1 } = options;
  const format = Buffer.alloc(tag === 0xfffe ? 40 : 16);
  format.writeUInt16LE(tag, 0);
  format.writeUInt16LE(channels, 2);
  format.writeUInt32LE(rate, 4);
  format.writeUInt32LE((rate * channels * bits) / 8, 8);
  format.writeUInt16LE((channels * bits) / 8, 12);
  format.writeUInt16LE(bits, 14);
  // The extensible layout has 22 further bytes after its size field, and the real encoding, 1 for
  // PCM, stands at offset 24.
  if (tag === 0xfffe) {
    format.writeUInt16LE(22, 16);
    format.writeUInt16LE(1, 24);
  }
  const data = Buffer.alloc(options.samples.length * 2);
  options.samples.forEach((sample, i) => data.writeInt16LE(sample, i * 2));
  const body = Buffer.concat([Buffer.from('WAVE'), chunk('fmt ', format), ...(options.extra ?? []), chunk('data', data)]);
  return Buffer.concat([Buffer.from('RIFF'), Buffer.from(Uint32Array.of(body.length).buffer), body]);
}

function sine(frequency: number, rate: number, count: number, amplitude = 10000): number[] {
  return Array.from({ length: count }, (_, i) => Math.round(amplitude * Math.sin((2 * Math.PI * frequency * i) / rate)));
}

function rms(samples: ArrayLike<number>, from = 0, to = samples.length): number {
  let sum = 0;
  for (let i = from; i < to; i += 1) sum += samples[i] * samples[i];
  return Math.sqrt(sum / (to - from));
}

describe('WAV decoding', () => {
  it('reads 16-bit PCM, skipping other chunks of odd size, and a WAVE_FORMAT_EXTENSIBLE header', () => {
    const plain = wavFile({ rate: 16000, channels: 1, samples: [1, -2, 3], extra: [chunk('LIST', Buffer.from('abc'))] });
    expect(decodeWav(plain)).toEqual({ sampleRate: 16000, channels: 1, frames: Int16Array.of(1, -2, 3) });
    const extensible = wavFile({ rate: 16000, channels: 1, tag: 0xfffe, samples: [7, 8] });
    expect(decodeWav(extensible).frames).toEqual(Int16Array.of(7, 8));
  });

  it('reads back its own header', () => {
    const samples = Buffer.from(Int16Array.of(5, -5).buffer);
    expect(decodeWav(Buffer.concat([wavHeader(samples.length), samples]))).toEqual({
      sampleRate: 16000,
      channels: 1,
      frames: Int16Array.of(5, -5),
    });
  });

  // The last file is cut at byte 36, which is 12 bytes of RIFF header plus a 24-byte fmt chunk, so
  // it ends just before the data chunk.
  it.each([
    ['not a WAV file', Buffer.from('hello world, this is text'), /RIFF\/WAVE/],
    ['8-bit samples', wavFile({ rate: 16000, channels: 1, bits: 8, samples: [] }), /8-bit/],
    ['IEEE float', wavFile({ rate: 16000, channels: 1, bits: 32, tag: 3, samples: [] }), /only PCM/],
    ['no data', wavFile({ rate: 16000, channels: 1, samples: [] }).subarray(0, 36), /no data chunk/],
  ])('refuses %s with the reason', (_what, file, reason) => {
    expect(() => decodeWavForLine(file)).toThrow(reason);
  });

  it('mixes stereo down to mono and brings 48 kHz to 16 kHz, keeping a 1 kHz tone', () => {
    const left = sine(1000, 48000, 4800);
    // Both channels carry the same sample, so their average is the left channel again and any
    // difference comes from resampling.
    const interleaved = left.flatMap((sample) => [sample, sample]);
    const line = decodeWavForLine(wavFile({ rate: 48000, channels: 2, samples: interleaved }));
    // 4800 frames at 48 kHz last 100 ms, which is 1600 samples at 16 kHz.
    expect(line.length).toBe(1600);
    // Away from the edges the tone keeps its level (10000 / √2) and its 16 kHz shape.
    expect(rms(line, 100, 1500)).toBeCloseTo(10000 * Math.SQRT1_2, -2);
    const expected = sine(1000, 16000, 1600);
    // A cycle is 16 samples here and 37 shares no factor with 16, so the checks fall on every
    // phase of the wave.
    for (let i = 100; i < 1500; i += 37) expect(Math.abs(line[i] - expected[i])).toBeLessThan(150);
  });
});

describe('resample', () => {
  it('filters out what lies above the new Nyquist frequency instead of folding it back', () => {
    // 10 kHz lies above the 8 kHz limit of the new rate; unfiltered, it would come back as a 6 kHz
    // tone with an rms near 7071.
    const tenKilohertz = Int16Array.from(sine(10000, 48000, 4800));
    const down = resample(tenKilohertz, 48000, 16000);
    expect(rms(down, 100, 1500)).toBeLessThan(100);
  });

  it('upsamples 8 kHz to 16 kHz with the tone intact', () => {
    const up = resample(Int16Array.from(sine(500, 8000, 800)), 8000, 16000);
    expect(up.length).toBe(1600);
    const expected = sine(500, 16000, 1600);
    for (let i = 100; i < 1500; i += 41) expect(Math.abs(up[i] - expected[i])).toBeLessThan(150);
  });
});

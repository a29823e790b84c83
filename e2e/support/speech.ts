import { writeFile } from 'node:fs/promises';
import { wavHeader } from '../../emulator/wav';

/** A small deterministic generator, so every run speaks the same "sentence". */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/** Formant-like weights of the harmonics: voiced speech has its energy between 300 Hz and 3 kHz. */
function harmonicWeight(frequency: number): number {
  const formant = (centre: number, width: number) => Math.exp(-(((frequency - centre) / width) ** 2));
  return 0.15 + formant(700, 300) + 0.7 * formant(1200, 400) + 0.4 * formant(2500, 500);
}

/**
 * A speech-like test signal: words of two to four syllables at about four syllables a second, each
 * a harmonic tone on a gliding pitch (110 to 220 Hz) with formant-shaped harmonics and a
 * raised-cosine envelope, and pauses between words. Its energy envelope is as uneven as speech's,
 * so a copy of it can be told apart from a tone, noise or silence by its envelope alone.
 */
export function speechLikeSignal(sampleRate: number, seconds: number, seed = 7): Float32Array {
  const random = seeded(seed);
  const out = new Float32Array(Math.round(sampleRate * seconds));
  let at = Math.round(0.2 * sampleRate);
  while (at < out.length) {
    const syllables = 2 + Math.floor(random() * 3);
    for (let s = 0; s < syllables && at < out.length; s += 1) {
      const length = Math.round((0.14 + random() * 0.12) * sampleRate);
      const pitchStart = 110 + random() * 110;
      const pitchEnd = pitchStart * (0.8 + random() * 0.4);
      const loudness = 0.35 + random() * 0.45;
      let phase = 0;
      for (let i = 0; i < length && at + i < out.length; i += 1) {
        const progress = i / length;
        const pitch = pitchStart + (pitchEnd - pitchStart) * progress;
        phase += (2 * Math.PI * pitch) / sampleRate;
        let sample = 0;
        for (let h = 1; h * pitch < Math.min(3800, sampleRate / 2 - 200); h += 1) {
          sample += (harmonicWeight(h * pitch) / h ** 0.5) * Math.sin(h * phase);
        }
        const envelope = 0.5 - 0.5 * Math.cos(2 * Math.PI * progress);
        out[at + i] = loudness * envelope * sample;
      }
      at += length + Math.round(random() * 0.04 * sampleRate);
    }
    at += Math.round((0.25 + random() * 0.45) * sampleRate);
  }
  let peak = 0;
  for (const sample of out) peak = Math.max(peak, Math.abs(sample));
  const scale = peak === 0 ? 0 : 0.7 / peak;
  for (let i = 0; i < out.length; i += 1) out[i] *= scale;
  return out;
}

export function toInt16(signal: Float32Array): Int16Array {
  const out = new Int16Array(signal.length);
  for (let i = 0; i < signal.length; i += 1) out[i] = Math.max(-32768, Math.min(32767, Math.round(signal[i] * 32767)));
  return out;
}

/** Writes a mono 16-bit PCM WAV file. */
export async function writeWav(path: string, samples: Int16Array, sampleRate: number): Promise<void> {
  const body = Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);
  await writeFile(path, Buffer.concat([wavHeader(body.length, sampleRate), body]));
}

/** RMS of each window of `windowSamples`. */
export function energyEnvelope(samples: ArrayLike<number>, windowSamples: number): Float64Array {
  const windows = Math.floor(samples.length / windowSamples);
  const out = new Float64Array(windows);
  for (let w = 0; w < windows; w += 1) {
    let sum = 0;
    for (let i = w * windowSamples; i < (w + 1) * windowSamples; i += 1) sum += samples[i] * samples[i];
    out[w] = Math.sqrt(sum / windowSamples);
  }
  return out;
}

function normalised(values: Float64Array): Float64Array {
  let mean = 0;
  for (const value of values) mean += value;
  mean /= values.length || 1;
  let norm = 0;
  for (const value of values) norm += (value - mean) ** 2;
  norm = Math.sqrt(norm);
  return values.map((value) => (norm === 0 ? 0 : (value - mean) / norm));
}

/**
 * How well `heard` follows `spoken`'s energy envelope: the best Pearson correlation of the
 * envelopes over every circular shift of the spoken one (the fake microphone plays its file in a
 * loop, so the recording starts anywhere in it), with the shift in windows. A silent recording, a
 * steady tone or noise gives a correlation near 0; a faithful copy near 1.
 */
export function envelopeMatch(spoken: Float64Array, heard: Float64Array): { correlation: number; shift: number } {
  const period = spoken.length;
  const length = Math.min(heard.length, period);
  const a = normalised(heard.subarray(0, length));
  let best = { correlation: -1, shift: 0 };
  for (let shift = 0; shift < period; shift += 1) {
    const window = new Float64Array(length);
    for (let i = 0; i < length; i += 1) window[i] = spoken[(i + shift) % period];
    const b = normalised(window);
    let correlation = 0;
    for (let i = 0; i < length; i += 1) correlation += a[i] * b[i];
    if (correlation > best.correlation) best = { correlation, shift };
  }
  return best;
}

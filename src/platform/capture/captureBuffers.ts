/**
 * The capture worklet's buffering, apart from the worklet's global scope so that it runs in tests
 * as it runs on the audio thread. Each render quantum of the microphone becomes 16-bit samples,
 * brought down to the frames' rate at once when the context runs faster, and is gathered into
 * buffers of one frame's length; a buffer is posted in the very quantum that completes it. A frame
 * thus leaves as soon as its last sample is captured: resampling whole buffers of the context's
 * rate instead would leave every buffer short by the low-pass filter's delay, and each frame would
 * wait for the next buffer to fill before it could be cut.
 */
import { StreamResampler } from '../../voice/resampler';
import type { CaptureWorkletBuffer } from './workletProtocol';

/** Level 0 at -60 dBFS and below, 100 at full scale. */
function levelOf(sumOfSquares: number, count: number): number {
  if (count === 0 || sumOfSquares === 0) return 0;
  const dbfs = 10 * Math.log10(sumOfSquares / count);
  return Math.max(0, Math.min(100, Math.round(((dbfs + 60) / 60) * 100)));
}

export class CaptureBuffers {
  /** The rate of the posted buffers: the target rate, or the context's own when it is no higher. */
  readonly postedRate: number;
  private readonly resampler: StreamResampler | null;
  private buffer: Int16Array;
  private filled = 0;
  /** The quantum as 16-bit samples, at the context's rate. */
  private quantumPcm = new Int16Array(0);
  /** Input samples, and the sum of their squares, since the last buffer was posted. */
  private heard = 0;
  private sumOfSquares = 0;

  /**
   * @param contextRate the audio context's rate
   * @param targetRate the frames' rate
   * @param bufferSeconds the length of a posted buffer
   * @param post takes each full buffer; its samples' storage is handed over with it
   */
  constructor(
    contextRate: number,
    targetRate: number,
    bufferSeconds: number,
    private readonly post: (buffer: CaptureWorkletBuffer) => void,
  ) {
    this.resampler = contextRate > targetRate ? new StreamResampler(contextRate, targetRate) : null;
    this.postedRate = this.resampler ? targetRate : contextRate;
    const bufferSamples = Math.round(this.postedRate * bufferSeconds);
    if (!(bufferSamples >= 1)) throw new RangeError(`a capture buffer of ${bufferSeconds} s holds no sample at ${this.postedRate} Hz`);
    this.buffer = new Int16Array(bufferSamples);
  }

  /** One render quantum of the microphone, samples from -1 to 1. */
  push(quantum: Float32Array): void {
    if (this.quantumPcm.length !== quantum.length) this.quantumPcm = new Int16Array(quantum.length);
    const pcm = this.quantumPcm;
    for (let index = 0; index < quantum.length; index += 1) {
      const sample = Math.max(-1, Math.min(1, quantum[index]));
      this.sumOfSquares += sample * sample;
      pcm[index] = Math.round(sample * 32767);
    }
    this.heard += quantum.length;
    const samples = this.resampler ? this.resampler.push(pcm) : pcm;
    let from = 0;
    while (from < samples.length) {
      const take = Math.min(samples.length - from, this.buffer.length - this.filled);
      this.buffer.set(samples.subarray(from, from + take), this.filled);
      this.filled += take;
      from += take;
      if (this.filled === this.buffer.length) this.postBuffer();
    }
  }

  private postBuffer(): void {
    // Posting hands the samples' storage over, which leaves `full` empty: its length is taken first.
    const full = this.buffer;
    this.buffer = new Int16Array(full.length);
    this.post({ samples: full, sampleRate: this.postedRate, level: levelOf(this.sumOfSquares, this.heard) });
    this.filled = 0;
    this.heard = 0;
    this.sumOfSquares = 0;
  }
}

/**
 * Audio worklet of the browser's capture engine: collects the microphone's samples into 16-bit
 * buffers of a fixed size and posts each with its level, brought down to the frames' rate here on
 * the audio thread when the context runs faster, so that the page's thread has only to frame it.
 */
import { StreamResampler } from '../../voice/resampler';
import { CAPTURE_PROCESSOR, type CaptureProcessorOptions, type CaptureWorkletBuffer } from './workletProtocol';

/** The worklet's global scope, which the DOM library does not describe. */
declare function registerProcessor(
  name: string,
  processor: new (options: { processorOptions: CaptureProcessorOptions }) => AudioWorkletProcessorShape,
): void;
interface AudioWorkletProcessorShape {
  readonly port: MessagePort;
}
declare const AudioWorkletProcessor: new () => AudioWorkletProcessorShape;
/** The context's rate, a global of the worklet scope. */
declare const sampleRate: number;

/** Level 0 at -60 dBFS and below, 100 at full scale. */
function levelOf(sumOfSquares: number, count: number): number {
  if (count === 0 || sumOfSquares === 0) return 0;
  const dbfs = 10 * Math.log10(sumOfSquares / count);
  return Math.max(0, Math.min(100, Math.round(((dbfs + 60) / 60) * 100)));
}

class CaptureProcessor extends AudioWorkletProcessor {
  private buffer: Int16Array;
  private filled = 0;
  private sumOfSquares = 0;
  private readonly resampler: StreamResampler | null;
  private readonly postedRate: number;

  constructor(options: { processorOptions: CaptureProcessorOptions }) {
    super();
    const { bufferSamples, targetRate } = options.processorOptions;
    this.buffer = new Int16Array(bufferSamples);
    this.resampler = sampleRate > targetRate ? new StreamResampler(sampleRate, targetRate) : null;
    this.postedRate = this.resampler ? targetRate : sampleRate;
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0]?.[0];
    if (!input) return true;
    for (let index = 0; index < input.length; index += 1) {
      const sample = Math.max(-1, Math.min(1, input[index]));
      this.sumOfSquares += sample * sample;
      this.buffer[this.filled] = Math.round(sample * 32767);
      this.filled += 1;
      if (this.filled === this.buffer.length) this.post();
    }
    return true;
  }

  private post(): void {
    const level = levelOf(this.sumOfSquares, this.filled);
    let samples: Int16Array;
    if (this.resampler) {
      // The resampler's output is a new array; the buffer is filled again.
      samples = this.resampler.push(this.buffer);
    } else {
      samples = this.buffer;
      this.buffer = new Int16Array(samples.length);
    }
    const message: CaptureWorkletBuffer = { samples, sampleRate: this.postedRate, level };
    this.port.postMessage(message, [samples.buffer]);
    this.filled = 0;
    this.sumOfSquares = 0;
  }
}

registerProcessor(CAPTURE_PROCESSOR, CaptureProcessor);

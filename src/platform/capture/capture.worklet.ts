/**
 * Audio worklet of the browser's capture engine: hands each render quantum of the microphone to
 * `CaptureBuffers`, which brings it to the frames' rate here on the audio thread when the context
 * runs faster and posts a buffer of one frame's length the moment it is full, so that the page's
 * thread has only to frame it.
 */
import { CaptureBuffers } from './captureBuffers';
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

class CaptureProcessor extends AudioWorkletProcessor {
  private readonly buffers: CaptureBuffers;

  constructor(options: { processorOptions: CaptureProcessorOptions }) {
    super();
    const { bufferSeconds, targetRate } = options.processorOptions;
    this.buffers = new CaptureBuffers(sampleRate, targetRate, bufferSeconds, (buffer: CaptureWorkletBuffer) =>
      this.port.postMessage(buffer, [buffer.samples.buffer]),
    );
  }

  process(inputs: Float32Array[][]): boolean {
    const input = inputs[0]?.[0];
    if (input) this.buffers.push(input);
    return true;
  }
}

registerProcessor(CAPTURE_PROCESSOR, CaptureProcessor);

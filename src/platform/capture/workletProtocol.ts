/** Messages between the browser's capture engine and its audio worklet. */
export const CAPTURE_PROCESSOR = 'brindavox-capture';

export interface CaptureProcessorOptions {
  /** Samples per posted buffer. */
  bufferSamples: number;
}

/** One buffer of microphone samples at the context's rate, and its level (0 to 100). */
export interface CaptureWorkletBuffer {
  samples: Int16Array;
  level: number;
}

/** Messages between the browser's capture engine and its audio worklet. */
export const CAPTURE_PROCESSOR = 'brindavox-capture';

export interface CaptureProcessorOptions {
  /** Length of a posted buffer, seconds: one frame's, so that each frame leaves when it is whole. */
  bufferSeconds: number;
  /**
   * The rate the buffers are posted at: the worklet brings the context's audio down to it on the
   * audio thread, so that the page's thread only frames it. The context's own rate when it is no higher.
   */
  targetRate: number;
}

/** One buffer of microphone samples at `sampleRate`, and its level (0 to 100). */
export interface CaptureWorkletBuffer {
  samples: Int16Array;
  sampleRate: number;
  level: number;
}

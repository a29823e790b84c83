import type { CaptureEnginePort } from '../../voice/ports';

export type { CaptureBuffersEvent, CapturePermission, CaptureSettings } from '../../voice/ports';

/**
 * The microphone capture engine: capture with echo cancellation, noise suppression and gain
 * control, buffer callbacks with the whole buffer list of the run, and resampling to the frames'
 * rate. Operations that bind the engine to a screen take the screen as an opaque object.
 *
 * Rules a native engine MUST keep (the framing step counts on them):
 * - Buffer callbacks arrive on the WebView's JavaScript thread, one at a time, in capture order,
 *   each with `newBufferIndex` pointing at its first new buffer and `duration` growing by the
 *   new buffers' length; no buffer is skipped or delivered twice.
 * - Buffers are 16-bit mono samples at the run's `sampleRate` (48,000 or 16,000 on phones); the
 *   capture itself runs on the system's audio thread and never waits for the JavaScript thread.
 * - `start` resolves only once samples flow; `stop` resolves once the microphone is released, and
 *   no callback of the run arrives after it. A second `start` without `stop` rejects.
 * - The voice-communication source (Android source 7) with the platform's echo canceller, noise
 *   suppressor and gain control, as the settings ask.
 */
export interface CaptureEngine extends CaptureEnginePort {
  /** Readies the engine for the screen; rejects when capture is impossible here. Once per mounted screen. */
  install(screen: object): Promise<void>;
  /** Binds the engine to the screen now visible; called on mount and on every later showing. */
  screenShown(screen: object): void;
  /** iOS: routes the call's output: `off` true and `headset` true send it to the receiver, false to the loudspeaker. */
  setSpeaker(options: { off: boolean; headset: boolean }): Promise<void>;
}

import type { PcmBufferList } from '../../voice/bufferList';
import type { CaptureBuffersEvent, CapturePermission, CaptureSettings } from '../../voice/ports';
import type { ResampleRecord } from '../../voice/resampler';

export type { CaptureBuffersEvent, CapturePermission, CaptureSettings } from '../../voice/ports';

/**
 * The microphone capture engine: capture with echo cancellation, noise suppression and gain
 * control, buffer callbacks with the whole buffer list of the run, and resampling to the frames'
 * rate. Operations that bind the engine to a screen take the screen as an opaque object.
 */
export interface CaptureEngine {
  /** Chooses where capture runs: `nativeCapture` in the phone's native layer through the engine's native plugin. */
  configure(options: { nativeCapture: boolean }): void;
  /** Readies the engine for the screen; rejects when capture is impossible here. Once per mounted screen. */
  install(screen: object): Promise<void>;
  /** Binds the engine to the screen now visible; called on mount and on every later showing. */
  screenShown(screen: object): void;
  /** Binds the engine's native side to the screen; called before the permission request and before every start. */
  activate(screen: object): void;
  /** Asks for the microphone; resolves with `granted`, or with the refusal and its reason. */
  requestPermission(): Promise<CapturePermission>;
  /**
   * Starts a capture run with the settings; `onBuffers` is called for every new buffer with the
   * run's whole buffer list. Resolves once capture runs, rejects with the reason otherwise.
   */
  start(settings: CaptureSettings, onBuffers: (event: CaptureBuffersEvent) => void): Promise<void>;
  /** Ends the run and releases the microphone; rejects with the reason when it cannot. */
  stop(): Promise<void>;
  /**
   * Resamples the buffers from `previous.index` (0 without one) to the list's end into
   * `targetSampleRate`, continuing seamlessly from `previous`. The record's `sampleRate` is never
   * higher than the buffers' rate.
   */
  resample(
    buffers: PcmBufferList,
    bufferSampleRate: number,
    targetSampleRate: number,
    previous: ResampleRecord | null,
  ): ResampleRecord;
  /** Android: shows the foreground notification that keeps capture running in the background. */
  showNotification(options: { title: string; content: string }): Promise<void>;
  /** Android: closes that notification. */
  closeNotification(): Promise<void>;
  /** iOS: routes the call's output: `off` true and `headset` true send it to the receiver, false to the loudspeaker. */
  setSpeaker(options: { off: boolean; headset: boolean }): Promise<void>;
}

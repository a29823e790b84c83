import type { CaptureEnginePort } from '../../voice/ports';

export type { CaptureBuffersEvent, CapturePermission, CaptureSettings } from '../../voice/ports';

/**
 * The microphone capture engine: capture with echo cancellation, noise suppression and gain
 * control, buffer callbacks with the whole buffer list of the run, and resampling to the frames'
 * rate. Operations that bind the engine to a screen take the screen as an opaque object.
 */
export interface CaptureEngine extends CaptureEnginePort {
  /** Readies the engine for the screen; rejects when capture is impossible here. Once per mounted screen. */
  install(screen: object): Promise<void>;
  /** Binds the engine to the screen now visible; called on mount and on every later showing. */
  screenShown(screen: object): void;
  /** iOS: routes the call's output: `off` true and `headset` true send it to the receiver, false to the loudspeaker. */
  setSpeaker(options: { off: boolean; headset: boolean }): Promise<void>;
}

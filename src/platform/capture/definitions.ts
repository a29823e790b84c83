import type { PluginListenerHandle } from '@capacitor/core';
import type { CaptureBufferEvent, CaptureEnginePort } from '../../voice/ports';

export type { CaptureBufferEvent, CapturePermission, CaptureSettings } from '../../voice/ports';

/**
 * The microphone capture engine `CaptureEngine`: capture with echo cancellation, noise suppression
 * and gain control, each new buffer handed over as a "buffer" event. The buffer list of a run and
 * the resampling to the frames' rate belong to the app (`src/voice/`), which keeps them on its own
 * event thread; only the new samples cross the bridge, as Base64 of their bytes.
 *
 * Rules a native engine MUST keep (the framing step counts on them):
 * - "buffer" events arrive on the WebView's JavaScript thread, one at a time, in capture order,
 *   each with `duration` growing by its buffer's length; no buffer is skipped or delivered twice.
 * - Buffers are 16-bit signed mono samples, little-endian, at the event's `sampleRate` (48,000 or
 *   16,000 on phones), 20 ms each as a rule; the capture itself runs on the system's audio thread
 *   and never waits for the JavaScript thread.
 * - `start` resolves only once samples flow; `stop` resolves once the microphone is released, and
 *   no event of the run arrives after it. A second `start` without `stop` rejects.
 * - The voice-communication source (Android source 7) with the platform's echo canceller, noise
 *   suppressor and gain control, as the settings ask.
 * - Failures reject with a `CapacitorException` whose `message` says why; what the platform cannot
 *   do at all rejects with code `UNAVAILABLE`.
 */
export interface CaptureEngine extends CaptureEnginePort {
  /**
   * Readies the engine for a call's capture; rejects with code `UNAVAILABLE` when capture is
   * impossible here. Once per in-call screen, before the permission request.
   */
  prepare(): Promise<void>;
  /** iOS: routes the call's output: `off` true and `headset` true send it to the receiver, false to the loudspeaker. */
  setSpeaker(options: { off: boolean; headset: boolean }): Promise<void>;
  /** Each new buffer of the running capture. */
  addListener(eventName: 'buffer', listener: (event: CaptureBufferEvent) => void): Promise<PluginListenerHandle>;
}

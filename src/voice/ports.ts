/**
 * What the voice engine needs from outside, stated here so that the engine never imports the
 * platform, the store or Vue. The platform's contracts (UDP socket plugin, capture engine) and the
 * device services satisfy these shapes; tests hand in fakes.
 */
import type { PcmBufferList } from './bufferList';
import type { ResampleRecord } from './resampler';

/** "0": the send connection is up / reception started; "1": lost / stopped. */
export type LinkStatus = '0' | '1';

export interface VoiceSocketReceiveEvent {
  status?: LinkStatus;
  /** The datagram's payload, two hex digits per byte, either letter case. */
  recBroadHexMsg?: string;
  /** Who sent the datagram; the link accepts only the router's address. */
  remoteAddress?: string;
  remotePort?: number;
}

/**
 * The UDP socket plugin as the link uses it. The plugin MUST deliver callbacks on the app's event
 * thread one at a time in arrival order and MUST report the sender of each datagram.
 */
export interface VoiceSocket {
  connect(options: { ip: string; port: string }, callback: (event: { status: LinkStatus }) => void): Promise<void>;
  bindBroadcast(options: { port: string }, callback: (event: VoiceSocketReceiveEvent) => void): Promise<void>;
  sendBytes(options: { bytesMessage: string }): Promise<void>;
  disconnect(): Promise<void>;
  closeBroadcast(): Promise<void>;
}

/** The playback services of the device module. */
export interface PlaybackServices {
  /** Resolves with the player id on iOS (`player`), with nothing on Android. */
  createPcmPlayer(): Promise<{ player?: PlayerId } | void>;
  pcmPlayerInput(bytes: Uint8Array, playerId: PlayerId | true | null): Promise<unknown>;
  destroyPcmPlayer(): Promise<unknown>;
  /** Reads the output devices into the store once a stream has opened. */
  initAudioDevice(): unknown;
}

export type PlayerId = string | number;

export interface CapturePermission {
  granted: boolean;
  /** Why the permission was refused. */
  reason?: string;
}

/** Start settings of a capture run. */
export interface CaptureSettings {
  type: 'pcm';
  sampleRate: number;
  bitRate: number;
  echoCancellation: boolean;
  noiseSuppression: boolean;
  autoGainControl: boolean;
  /** Android audio source; 7 is the voice-communication source. */
  androidAudioSource: number;
  /** The engine keeps no recording: encoded output is dropped as soon as it is made. */
  discardEncodedOutput: boolean;
}

/** One buffer callback of the capture engine. */
export interface CaptureBuffersEvent {
  /** Every buffer of the run so far; entries the framing step has consumed are emptied. */
  buffers: PcmBufferList;
  /** Current input level, 0 to 100. */
  powerLevel: number;
  /** Milliseconds of audio captured in this run. */
  duration: number;
  /** Sample rate of the buffers. */
  sampleRate: number;
  /** Index of the first buffer that is new with this callback. */
  newBufferIndex: number;
}

/** The capture engine as the capture run uses it; the platform's engine offers these and more. */
export interface CaptureEnginePort {
  /** Chooses where capture runs: `nativeCapture` in the phone's native layer through the engine's native plugin. */
  configure(options: { nativeCapture: boolean }): void;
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
}

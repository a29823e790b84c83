/**
 * An output device as the player reports it. `type` follows the platform's output device type
 * numbers (those of `AUDIO_DEVICE_TYPE`); the other fields describe the device and are not used by
 * the app.
 */
export interface RawAudioDevice {
  type: number;
  id?: number;
  productName?: string;
  address?: string;
  sink?: boolean;
  source?: boolean;
  [field: string]: unknown;
}

/**
 * The maker's player plugin `tavlor-player` (Android): the call's PCM playback (16-bit mono,
 * little-endian; the rate is the plugin's own, set up without arguments), the output devices and
 * the phone's audio mode.
 */
export interface PlayerPlugin {
  /** Sets up the PCM player. Resolves once it can take `Play`. */
  initPlugin(): Promise<void>;
  /** Queues audio: `data` is the list of byte values (0 to 255), two per sample, low byte first. */
  Play(options: { data: number[] }): Promise<void>;
  /** Stops playback and releases the player. */
  destroy(): Promise<void>;
  /** The output devices present now. */
  getOutputDevice(): Promise<{ data: RawAudioDevice[] }>;
  /** The type number of the device the audio goes to now. */
  getCurrentDeviceType(): Promise<{ data: number }>;
  /** Sends the audio to a device of the record's `type` (other fields may be absent). */
  setOutputDevice(device: { type: number; [field: string]: unknown }): Promise<void>;
  /**
   * The phone's audio mode as the platform numbers it: 2 while a telephone call is in progress,
   * 3 while an application holds a voice-communication session, 0 when idle.
   */
  getAudioMode(): Promise<{ data: number }>;
}

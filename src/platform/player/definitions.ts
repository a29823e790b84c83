/**
 * An output device as the player reports it. `type` follows the platform's output device type
 * numbers (Android's `AudioDeviceInfo.TYPE_*`, those of `AUDIO_DEVICE_TYPE`: 1 earpiece, 2
 * speaker, 3 wired headset, 7 Bluetooth SCO, 8 Bluetooth A2DP, 22 USB headset, 26 BLE headset);
 * the other fields describe the device and are not used by the app.
 */
export interface RawAudioDevice {
  type: number;
  /** The system's device id (`AudioDeviceInfo.getId()`). */
  id?: number;
  productName?: string;
  address?: string;
  sink?: boolean;
  source?: boolean;
  [field: string]: unknown;
}

/**
 * The maker's player plugin `tavlor-player` (Android): the call's PCM playback (16-bit mono,
 * little-endian, 16,000 samples per second, the rate the router sends), the output devices and
 * the phone's audio mode.
 *
 * Rules the native side MUST keep:
 * - Calls are handled in the order they were made; `Play` calls play their audio in call order,
 *   gap-free while audio is queued.
 * - Priming: after `initPlugin` the player waits for its first audio, then plays 20 ms of
 *   silence before it (`PRIMING_MS`); when the queue runs dry it plays silence and primes again
 *   on the next audio. The downlink's jitter buffer keeps the network's cushion and counts on
 *   no more priming than this, which is delay for the whole call. At most one second waits;
 *   older audio is dropped.
 * - `Play` resolves once the audio is queued (it never waits for it to be heard); writing to the
 *   output runs on a thread of its own, never the main thread. `Play` before `initPlugin` or
 *   after `destroy` drops the audio and resolves.
 * - Playback uses the voice-communication stream (`USAGE_VOICE_COMMUNICATION`), so the system's
 *   echo canceller hears it and the call volume keys control it.
 * - Device changes are raised on the WebView's window as "onAudioDevicesAdded" and
 *   "onAudioDevicesRemoved" (`{ devices: RawAudioDevice[] }`) and "onAudioDeviceChange"
 *   (`{ device: number }`, the new current type), on the JavaScript thread.
 * - Failures reject with an Error whose `message` says why.
 */
export interface PlayerPlugin {
  /** Sets up the PCM player. Resolves once it can take `Play`; calling it again keeps one player. */
  initPlugin(): Promise<void>;
  /**
   * Queues audio: `data` is the list of byte values (0 to 255), two per sample, low byte first. A
   * caller in the page hands a player that plays in it (the WebView's, the browser's) the same
   * audio as `samples` too, which such a player reads in place of `data`, so that a group's 3,200
   * bytes never become a list of numbers.
   */
  Play(options: { data: number[]; samples?: Int16Array }): Promise<void>;
  /** Stops playback and releases the player; resolves also when none is set up. */
  destroy(): Promise<void>;
  /** The output devices present now (sinks only). */
  getOutputDevice(): Promise<{ data: RawAudioDevice[] }>;
  /** The type number of the device the audio goes to now. */
  getCurrentDeviceType(): Promise<{ data: number }>;
  /**
   * Sends the audio to a device of the record's `type` (other fields may be absent); resolves
   * once the route changed, rejects when no such device is present.
   */
  setOutputDevice(device: { type: number; [field: string]: unknown }): Promise<void>;
  /**
   * The phone's audio mode as the platform numbers it (`AudioManager.getMode()`): 2 while a
   * telephone call is in progress, 3 while an application holds a voice-communication session,
   * 0 when idle.
   */
  getAudioMode(): Promise<{ data: number }>;
}

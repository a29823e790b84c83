/**
 * The maker's ring plugin `tavlor-ring` (Android): the ring tone of an incoming call. On an
 * Android phone no plugin of that name exists: the WebView plays the browser build's tone and
 * the haptics plugin vibrates, as the ringer mode allows (see `native.ts`).
 *
 * Rules the native side MUST keep: the tone plays on the ring stream (`USAGE_NOTIFICATION_RINGTONE`),
 * so the ring volume and the silent mode apply; `Play` while ringing restarts the ring rather
 * than starting a second one; `Stop` resolves also when nothing rings. Both resolve once the
 * change is made; failures reject with an Error whose `message` says why.
 */
export interface RingPlugin {
  /** Starts ringing (looping) until `Stop`; with `vibration` the phone also vibrates in the ring's cadence. */
  Play(options: { vibration?: boolean }): Promise<void>;
  Stop(): Promise<void>;
}

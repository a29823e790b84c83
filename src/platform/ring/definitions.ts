/** The maker's ring plugin `tavlor-ring` (Android): the ring tone of an incoming call. */
export interface RingPlugin {
  /** Starts ringing (looping) until `Stop`; with `vibration` the phone also vibrates. */
  Play(options: { vibration?: boolean }): Promise<void>;
  Stop(): Promise<void>;
}

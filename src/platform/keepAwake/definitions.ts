/**
 * Keep-screen-on (`KeepAwake` of `@capacitor-community/keep-awake`): on a phone the native plugin
 * answers, in the browser the package's own web implementation does, through the Screen Wake Lock
 * API. The in-call screen keeps the screen on for as long as it is open.
 */
export interface KeepAwakeSource {
  /** Keeps the screen from dimming; rejects where the platform cannot (an unsupported browser). */
  keepAwake(): Promise<void>;
  /** Lets the screen dim again; rejects where the platform cannot. */
  allowSleep(): Promise<void>;
}

/** What a notification of the background plugin shows. */
export interface NotifyOptions {
  title: string;
  content: string;
  /** Tapping the notification brings the app to the front. */
  click2app: boolean;
}

/**
 * The maker's background plugin `tavlor-apis` (Android): keeps the app alive in the background,
 * raises its notifications and brings its call screen to the front. None of its calls returns a
 * result that the app reads. On an Android phone no plugin of that name exists: `native.ts`
 * answers with the field's foreground service plugin, local notifications and our own
 * `tavlor-phone`.
 *
 * Rules the native side MUST keep: every call resolves once its effect is in place and rejects
 * with an Error whose `message` says why otherwise; calls are idempotent (a second `initPlugin`
 * keeps one service, `releaseLock4Call` without a lock resolves); nothing runs on the main
 * thread longer than a frame.
 */
export interface BackgroundPlugin {
  /**
   * Sets the plugin up; with `withKeepAlive` it keeps the app running in the background (a
   * foreground service of the phone-call type with its ongoing notification).
   */
  initPlugin(options: { withKeepAlive?: boolean; [field: string]: unknown }): Promise<void>;
  /** Removes every notification that the app raised (the keep-alive notification stays). */
  cancelNotify(): Promise<void>;
  /** Shows a notification now; each call shows one more, none replaces another. */
  showNotify(options: NotifyOptions): Promise<void>;
  /**
   * Brings the call screen to the front while the app is in the background (a full-screen
   * intent over the lock screen) and holds it there for the call until `releaseLock4Call`. The
   * record may describe the call as `IncomingCallOptions` of the phone plugin does (`callId`,
   * `number`, `name`, and the texts `title`, `acceptLabel`, `declineLabel`); on a phone the
   * notification shows them.
   */
  showActivity4call(options: Record<string, unknown>): Promise<void>;
  /** Releases what the plugin holds for a call: the incoming-call notification and the lock screen. */
  releaseLock4Call(): Promise<void>;
}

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
 * result that the app reads.
 */
export interface BackgroundPlugin {
  /** Sets the plugin up; with `withKeepAlive` it keeps the app running in the background. */
  initPlugin(options: { withKeepAlive?: boolean; [field: string]: unknown }): Promise<void>;
  /** Removes every notification that the app raised. */
  cancelNotify(): Promise<void>;
  showNotify(options: NotifyOptions): Promise<void>;
  /** Brings the call screen to the front while the app is in the background. */
  showActivity4call(options: Record<string, unknown>): Promise<void>;
  /** Releases the lock that the plugin holds for a call. */
  releaseLock4Call(): Promise<void>;
}

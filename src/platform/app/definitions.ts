/** Removes a listener that a subscription installed. */
export type Unsubscribe = () => void;

/**
 * The application's own lifecycle as the platform reports it: foreground and background, and the
 * Android hardware back key. On a phone this is Capacitor's App plugin; in the browser the same
 * plugin follows the page's visibility, and the back key never fires.
 */
export interface AppLifecycleSource {
  /** Whether the application is in the foreground now. */
  isActive(): Promise<boolean>;
  /** Calls the listener with true when the application comes to the foreground, false when it leaves it. */
  onStateChange(listener: (isActive: boolean) => void): Promise<Unsubscribe>;
  /**
   * Calls the listener on every press of the hardware back key. While a listener is installed the
   * platform does not go back by itself: the listener decides.
   */
  onBackButton(listener: () => void): Promise<Unsubscribe>;
  /**
   * Leaves the application for the home screen without ending the process, so that calls keep
   * arriving. Rejects with `PlatformUnavailableError` where the platform cannot (the browser).
   */
  moveToBackground(): Promise<void>;
}

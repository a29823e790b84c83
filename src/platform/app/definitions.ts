import type { PluginListenerHandle } from '@capacitor/core';

/** The application's state as `appStateChange` reports it. */
export interface AppState {
  /** Whether the application is in the foreground. */
  isActive: boolean;
}

/**
 * The application's own lifecycle: Capacitor's App plugin (`@capacitor/app`), as far as the app
 * uses it. On a phone the native plugin answers; in the browser the package's web implementation
 * follows the page's visibility, the back key never fires and `minimizeApp` rejects with a
 * `CapacitorException` of code `UNIMPLEMENTED`.
 */
export interface AppLifecyclePlugin {
  /** Whether the application is in the foreground now. */
  getState(): Promise<AppState>;
  /** Leaves the application for the home screen without ending the process, so that calls keep arriving. */
  minimizeApp(): Promise<void>;
  /** After every move to the foreground (`isActive` true) or away from it (false). */
  addListener(eventName: 'appStateChange', listener: (state: AppState) => void): Promise<PluginListenerHandle>;
  /**
   * On every press of the Android hardware back key. While a listener is installed the platform
   * does not go back by itself: the listener decides.
   */
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
}

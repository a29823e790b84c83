import type { CapacitorConfig } from '@capacitor/cli';
import packageJson from './package.json';

/**
 * Cordova plugins that serve Android only: the UDP socket of the voice link. Their iOS half
 * needs a Cordova dependency that the app does not carry (and iOS has a UDP socket of its own),
 * so iOS leaves them out of its Swift package.
 */
export const ANDROID_ONLY_PLUGINS: readonly string[] = ['cordova-plugin-chrome-apps-common', 'cordova-plugin-chrome-apps-sockets-udp'];

/**
 * The oldest Android System WebView the built app runs in. The app's own code uses `#field in`
 * (Chromium 91), `Array.prototype.at` (92) and `Object.hasOwn` (93), which the ES2022 build
 * target leaves as they are; the voice needs AudioWorklet (66) and an AudioContext at a chosen
 * sample rate (74). Below it Capacitor shows `server.errorPath`, which asks for an update.
 */
export const MIN_WEBVIEW_VERSION = 93;

/**
 * The phone build: the app's web code (Vite's output in `dist/`) inside the system WebView.
 * `npm run cap:sync` builds it, copies it into `android/` and `ios/` and refreshes the lists of
 * native plugins there.
 */
const config: CapacitorConfig = {
  appId: 'com.brindavox.app',
  appName: 'Brindavox',
  webDir: 'dist',
  server: { errorPath: 'webview-error.html' },
  // The app's log goes to the WebView's console (no line carries a token), which Capacitor copies to
  // the system log; release builds keep it too, as the phone's only log.
  loggingBehavior: 'production',
  android: { minWebViewVersion: MIN_WEBVIEW_VERSION },
  ios: { includePlugins: Object.keys(packageJson.dependencies).filter((name) => !ANDROID_ONLY_PLUGINS.includes(name)) },
  plugins: {
    LocalNotifications: {
      smallIcon: 'ic_stat_brindavox',
      iconColor: '#1989fa',
    },
    // The page draws under the status bar and pads its headers by the safe area's top, which the
    // system information reports as the status bar's height.
    StatusBar: { overlaysWebView: true },
  },
};

export default config;

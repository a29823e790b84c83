import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone build: the app's web code (Vite's output in `dist/`) inside the system WebView.
 * `npm run cap:sync` builds it, copies it into `android/` and `ios/` and refreshes the lists of
 * native plugins there.
 */
const config: CapacitorConfig = {
  appId: 'com.brindavox.app',
  appName: 'Brindavox',
  webDir: 'dist',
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

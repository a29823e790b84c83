import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The phone build: the app's web code (Vite's output in `dist/`) inside the system WebView.
 * Run `npm run cap:sync` after a build to copy it into `android/` and `ios/` and to refresh the
 * lists of native plugins there.
 */
const config: CapacitorConfig = {
  appId: 'com.brindavox.app',
  appName: 'Brindavox',
  webDir: 'dist',
  android: {
    // Cleartext HTTP stays off in the WebView; the router's address is opened to the native
    // HTTP client alone by res/xml/network_security_config.xml.
    allowMixedContent: false,
  },
  ios: {
    // The call screen reaches the screen's edges; the page frame pads itself with the safe area.
    contentInset: 'never',
  },
  plugins: {
    // Router requests on iOS go through `fetch`, which this routes through the native HTTP stack:
    // no CORS in the way and per-request time-outs honoured.
    CapacitorHttp: { enabled: true },
    LocalNotifications: {
      smallIcon: 'ic_stat_brindavox',
      iconColor: '#1989fa',
    },
    StatusBar: { overlaysWebView: true },
  },
};

export default config;

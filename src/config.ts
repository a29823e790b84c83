/**
 * Build settings. Each can be set at build time through a Vite variable (VITE_…), so that a desktop
 * build can talk to the emulator on unprivileged ports; under Node the same names are read from the
 * process environment. The object is mutable so that tests can point the app at an emulator started
 * on a free port.
 */
function setting(name: string, fallback: string): string {
  const fromVite = (import.meta as { env?: Record<string, string | undefined> }).env?.[name];
  const fromNode = typeof process !== 'undefined' ? process.env?.[name] : undefined;
  return fromVite || fromNode || fallback;
}

export const buildSettings = {
  /** The 10-character product code that the router's `key` must equal. */
  productCode: setting('VITE_PRODUCT_CODE', 'BRINDAVOX1'),
  /** Port of the router's web interface at the gateway address. */
  routerHttpPort: Number(setting('VITE_ROUTER_HTTP_PORT', '80')),
  /** Host name of the VoIP push endpoint that the router is told to use on iOS. */
  pushDomain: setting('VITE_PUSH_DOMAIN', 'push.brindavox.app'),
  /** Local port on which the router's audio arrives. */
  voiceDownlinkPort: Number(setting('VITE_VOICE_DOWNLINK_PORT', '10776')),
  /** The router's port to which microphone frames are sent. */
  voiceUplinkPort: Number(setting('VITE_VOICE_UPLINK_PORT', '10777')),
};

import { httpFetchSlot } from '../http';
import { replacePermissionOverrides, setPermissionOverride } from '../permissions/overrides';
import { setToolsBridge } from '../tools/bridge';
import { toolsBridge } from './bridge';
import { CompanionClient, type CompanionClientOptions } from './client';
import { bridgeFetch } from './iosCarrier';
import { BRIDGE_PATH, SECRET_META_NAME } from './protocol';

export { BridgeError, CompanionClient } from './client';
export type { BridgeSocket, BridgeSocketFactory, BridgeState, CompanionClientOptions } from './client';
export * from './protocol';

let current: CompanionClient | undefined;

/** The bridge the browser's platform implementations use, once one is installed. */
export function companionClient(): CompanionClient | undefined {
  return current;
}

/**
 * Makes `client` the page's bridge: the tools plugin's browser side, the iOS carrier and the UDP
 * socket go through it from now on. Undefined removes it again (the previous client is closed).
 */
export function installCompanionClient(client: CompanionClient | undefined): void {
  if (current && current !== client) current.close();
  current = client;
  setToolsBridge(client ? toolsBridge(client) : undefined);
  if (client) httpFetchSlot.install(bridgeFetch(client));
  else httpFetchSlot.reset();
}

/**
 * Where the page finds its bridge when the companion served it: the secret from the `<meta>`
 * element the companion put in the page, the WebSocket on the page's own origin. Null when the
 * page was not served by a companion.
 */
export function companionFromPage(doc: Document = document, location: Location = window.location): CompanionClientOptions | null {
  const secret = doc.querySelector(`meta[name="${SECRET_META_NAME}"]`)?.getAttribute('content');
  if (!secret || location.protocol !== 'http:') return null;
  return { url: `ws://${location.host}${BRIDGE_PATH}`, secret };
}

/**
 * Keeps the browser's permission probes in step with the emulator's overrides: all of them each
 * time the bridge opens, then one by one as they change. Returns the unsubscribe.
 */
export function relayPermissionOverrides(client: CompanionClient): () => void {
  const stops = [
    client.onHello((hello) => replacePermissionOverrides(hello.permissions)),
    client.onPhoneEvent((record) => {
      if (record.event.kind === 'permission') setPermissionOverride(record.event.probe, record.event.granted);
    }),
  ];
  return () => stops.forEach((stop) => stop());
}

/** Connects the page to the companion that served it, if one did; the client keeps reconnecting by itself. */
export function startCompanionBridge(options: Partial<CompanionClientOptions> = {}): CompanionClient | null {
  const found = companionFromPage();
  if (!found) return null;
  const client = new CompanionClient({ ...found, ...options });
  installCompanionClient(client);
  relayPermissionOverrides(client);
  client.start();
  return client;
}

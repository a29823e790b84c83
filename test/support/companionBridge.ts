import { WebSocket } from 'ws';
import { CompanionClient } from '../../src/platform/companion/client';
import type { Companion } from '../../companion/index';

/**
 * A page's bridge client in Node, speaking to a companion started by the test: the `ws` package's
 * WebSocket stands in for the browser's, sending the companion's own origin as a browser would.
 */
export function nodeBridgeClient(companion: Companion): CompanionClient {
  const origin = companion.url.replace(/\/$/, '');
  return new CompanionClient({
    url: companion.bridgeUrl,
    secret: companion.secret,
    initialBackoffMs: 20,
    maxBackoffMs: 200,
    createSocket: (url, protocols) => new WebSocket(url, protocols, { origin }),
  });
}

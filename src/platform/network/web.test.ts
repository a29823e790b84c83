// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { CompanionClient, installCompanionClient, type BridgeSocket } from '../companion';
import type { ConnectionStatus } from './definitions';
import { NetworkWeb } from './web';

/** A bridge socket the test speaks for: `deliver` hands the page a message from the companion. */
function fakeBridge() {
  const listeners = new Map<string, ((event: { data: unknown }) => void)[]>();
  const socket: BridgeSocket = {
    readyState: 1,
    send: () => undefined,
    close: () => undefined,
    addEventListener: (type: string, listener: (event: { data: unknown }) => void) => {
      // Appends to the list for that event type, so deliver reaches each listener registered for
      // it, in order.
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
  };
  const client = new CompanionClient({ url: 'ws://127.0.0.1:1/bridge', secret: 's', createSocket: () => socket });
  client.start();
  const deliver = (message: unknown) => {
    for (const listener of listeners.get('message') ?? []) listener({ data: JSON.stringify(message) });
  };
  return { client, deliver };
}

function phoneEvent(event: unknown) {
  return { type: 'event', event: { kind: 'phone', record: { seq: 1, at: new Date().toISOString(), event } } };
}

describe('browser network status', () => {
  afterEach(() => installCompanionClient(undefined));

  it("raises a status change for the companion's network change and the browser's online events", async () => {
    const { client, deliver } = fakeBridge();
    // Must come before addListener: NetworkWeb looks up the current companion client when a
    // subscription is made, not in its constructor.
    installCompanionClient(client);
    const network = new NetworkWeb();
    const seen: ConnectionStatus[] = [];
    const handle = await network.addListener('networkStatusChange', (status) => seen.push(status));

    deliver(phoneEvent({ kind: 'network-change', gateway: '10.9.8.1' }));
    // A phone event of another kind, which the filter in followCompanion passes over, so it adds
    // nothing to seen.
    deliver(phoneEvent({ kind: 'permission', probe: 'autoStart', granted: false }));
    window.dispatchEvent(new Event('online'));
    // Three triggers give two entries, one for the gateway change and one for the online event.
    // The status is read from navigator.onLine each time, so the gateway's value does not appear
    // in it.
    expect(seen).toEqual([
      { connected: true, connectionType: 'wifi' },
      { connected: true, connectionType: 'wifi' },
    ]);

    await handle.remove();
    // The companion is still followed after the removal, but notifyListeners no longer finds this
    // listener, so the count stays at 2.
    deliver(phoneEvent({ kind: 'network-change', gateway: null }));
    expect(seen).toHaveLength(2);
  });
});

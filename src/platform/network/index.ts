import { registerPlugin } from '@capacitor/core';
import { $logger } from '../../common/utils/logger';
import { definePlatformSlot } from '../registry';
import type { ConnectionStatus, NetworkPlugin, NetworkStatusEvent, NetworkStatusSource } from './definitions';

export * from './definitions';

export function toNetworkStatusEvent(status: ConnectionStatus): NetworkStatusEvent {
  return { isConnected: status.connected, networkType: status.connectionType };
}

/** The app's view of the network status plugin. */
export class PluginNetworkStatus implements NetworkStatusSource {
  constructor(private readonly plugin: NetworkPlugin) {}

  async getStatus(): Promise<NetworkStatusEvent> {
    return toNetworkStatusEvent(await this.plugin.getStatus());
  }

  subscribe(listener: (event: NetworkStatusEvent) => void): () => void {
    let active = true;
    const handle = this.plugin
      .addListener('networkStatusChange', (status) => {
        if (active) listener(toNetworkStatusEvent(status));
      })
      .catch((error: unknown) => {
        $logger.error(`Failed to listen to network status: ${String(error)}`);
        return undefined;
      });
    return () => {
      active = false;
      void handle.then((listening) => listening?.remove());
    };
  }
}

export const networkSlot = definePlatformSlot<NetworkStatusSource>(
  'network',
  () =>
    new PluginNetworkStatus(
      registerPlugin<NetworkPlugin>('Network', {
        web: () => import('./web').then((m) => new m.NetworkWeb()),
      }),
    ),
);

export function networkStatus(): NetworkStatusSource {
  return networkSlot.get();
}

/*
 * Holds one current connection status that `getStatus` reads and `emit` rewrites before notifying,
 * so a listener that queries the status during an event already sees the new state.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { ConnectionStatus, NetworkPlugin } from '../../src/platform/network';
import type { NetworkStatusEvent } from '../../src/common/api/network';
import { PluginListeners } from './pluginListeners';

/**
 * The network status plugin for Node tests: `emit` raises a status change, given in the pages'
 * terms, to the listeners installed now.
 */
export class FakeNetwork implements NetworkPlugin {
  status: ConnectionStatus = { connected: true, connectionType: 'wifi' };
  private readonly listeners = new PluginListeners<{ networkStatusChange: ConnectionStatus }>();

  async getStatus(): Promise<ConnectionStatus> {
    // Hands out a copy, so a caller changing its result cannot alter the fake's own status.
    return { ...this.status };
  }

  addListener(eventName: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<PluginListenerHandle> {
    return this.listeners.add(eventName, listener);
  }

  get listenerCount(): number {
    return this.listeners.count('networkStatusChange');
  }

  emit(change: Partial<NetworkStatusEvent> = {}): void {
    // A field left out keeps its current value: `{ isConnected: false }` on the default status
    // gives `connected: false` with 'wifi' unchanged.
    this.status = {
      connected: change.isConnected ?? this.status.connected,
      connectionType: (change.networkType as ConnectionStatus['connectionType'] | undefined) ?? this.status.connectionType,
    };
    this.listeners.emit('networkStatusChange', { ...this.status });
  }
}

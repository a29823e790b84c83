import type { PluginListenerHandle } from '@capacitor/core';

/** Connection status in the form the network status plugin (`@capacitor/network`) reports it. */
export interface ConnectionStatus {
  /** Whether the device has any connection. */
  connected: boolean;
  /** The kind of the active connection; "none" while disconnected. */
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/**
 * The network status plugin `Network` of `@capacitor/network`: on a phone the native plugin answers,
 * in the browser `web.ts` does.
 */
export interface NetworkPlugin {
  /** The connection as it is now. */
  getStatus(): Promise<ConnectionStatus>;
  /** Calls the listener after every change of the connection, until the handle is removed. */
  addListener(eventName: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<PluginListenerHandle>;
}

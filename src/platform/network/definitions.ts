/** Connection status in the form the network status plugin (`@capacitor/network`) reports it. */
export interface ConnectionStatus {
  /** Whether the device has any connection. */
  connected: boolean;
  /** The kind of the active connection; "none" while disconnected. */
  connectionType: 'wifi' | 'cellular' | 'none' | 'unknown';
}

/** A handle on a listener; `remove` stops it. */
export interface NetworkListenerHandle {
  remove(): Promise<void>;
}

/**
 * The network status plugin `Network` of `@capacitor/network`: on a phone the native plugin answers,
 * in the browser `web.ts` does.
 */
export interface NetworkPlugin {
  /** The connection as it is now. */
  getStatus(): Promise<ConnectionStatus>;
  /** Calls the listener after every change of the connection, until the handle is removed. */
  addListener(eventName: 'networkStatusChange', listener: (status: ConnectionStatus) => void): Promise<NetworkListenerHandle>;
}

/**
 * A network status event as the pages receive it. A plain status event carries no gateway; the
 * return-to-foreground check adds the gateway it has just read.
 */
export interface NetworkStatusEvent {
  isConnected: boolean;
  /** "wifi", "cellular", "none" or "unknown". */
  networkType: string;
  gateway?: string;
}

export type NetworkStatusListener = (event: NetworkStatusEvent) => void;

/** What the app uses of the network status: a subscription to its changes. */
export interface NetworkStatusSource {
  /** The connection as it is now. */
  getStatus(): Promise<NetworkStatusEvent>;
  /**
   * Calls the listener after every change until the returned function is called. The function
   * may be called at once: a subscription that the platform has not confirmed yet is dropped
   * when it is.
   */
  subscribe(listener: NetworkStatusListener): () => void;
}

import { DEFAULT_GATEWAY, mocks, type WifiInfo } from '../utils/constants';
import { describeError } from '../utils/errorText';
import { $logger } from '../utils/logger';
import { networkStatus, type ConnectionStatus } from '../../platform/network';
import { tools } from '../../platform/tools';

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

function toNetworkStatusEvent(status: ConnectionStatus): NetworkStatusEvent {
  return { isConnected: status.connected, networkType: status.connectionType };
}

/** The network's gateway; the router's default address when the platform cannot tell. Never fails. */
export async function getGateway(): Promise<string> {
  try {
    const reply = await tools().getGatewayAddress();
    if (reply.code === 200) return reply.data;
    $logger.error(`Failed to get gateway, code: ${reply.code}, msg: ${reply.msg ?? ''}`);
  } catch (error) {
    $logger.error(`Failed to get gateway: ${describeError(error)}`);
  }
  return DEFAULT_GATEWAY;
}

/** The current Wi-Fi network; the built-in sample record when the platform cannot tell. Never fails. */
export async function getWifiInfo(): Promise<WifiInfo> {
  try {
    const reply = await tools().getWifiInfo();
    if (reply.code === 200) return reply.data;
    $logger.error(`Failed to get wifi info, code: ${reply.code}, msg: ${reply.msg ?? ''}`);
  } catch (error) {
    $logger.error(`Failed to get wifi info: ${describeError(error)}`);
  }
  return { ...mocks.device.wifiInfo };
}

/**
 * Hands the listener every change of the network status; returns the way to stop. Stopping may
 * come at once: a listener the platform has not confirmed yet is removed as soon as it is.
 */
export function watchNetworkStatus(listener: (event: NetworkStatusEvent) => void): () => void {
  let active = true;
  const handle = networkStatus()
    .addListener('networkStatusChange', (status) => {
      if (active) listener(toNetworkStatusEvent(status));
    })
    .catch((error: unknown) => {
      $logger.error(`Failed to listen to network status: ${describeError(error)}`);
      return undefined;
    });
  return () => {
    active = false;
    void handle.then((listening) => listening?.remove());
  };
}

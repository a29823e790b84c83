import { DEFAULT_GATEWAY, mocks, type WifiInfo } from '../utils/constants';
import { $logger } from '../utils/logger';
import { networkStatus, type NetworkStatusEvent } from '../../platform/network';
import { tools } from '../../platform/tools';

export type { NetworkStatusEvent } from '../../platform/network';

/** The network's gateway; the router's default address when the platform cannot tell. */
export async function getGateway(): Promise<string> {
  const reply = await tools().getGatewayAddress();
  if (reply.code === 200) return reply.data;
  $logger.error(`Failed to get gateway, code: ${reply.code}, msg: ${reply.msg ?? ''}`);
  return DEFAULT_GATEWAY;
}

/** The current Wi-Fi network; the built-in sample record when the platform cannot tell. */
export async function getWifiInfo(): Promise<WifiInfo> {
  const reply = await tools().getWifiInfo();
  if (reply.code === 200) return reply.data;
  $logger.error(`Failed to get wifi info, code: ${reply.code}, msg: ${reply.msg ?? ''}`);
  return { ...mocks.device.wifiInfo };
}

/** Hands the listener every change of the network status; returns the way to stop. */
export function watchNetworkStatus(listener: (event: NetworkStatusEvent) => void): () => void {
  return networkStatus().subscribe(listener);
}

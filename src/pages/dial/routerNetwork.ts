/**
 * Whether the phone left the router's network during a call. The answer only names the cause when
 * the router is then lost ("the network changed" rather than "the device went away"); it changes
 * nothing of the call itself.
 */
import { getGateway, watchNetworkStatus, type NetworkStatusEvent } from '../../common/api/network';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';

/** Whether this network event means the phone is no longer on the router's network. */
async function leftRouterNetwork(event: NetworkStatusEvent, routerGateway: () => string): Promise<boolean> {
  if (!event.isConnected) return true;
  // Moving to another Wi-Fi network need not pass through "disconnected": the gateway tells.
  const gateway = event.gateway ?? (await getGateway());
  return gateway !== routerGateway();
}

/**
 * Listens to the platform's network events and calls `left` for each one that takes the phone off
 * the router's network (at `routerGateway()`, read once the event's gateway is known). Returns the function that stops
 * listening; an event whose gateway is still being read when it is called reports nothing.
 */
export function watchRouterNetwork(routerGateway: () => string, left: () => void): () => void {
  let listening = true;
  function netChangeListener(event: NetworkStatusEvent): void {
    $logger.info(`In-call network changed: ${JSON.stringify(event)}`);
    leftRouterNetwork(event, routerGateway)
      .then((hasLeft) => {
        if (hasLeft && listening) left();
      })
      .catch((error: unknown) => $logger.error(`Reading the network change failed: ${describeError(error)}`));
  }
  const stopListening = watchNetworkStatus(netChangeListener);
  return () => {
    listening = false;
    stopListening();
  };
}

/**
 * What every main screen does besides its own work: it records itself as the current page, logs
 * its page events, applies the back-key rule and guards against a change of network. When the
 * phone moves to another network the pairing token no longer leads to the router, so outside the
 * pairing and in-call screens the user is asked to reconnect, and confirming ends the pairing.
 *
 * This module holds the behaviour as plain functions over the stores; `usePageBase` hooks it to a
 * page's lifecycle.
 */
import { getGateway, getWifiInfo, watchNetworkStatus, type NetworkStatusEvent } from '../common/api/network';
import { $logger } from '../common/utils/logger';
import { pageUrl, ROUTES } from '../kit/routes';
import { t } from '../locale';
import { useAppStore, useRootViews, useServeStore } from '../store';
import { describeError } from '../common/utils/errorText';

export const PAIRING_URL = pageUrl(ROUTES.pairing);

/** Where a back navigation came from: the hardware or browser back key, or the app's own. */
export type BackPressSource = 'backbutton' | 'navigateBack' | string;

/** A page's reaction to a network change; the pairing and in-call screens bring their own. */
export type WifiChangedHandler = (event: NetworkStatusEvent) => void | Promise<void>;

export interface PageBaseOptions {
  /** Replaces the guard's reaction to a network change. */
  handleWifiChanged?: WifiChangedHandler;
}

export interface PageBaseDeps {
  /** Closes every page and opens the given one. */
  relaunch(url: string): void;
}

export interface PageBase {
  /** False on the pairing and in-call screens, which handle a network change themselves. */
  showNetChangeTip(): boolean;
  handleWifiChanged: WifiChangedHandler;
  netStatusListener(event: NetworkStatusEvent): void;
  load(): void;
  show(): void;
  hide(): void;
  unload(): void;
  /** True when the back press is swallowed. */
  backPress(from: BackPressSource): boolean;
  /** Run when the app returns to the foreground: the phone may have changed networks meanwhile. */
  checkNetworkOnForeground(): Promise<void>;
}

/** `route`: the page's route without a leading slash, e.g. "pages/contact/index". */
export function createPageBase(route: string, deps: PageBaseDeps, options: PageBaseOptions = {}): PageBase {
  const app = useAppStore();
  const serve = useServeStore();
  const root = useRootViews();
  let stopListening: (() => void) | undefined;

  const showNetChangeTip = () => root.curRoute !== ROUTES.pairing && root.curRoute !== ROUTES.inCall;

  /** Asks the user to reconnect; the dialog has no way out but OK, which ends the pairing. */
  async function askToReconnect(event: NetworkStatusEvent): Promise<void> {
    const gateway = event.gateway ?? (await getGateway());
    if (gateway === serve.gateway || !showNetChangeTip()) return;
    app.SHOW_MSG({
      show: true,
      content: t('conn.net_change'),
      maskFn: () => {},
      btnOk: {
        fn: () => {
          serve.SET_TOKEN('');
          deps.relaunch(PAIRING_URL);
        },
      },
      btnCancel: { show: false },
      obsoleteOnRing: true,
    });
  }

  const handleWifiChanged = options.handleWifiChanged ?? askToReconnect;

  function netStatusListener(event: NetworkStatusEvent): void {
    $logger.info(`network changed:${JSON.stringify(event)}`);
    runHandler(event);
  }

  function runHandler(event: NetworkStatusEvent): void {
    Promise.resolve(handleWifiChanged(event)).catch((error: unknown) =>
      $logger.error(`Handling the network change failed: ${describeError(error)}`),
    );
  }

  function stopNetworkListener(): void {
    stopListening?.();
    stopListening = undefined;
  }

  return {
    showNetChangeTip,
    handleWifiChanged,
    netStatusListener,
    load() {
      app.CAN_PAGE_BACK(true);
    },
    show() {
      $logger.info(`Page Show: ${route}`);
      app.CHANGE_ROUTE(route);
      stopNetworkListener();
      stopListening = watchNetworkStatus(netStatusListener);
    },
    hide() {
      $logger.info(`Page Hide: ${route}`);
      stopNetworkListener();
    },
    unload() {
      $logger.info(`Page Unload: ${route}`);
      stopNetworkListener();
    },
    backPress(from) {
      return from !== 'navigateBack' && !app.canPageBack;
    },
    async checkNetworkOnForeground() {
      const wifi = await getWifiInfo();
      if (wifi.ssid === serve.wifiInfo.ssid && wifi.gateway === serve.gateway) return;
      runHandler({ isConnected: true, networkType: 'wifi', gateway: wifi.gateway });
    },
  };
}

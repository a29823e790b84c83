/**
 * The pairing screen's state and operations: it shows the Wi-Fi network the phone is on, finds the
 * router there, pairs when the user agrees, and opens the contacts tab once the phone holds a
 * pairing token. Texts are held as message keys, so the screen follows a language change.
 */
import { computed, reactive } from 'vue';
import { getWifiInfo, type NetworkStatusEvent } from '../../common/api/network';
import { requestLocalNotificationAuthorization } from '../../common/api/systemCallScreen';
import { PAIR_STATUS, REQ_CODE, type PairStatus } from '../../common/utils/constants';
import { $logger } from '../../common/utils/logger';
import { pageUrl, ROUTES } from '../../kit/routes';
import { useAppStore, useServeStore } from '../../store';
import type { PairOutcome } from '../../store/modules/serve';
import { markIosPermissionsChecked } from '../../composables/launchRedirect';

export const CONTACTS_URL = pageUrl(ROUTES.contacts);
/** How long the refresh icon spins before the Wi-Fi record is read again. */
export const REFRESH_SPIN_MS = 900;
/** How long an answer waits before the screen shows it, so the breathing button is seen. */
export const SHOW_STATUS_DELAY_MS = 2000;

const TEXT = {
  detect: 'conn.check_device',
  connecting: 'conn.conn_device_ing',
  deviceBound: 'conn.err_device_bound',
} as const;

/** The error line for a failed query or pairing. */
export function pairErrorKey(failure: unknown): string {
  const code = (failure as { code?: unknown } | null)?.code;
  if (code === REQ_CODE.ERR_NET) return 'conn.err_pair_by_net';
  if (code === REQ_CODE.ERR_IOS_TOKEN) return 'conn.err_ios_token_empty';
  return 'conn.err_pair_by_server';
}

export interface PairingScreenDeps {
  /** Closes every page and opens the given one. */
  relaunch(url: string): void;
}

export function createPairingScreen(deps: PairingScreenDeps) {
  const app = useAppStore();
  const serve = useServeStore();

  const state = reactive({
    showContent: false,
    refreshing: false,
    /** `text` is a message key. */
    checkBtn: { text: TEXT.detect as string, busy: false },
    pairStatus: PAIR_STATUS.UNSET as PairStatus,
    /** A message key, or empty for no error line. */
    errMsg: '',
  });

  const showPair = computed(() => state.pairStatus === PAIR_STATUS.NOT_BIND);
  const wifiOk = computed(() => Boolean(serve.wifiInfo.ssid));
  const rightProduct = computed(() => serve.rightProduct);
  const ssid = computed(() => serve.wifiInfo.ssid ?? '');

  const timers = new Set<ReturnType<typeof setTimeout>>();
  let leaving = false;
  let disposed = false;

  /** A delayed step that is dropped when the screen goes away before it is due. */
  function after(ms: number, step: () => void | Promise<void>): Promise<void> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        timers.delete(timer);
        Promise.resolve()
          .then(step)
          .then(resolve, reject);
      }, ms);
      timers.add(timer);
    });
  }

  function goToContacts(): void {
    if (leaving || disposed) return;
    leaving = true;
    deps.relaunch(CONTACTS_URL);
  }

  async function fillWifi(): Promise<void> {
    const info = await getWifiInfo();
    $logger.info(`Fill Wi-Fi: ${JSON.stringify(info)}`);
    serve.SET_WIFI_INFO(info);
  }

  function fail(failure: unknown, resetText: boolean): void {
    state.checkBtn.busy = false;
    if (resetText) state.checkBtn.text = TEXT.detect;
    state.errMsg = pairErrorKey(failure);
  }

  /** Pairs again without asking when the router still knows this phone; rejects with the failure. */
  async function autoPair(): Promise<void> {
    const outcome = await serve.reqPair();
    if (outcome.pairStatus !== PAIR_STATUS.BIND) return;
    state.errMsg = '';
    state.checkBtn.busy = true;
    state.checkBtn.text = TEXT.connecting;
    void after(SHOW_STATUS_DELAY_MS, goToContacts);
  }

  function showStatus(outcome: PairOutcome): Promise<void> {
    return after(SHOW_STATUS_DELAY_MS, () => {
      state.checkBtn.busy = false;
      state.pairStatus = outcome.pairStatus;
      if (outcome.pairStatus === PAIR_STATUS.BIND) {
        goToContacts();
      } else if (outcome.pairStatus === PAIR_STATUS.BIND_BY_OTHER) {
        state.checkBtn.text = TEXT.detect;
        state.errMsg = TEXT.deviceBound;
      }
    });
  }

  async function load(): Promise<void> {
    if (app.isIOS) state.showContent = true;
    await fillWifi();
    const attempt = serve.token
      ? Promise.resolve(goToContacts())
      : autoPair()
          .catch(() => undefined)
          .finally(() => {
            state.showContent = true;
          });
    if (app.isIOS) {
      await requestLocalNotificationAuthorization();
      await markIosPermissionsChecked();
    }
    await attempt;
  }

  function show(): void {
    if (serve.token) goToContacts();
  }

  function refresh(): Promise<void> {
    state.refreshing = true;
    return after(REFRESH_SPIN_MS, async () => {
      try {
        await fillWifi();
      } finally {
        state.refreshing = false;
      }
    });
  }

  async function detect(): Promise<void> {
    state.errMsg = '';
    state.pairStatus = PAIR_STATUS.UNSET;
    state.checkBtn.busy = true;
    let outcome: PairOutcome;
    try {
      outcome = await serve.reqPair();
    } catch (failure) {
      fail(failure, false);
      return;
    }
    await showStatus(outcome);
  }

  async function pairDevice(): Promise<void> {
    $logger.info('start to connect device!');
    state.checkBtn.text = TEXT.connecting;
    state.errMsg = '';
    state.checkBtn.busy = true;
    let outcome: PairOutcome;
    try {
      outcome = await serve.pair();
    } catch (failure) {
      fail(failure, true);
      return;
    }
    await showStatus(outcome);
  }

  /** The screen's own reaction to a network change: look again and try to pair, never a dialog. */
  async function handleWifiChanged(event: NetworkStatusEvent): Promise<void> {
    if (!event.isConnected || event.networkType !== 'wifi') return;
    state.pairStatus = PAIR_STATUS.UNSET;
    state.checkBtn.busy = false;
    await refresh();
    if (!wifiOk.value) return;
    $logger.info('Page Pairing: try to pair!');
    try {
      await autoPair();
    } catch (failure) {
      fail(failure, true);
    }
  }

  /** Drops the pending delayed steps; the screen is gone. */
  function dispose(): void {
    disposed = true;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  }

  return {
    state,
    showPair,
    wifiOk,
    rightProduct,
    ssid,
    load,
    show,
    refresh,
    detect,
    pairDevice,
    handleWifiChanged,
    dispose,
  };
}

export type PairingScreen = ReturnType<typeof createPairingScreen>;

/**
 * The app's watcher of incoming calls, run by the contacts screen for as long as it is loaded: it
 * asks the router once for a call already ringing or running, starts the one-second call-state
 * poll, and reacts to every change of the polled state: it rings and opens the in-call screen on
 * INCOMING (on Android in the background it brings the call screen to the front), stops the ring
 * on any other state, and on iOS ends the system call screen's call when the router's call is over.
 */
import { effectScope, watch } from 'vue';
import { showActivity4call } from '../common/api/tavlor';
import { CALL_STATE, type CallInfoEntry } from '../common/utils/constants';
import { $logger } from '../common/utils/logger';
import { navigateTo } from '../kit';
import { useAppStore, useServeStore } from '../store';
import { inCallUrl } from './callPlacement';
import { checkCallInfo, startCallInfoTimer, stopCallInfoTimer } from './callInfoPoll';
import { useContactByPhoneNo } from './useContactByPhoneNo';
import { describeError } from '../common/utils/errorText';
import { jsonText } from '../common/utils/jsonText';

export const INITIAL_CALL_CHECK_TIMEOUT_MS = 1000;
/** How long after opening the in-call screen the call activity is brought forward (Android, background). */
export const CALL_ACTIVITY_DELAY_MS = 500;
export const RING_FILE = '/static/audio/ling.mp3';
/** The router's calls that the call check at start opens the in-call screen for. */
const CALL_STATES_PICKED_UP: ReadonlySet<number> = new Set([
  CALL_STATE.INCOMING,
  CALL_STATE.DIAL_INIT,
  CALL_STATE.DIALING,
  CALL_STATE.ALERTING,
  CALL_STATE.ACTIVE,
]);

export interface IncomingCallWatch {
  /** The initial call check, then the poll; resolves once both are done. */
  start(): Promise<void>;
  /** Stops the poll, the reaction to state changes and a call activity still to come. */
  stop(): void;
}

export function createIncomingCallWatch(): IncomingCallWatch {
  const app = useAppStore();
  const serve = useServeStore();
  const { getContactByPhoneNo } = useContactByPhoneNo();
  const scope = effectScope(true);
  let stopped = false;
  let callActivityTimer: ReturnType<typeof setTimeout> | undefined;
  /**
   * The call the in-call screen was last opened for, until the router reports no call: the
   * initial check and the change to INCOMING may both see the same ringing call, and it is opened once.
   */
  let openedCallId: number | undefined;
  /** The ring this watcher started and has not stopped yet. */
  let ringing = false;

  function stopRing(): void {
    ringing = false;
    serve.stopBgPlayer().catch((error: unknown) => $logger.error(`Failed to stop the ring: ${describeError(error)}`));
  }

  function openInCall(entry: CallInfoEntry): boolean {
    if (openedCallId !== undefined && entry.call_id === openedCallId) {
      $logger.info(`In-call screen already opened for call ${entry.call_id}`);
      return false;
    }
    openedCallId = entry.call_id;
    const name = getContactByPhoneNo(entry.number)?.displayName ?? '';
    navigateTo(inCallUrl(entry.number ?? '', name, entry.call_id)).catch((error: unknown) =>
      $logger.error(`Failed to open the in-call screen: ${describeError(error)}`),
    );
    return true;
  }

  function bringCallScreenForward(entry: CallInfoEntry): void {
    clearTimeout(callActivityTimer);
    const call = { callId: entry.call_id, number: entry.number ?? '', name: getContactByPhoneNo(entry.number)?.displayName ?? '' };
    callActivityTimer = setTimeout(() => {
      callActivityTimer = undefined;
      void showActivity4call(call);
    }, CALL_ACTIVITY_DELAY_MS);
  }

  function endSystemCall(): void {
    const { uuid, gateway, isAudioSessionReady } = serve.voipInfo;
    // The push token stays out of the log.
    $logger.info(`voipInfo:${jsonText({ uuid, gateway, isAudioSessionReady })}`);
    serve.endSystemCall("the router's call is over");
  }

  function onStateChange(next: number, previous: number): void {
    $logger.info(`Call info state has changed, new: ${next}, old: ${previous}`);
    if (next === CALL_STATE.DISCONNECTED) openedCallId = undefined;
    if (next === CALL_STATE.INCOMING && serve.isAbandonedCall(serve.callInfo.call_id)) {
      // The phone gave this call up (the pairing dropped while it rang): it is being hung up.
      $logger.info(`Call ${serve.callInfo.call_id} was given up, not shown again`);
    } else if (next === CALL_STATE.INCOMING) {
      const entry = serve.callInfo;
      $logger.info(`Call incoming: ${jsonText(entry)}`);
      if (!app.isIOS) {
        ringing = true;
        serve.startBgPlayer({ url: RING_FILE }).catch((error: unknown) =>
          $logger.error(`Failed to start the ring: ${describeError(error)}`),
        );
      }
      const opened = openInCall(entry);
      if (opened && !app.isIOS && app.inBackground) bringCallScreenForward(entry);
    } else {
      stopRing();
    }
    if (app.isIOS && next === CALL_STATE.DISCONNECTED) endSystemCall();
  }

  // Synchronous, so that two answers handled in one turn are seen as two changes. A ring of
  // another call while the last one still showed as ringing (no poll saw it end) is a change too.
  scope.run(() =>
    watch(
      () => [serve.callInfo.state, serve.callInfo.call_id] as const,
      ([state, callId], [previousState, previousCallId]) => {
        if (state !== previousState || (state === CALL_STATE.INCOMING && callId !== previousCallId)) onStateChange(state, previousState);
      },
      { flush: 'sync' },
    ),
  );

  /**
   * A call ringing, being dialled or running when the screen opens (the app started, or paired
   * again, with a call on the router) is picked up, so that the user hears it and can end it; a
   * call the phone gave up is being hung up instead. The entry read is the store's after the
   * answer: it is that answer's, unless a newer poll's answer has replaced it.
   */
  async function checkCallAtStart(): Promise<void> {
    await checkCallInfo((entry) => {
      if (stopped || !CALL_STATES_PICKED_UP.has(entry.state)) return;
      if (serve.isAbandonedCall(entry.call_id)) {
        $logger.info(`Call ${entry.call_id} on the router was given up, being hung up`);
        return;
      }
      openInCall(entry);
    }, INITIAL_CALL_CHECK_TIMEOUT_MS);
  }

  return {
    async start() {
      await checkCallAtStart().catch((error: unknown) =>
        $logger.error(`The call check at start failed: ${describeError(error)}`),
      );
      if (!stopped) startCallInfoTimer();
    },
    stop() {
      stopped = true;
      scope.stop();
      // The watcher goes with the contacts screen (a lost pairing relaunches the app at pairing):
      // a ring it started would otherwise sound on with nothing left to stop it.
      if (ringing) stopRing();
      clearTimeout(callActivityTimer);
      callActivityTimer = undefined;
      stopCallInfoTimer();
      // Nothing follows a pushed call from now on: the system call screen must not keep showing it.
      serve.endSystemCall('the call watch stopped');
    },
  };
}

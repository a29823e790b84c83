/**
 * The in-call screen's logic: one call from its first moment to its end. It opens for an incoming
 * call (number, name and the router's call id) or an outgoing one (it sends `dial` itself), follows
 * the call record that polling refreshes about once a second, opens the voice link, capture and
 * the playback stream at the right moments, counts the duration, carries out the user's
 * operations and leaves when the call ends. It also decides what happens when the router stops
 * answering during a call.
 *
 * Everything here runs without a DOM: the view (`dialing.vue`) hands in navigation and dialogs and
 * wires the functions below to the page lifecycle. Teardown (`dispose`) always stops capture,
 * releases the player and closes the link, whichever way the screen is left.
 *
 * The screen is a state machine over `DialingPhase`, moved only by `moveTo`. How it leaves
 * (`screenLeave.ts`), the router lost (`deviceLost.ts`) and the call's duration (`callClock.ts`)
 * are machines of their own beside it. The voice engine's record is read here and changed only
 * through the operations of `CallVoice`.
 */
import { effectScope, onScopeDispose, reactive, shallowReactive, watch } from 'vue';
import { getAudioLock } from '../../common/api/audioLock';
import { changeVolume as routeOutput, initAudioDevice } from '../../common/api/audioOutput';
import { prepareCaptureEngine } from '../../common/api/capture';
import { createInCallVoice } from '../../common/api/inCallVoice';
import { allowScreenSleep, keepScreenOn } from '../../common/api/keepAwake';
import { getGateway, watchNetworkStatus, type NetworkStatusEvent } from '../../common/api/network';
import { answerCall, muteCall, type CallKitResult } from '../../common/api/systemCallScreen';
import { onCallAction, releaseLock4Call } from '../../common/api/tavlor';
import { CALL_STATE, type CallInfoEntry } from '../../common/utils/constants';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import { dialString, formatPhoneNumber } from '../../common/utils/phone';
import { onPlatformDiff } from '../../common/utils/platform';
import type { OperateRecord } from '../../components/dialBoard/operate';
import type { KitPage } from '../../kit/pageRecord';
import { notifyMissedCall } from '../../composables/missedCall';
import { PAIRING_URL } from '../../composables/pageBase';
import { t } from '../../locale';
import { useAppStore, useServeStore } from '../../store';
import { callIdFrom, isCallId } from '../../common/api/callRecords';
import { createCallVoiceState, type CallVoice } from '../../voice/callVoice';
import { CallClock } from './callClock';
import { DeviceLost } from './deviceLost';
import { ScreenLeave } from './screenLeave';

export { LEAVE_DEBOUNCE_MS } from './screenLeave';
export { AUDIO_GAP_MS } from './callClock';
export { DEVICE_LOST_RECHECK_MS, DOWNLINK_ALIVE_MS } from './deviceLost';
/** Time-out of the call-state query that tells whether a refused hang-up still has a call to end. */
export const HANGUP_RECHECK_TIMEOUT_MS = 1000;
/** How long the microphone-conflict warning stays when it was raised by answering. */
export const MIC_CONFLICT_SHOWN_MS = 20_000;
/** How long the error line says that the output could not be changed. */
export const OUTPUT_FAILED_SHOWN_MS = 4000;
const OUTPUT_FAILED = 'extra.output_change_failed';

/** Audio-lock values: the phone is in a telephone call; another app holds the audio. */
const AUDIO_LOCK_BUSY = 2;
const AUDIO_LOCK_CONFLICT = 3;
/** Router results that mean the pairing is gone: no pairing, a wrong token, no token. */
const PAIRING_LOST_RESULTS = new Set([1, 2, 3]);
const HANGUP_FAILED = 'dial.msg_hangup_fail';
/** `sysCallState` while the phone itself is in a call. */
const SYSTEM_CALL_IN_PROGRESS = 2;

/**
 * The screen's phase. In every phase but `live` the controls take no taps (`state.ending`): from
 * the first tap that ends the call until the screen is gone, a second tap would land on them, or on
 * the screen below.
 * - live: the call is on, or being set up or rung in.
 * - hangingUp: this screen's hang-up is with the router; a refusal with the call still on returns to live.
 * - hungUp: the router confirmed the hang-up; the call record that shows the call over still ends it.
 * - failed: placing the call failed; a dialog is up, and confirming it leaves.
 * - routerLost: the router is lost; its dialog leads to pairing again.
 * - ended: the screen saw the call end (or opened for an unusable call): later records change nothing.
 * - disposed: the screen is gone; nothing more happens.
 */
export type DialingPhase = 'live' | 'hangingUp' | 'hungUp' | 'failed' | 'routerLost' | 'ended' | 'disposed';

/** The moves `moveTo` makes; any other is no move (a later way out does not undo an earlier one). */
const NEXT_PHASES: Record<DialingPhase, readonly DialingPhase[]> = {
  live: ['hangingUp', 'failed', 'routerLost', 'ended', 'disposed'],
  hangingUp: ['live', 'hungUp', 'failed', 'routerLost', 'ended', 'disposed'],
  hungUp: ['ended', 'disposed'],
  failed: ['hungUp', 'ended', 'disposed'],
  routerLost: ['hungUp', 'failed', 'ended', 'disposed'],
  ended: ['disposed'],
  disposed: [],
};

/** The route's parameters, already decoded by the kit. */
export interface DialingQuery {
  phoneNum?: string;
  phoneName?: string;
  callId?: string;
}

export interface DialingScreenDeps {
  /** The pages of the stack, bottom to top. */
  pages(): readonly KitPage[];
  /** This screen's own page id, when it is known: a late leave never pops another page. */
  pageId?: number;
  navigateBack(): Promise<unknown>;
  /** Closes every page and opens the given one. */
  relaunch(url: string): void;
  /** The platform's system modal: a title, a text and one confirm button; resolves on confirm. */
  showModal(options: { title: string; content: string }): Promise<void>;
}

/** An operation that runs once at a time: a call while it runs does nothing. */
function singleFlight(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    if (running) return Promise.resolve();
    running = run().finally(() => {
      running = null;
    });
    return running;
  };
}

export function createDialingScreen(deps: DialingScreenDeps) {
  const app = useAppStore();
  const serve = useServeStore();

  const state = reactive({
    phoneNum: '',
    phoneName: '',
    /** The router's call id, as the router sent it (the route carries it as its decimal text); 0 for none yet. */
    callId: 0,
    isSpeaker: false,
    isMuted: false,
    lastState: CALL_STATE.DISCONNECTED as number,
    duration: 0,
    isWifiChanged: false,
    /** A message key, or "" for no error line. */
    errMsg: '',
    isMounted: false,
    audioLock: false as number | false,
    /** Every phase but `live`: the call is being ended or is over, and the controls take no taps. */
    ending: false,
    /** Opened to place a call, not for one the router rang in. */
    outgoing: true,
    /** The call's audio came and has stopped for a moment (the network or the router went quiet). */
    reconnecting: false,
  });

  /** The voice engine's fields: plain values, watched as a whole record only. */
  const voiceState = shallowReactive(createCallVoiceState());
  const voice: CallVoice = createInCallVoice(voiceState, {
    gateway: () => serve.gateway,
    callState: () => serve.callInfo.state,
    inBackground: () => app.inBackground,
    setRecording: (flag) => app.SET_RECORDING(flag),
    setErrMsg: (messageKey) => {
      state.errMsg = messageKey;
    },
    translate: (messageKey) => t(messageKey),
    speaker: state,
    audioDevices: serve,
  });

  const scope = effectScope(true);
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  let stopNetworkListener: (() => void) | undefined;
  let phase: DialingPhase = 'live';
  /**
   * This screen was asked to hang up (Decline, End, the call notification, a call of the phone's
   * own), even if the router refused: a ring that then ends unanswered was not missed.
   */
  let hangupAsked = false;

  function moveTo(next: DialingPhase): void {
    if (!NEXT_PHASES[phase].includes(next)) return;
    $logger.debug(`In-call screen: ${phase} -> ${next}`);
    phase = next;
    // A gone screen is not drawn: its controls stay as they were.
    if (next !== 'disposed') state.ending = next !== 'live';
  }

  const gone = () => phase === 'disposed';

  /** A delayed step that is dropped when the screen goes first. */
  function later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      pendingTimers.delete(timer);
      if (!gone()) step();
    }, ms);
    pendingTimers.add(timer);
  }

  const clock = new CallClock(state, {
    receiveCount: () => voiceState.receiveCount,
    receivedWithin: (ms) => voice.link.receivedWithin(ms),
  });

  const leave = new ScreenLeave({ pages: deps.pages, pageId: deps.pageId, navigateBack: deps.navigateBack, later });
  const deviceLost = new DeviceLost({
    receivedWithin: (ms) => voice.link.receivedWithin(ms),
    receiveCount: () => voiceState.receiveCount,
    receiving: () => voiceState.isUDPReceiving,
    reconnect: () => voice.connect(),
    later,
    routerAlive: () => serve.CLEAR_ERR_COUNT(),
    stopCall: () => {
      moveTo('routerLost');
      clock.stop();
      // The system call screen (iOS) must not go on showing a call the phone can no longer carry.
      serve.endSystemCall('the router is lost');
    },
    networkChanged: () => state.isWifiChanged,
    showModal: modal,
    pairAgain: () => {
      serve.SET_TOKEN('');
      deps.relaunch(PAIRING_URL);
    },
  });

  /** Opened for an incoming call whose id is no usable call id: it only leaves. */
  const unusableCall = () => !state.outgoing && !isCallId(state.callId);

  function modal(messageKey: string): Promise<void> {
    return deps.showModal({ title: t('common.text_message'), content: t(messageKey) });
  }

  /** Shows the message; confirming leaves the screen. */
  function failAndLeave(messageKey: string): void {
    moveTo('failed');
    modal(messageKey)
      .catch((error: unknown) => $logger.error(`In-call dialog failed: ${describeError(error)}`))
      .finally(goBack);
  }

  // ---- leaving --------------------------------------------------------------------------------

  function goBack(): void {
    leave.request();
  }

  function releaseLock(): void {
    onPlatformDiff(
      () => void releaseLock4Call(),
      () => undefined,
    );
  }

  // ---- opening ------------------------------------------------------------------------------------

  /** Whether this network event means the phone is no longer on the router's network. */
  async function leftRouterNetwork(event: NetworkStatusEvent): Promise<boolean> {
    if (!event.isConnected) return true;
    // Moving to another Wi-Fi network need not pass through "disconnected": the gateway tells.
    const gateway = event.gateway ?? (await getGateway());
    return gateway !== serve.gateway;
  }

  function netChangeListener(event: NetworkStatusEvent): void {
    $logger.info(`In-call network changed: ${JSON.stringify(event)}`);
    leftRouterNetwork(event)
      .then((left) => {
        if (left && !gone()) state.isWifiChanged = true;
      })
      .catch((error: unknown) => $logger.error(`Reading the network change failed: ${describeError(error)}`));
  }

  function load(query: DialingQuery): void {
    state.phoneNum = formatPhoneNumber(query.phoneNum ?? '');
    state.phoneName = query.phoneName ?? '';
    // A call id in the route makes the call an incoming one (or one the router already has);
    // only its absence makes this screen dial.
    state.outgoing = query.callId === undefined || query.callId === '';
    state.callId = state.outgoing ? 0 : (callIdFrom(query.callId) ?? 0);
    $logger.info(`In-call screen: phoneNum: ${state.phoneNum}, phoneName: ${state.phoneName}, callId: ${state.callId}`);
    if (unusableCall()) {
      $logger.error(`In-call screen opened for a call without a usable call id: ${String(query.callId)}`);
      moveTo('ended');
      goBack();
      return;
    }
    // An incoming call is already ringing (or active) in the record that opened the screen: start
    // from it, so that a ring abandoned before the next poll still ends the screen.
    if (isCallId(state.callId)) reconcile(serve.callInfo, undefined);
    stopNetworkListener = watchNetworkStatus(netChangeListener);
    keepScreenOn().catch((error: unknown) => $logger.warn(`Keeping the screen on failed: ${describeError(error)}`));
  }

  async function mount(): Promise<void> {
    state.isMounted = true;
    if (unusableCall()) return;
    try {
      await prepareCaptureEngine();
    } catch (error) {
      $logger.error(`Installing the capture engine failed: ${describeError(error)}`);
      captureUnavailable();
      return;
    }
    if (gone()) return;
    let placing: Promise<void> | undefined;
    await voice.recReq(() => {
      if (state.outgoing && !isCallId(state.callId)) placing = placeCall();
    });
    await placing;
  }

  /**
   * Without a capture engine no outgoing call is placed: the user is told and the screen goes, since
   * End has no call to end. An incoming call can still be answered and heard, as when the
   * microphone is refused.
   */
  function captureUnavailable(): void {
    if (gone()) return;
    voice.withoutMicrophone();
    state.errMsg = 'dial.no_record_access';
    if (state.outgoing && !isCallId(state.callId)) failAndLeave('dial.dial_err');
  }

  async function checkRecordLock(): Promise<number> {
    await app.checkRecording();
    return getAudioLock();
  }

  async function placeCall(): Promise<void> {
    const lock = await checkRecordLock();
    if (gone()) return;
    if (lock === AUDIO_LOCK_BUSY) {
      failAndLeave('dial.msg_calling_to_call');
      return;
    }
    if (lock === AUDIO_LOCK_CONFLICT) state.errMsg = 'dial.msg_calling_mic_conflict';
    const placed = await serve.dial({ phoneNum: dialString(state.phoneNum) });
    if (gone()) return;
    if (!placed.result) {
      failAndLeave('dial.dial_err');
      return;
    }
    state.callId = placed.callId;
    // Capture runs before the far end answers; its frames go out once the link is open.
    voice.recStart();
  }

  function show(): void {
    if (!gone()) leave.shown();
  }

  // ---- following the call -----------------------------------------------------------------------

  function reconcile(next: CallInfoEntry, previous: CallInfoEntry | undefined): void {
    switch (next.state) {
      case CALL_STATE.DIALING:
      case CALL_STATE.ALERTING:
        voice.connect();
        break;
      case CALL_STATE.ACTIVE:
        voice.connect();
        voice.recStart();
        clock.start();
        if (state.lastState !== CALL_STATE.ACTIVE) $logger.info('dial success, enjoy it!');
        break;
      case CALL_STATE.DISCONNECTED:
        callDisconnected(next, previous);
        break;
      default:
        break;
    }
    state.lastState = next.state;
    if (next.state >= 0) state.isWifiChanged = false;
  }

  function callDisconnected(next: CallInfoEntry, previous: CallInfoEntry | undefined): void {
    if (phase === 'ended') return;
    // A call can be set up and end between two polls: the first record of it the screen sees is
    // then the ended call itself, and no change of state tells that it is over; its id does.
    const thisCallEnded = isCallId(state.callId) && Number(next.call_id) === Number(state.callId);
    const neverSeenRinging = state.lastState === CALL_STATE.DISCONNECTED && state.outgoing;
    if (state.lastState === CALL_STATE.DIAL_INIT || (thisCallEnded && neverSeenRinging)) {
      moveTo('ended');
      // The router took the dial request and dropped the call: say whether it has service.
      void serve.getLinkContext().then((context) => {
        $logger.info(`get link context after a dropped dial: ${JSON.stringify(context)}`);
        // Without an answer the router's service is unknown: the call failed, and no more is claimed.
        if (!gone()) failAndLeave(context.result || !context.answered ? 'dial.dial_err' : 'dial.msg_no_service');
      });
      return;
    }
    const numberWentAway = Boolean(previous?.number) && !next.number;
    if (state.lastState !== CALL_STATE.DISCONNECTED || numberWentAway || thisCallEnded) {
      moveTo('ended');
      $logger.info('dial end!');
      // A ring that ended with nobody answering or declining it was missed.
      if (!state.outgoing && state.lastState === CALL_STATE.INCOMING && !hangupAsked) notifyMissedCall(state.phoneNum);
      goBack();
    }
  }

  // ---- the user's operations ----------------------------------------------------------------------

  /** Answers the ringing call; a second tap while the first is under way does nothing. */
  const answer = singleFlight(async () => {
    await app.checkRecording();
    $logger.info(`answer call, callId: ${state.callId}`);
    // A call that came by push is itself on the system call screen: it is not another call.
    state.audioLock = await getAudioLock({ ownSystemCall: serve.voipInfo.uuid });
    if (gone()) return;
    if (state.audioLock === AUDIO_LOCK_BUSY) {
      await modal('dial.msg_calling_to_answer');
      return;
    }
    if (state.audioLock === AUDIO_LOCK_CONFLICT) {
      state.errMsg = 'dial.msg_calling_mic_conflict';
      later(MIC_CONFLICT_SHOWN_MS, () => {
        if (state.errMsg === 'dial.msg_calling_mic_conflict') state.errMsg = '';
      });
    }
    await serve.answer({ callid: state.callId });
    const uuid = serve.voipInfo.uuid;
    if (app.isIOS && uuid) {
      const result = await answerCall(uuid);
      $logger.info(`answerCall result: ${JSON.stringify(result)}`);
    }
  });

  /** Asks the router to end the call, once at a time: a tap while it is asked does nothing. */
  const askHangup = singleFlight(async () => {
    hangupAsked = true;
    moveTo('hangingUp');
    const done = await serve.hangup({ callId: state.callId });
    if (gone()) return;
    if (done) {
      moveTo('hungUp');
      goBack();
      return;
    }
    // The device-lost dialog already says the call cannot go on, and leaves the screen when closed.
    if (deviceLost.state === 'lost' || (await hangupNeedlessOrOvertaken())) return;
    // The call is still on: End can be pressed again.
    moveTo('live');
    app.SHOW_MSG({ show: true, content: t(HANGUP_FAILED), btnCancel: { show: false } });
  });

  async function hangup(): Promise<void> {
    voice.resetSilentFrames();
    $logger.info(`hang up, callId: ${state.callId}`);
    if (!isCallId(state.callId)) return;
    await askHangup();
  }

  /**
   * After a refused hang-up: whether there is nothing to try again. The far end or the network may
   * have ended the call first (the router then knows no such call), and a lost pairing has the
   * page frame's own dialog. The router is asked once; a record showing the call over leaves the
   * screen through the reconciliation.
   */
  async function hangupNeedlessOrOvertaken(): Promise<boolean> {
    const pairingLost = () => !serve.token || PAIRING_LOST_RESULTS.has(Number(serve.interfaceReturnState));
    if (pairingLost()) return true;
    await serve.getCallInfo({ timeout: HANGUP_RECHECK_TIMEOUT_MS });
    return gone() || phase === 'ended' || pairingLost() || serve.callInfo.state === CALL_STATE.DISCONNECTED;
  }

  function pauseOrResumeRec(muted: boolean): void {
    state.isMuted = muted;
    voice.setMuted(muted);
  }

  async function setMute(muted: boolean): Promise<void> {
    const uuid = serve.voipInfo.uuid;
    if (!app.isIOS || !uuid) {
      pauseOrResumeRec(muted);
      return;
    }
    // The system call screen reports the change back, and only then does the uplink follow.
    await muteCall(muted, uuid, (result: CallKitResult) => {
      $logger.info(`muteCall result: ${JSON.stringify(result)}`);
      if (!result.success && !gone()) state.errMsg = 'dial.msg_mute_fail';
    });
  }

  /**
   * Sends the sound to the device; then the output the platform really uses is read again, so the
   * Speaker button shows it whatever became of the change. A refused change says so on the error
   * line for a few seconds, and the line's earlier text comes back after it.
   */
  async function changeVolume(device: { type: number }): Promise<void> {
    const changed = await routeOutput(state, device);
    await initAudioDevice(serve);
    if (changed || gone()) return;
    const before = state.errMsg === OUTPUT_FAILED ? '' : state.errMsg;
    state.errMsg = OUTPUT_FAILED;
    later(OUTPUT_FAILED_SHOWN_MS, () => {
      if (state.errMsg === OUTPUT_FAILED) state.errMsg = before;
    });
  }

  /** Sends the digits; the router's answer is not shown. */
  async function sendDTMF(digits: string): Promise<void> {
    await serve.sendDTMF(digits);
  }

  /** Carries out one operation of the call view; resolves when it has been done. */
  async function onIosDialingOp(record: OperateRecord): Promise<void> {
    $logger.info(`in-call operation: ${record.key}`);
    switch (record.key) {
      case 'dialStart':
        return answer();
      case 'dialRefuse':
      case 'dialEnd':
        return hangup();
      case 'mute':
        return setMute(record.data.open);
      case 'changeDevice':
        return changeVolume(record.data);
      case 'keyboardValue':
        if (record.data !== '') await sendDTMF(record.data);
        return;
      default:
        return;
    }
  }

  /** The system back key never leaves the in-call screen; the app's own navigation does. */
  function backPress(from: string): boolean {
    if (from === 'navigateBack') return false;
    releaseLock();
    return true;
  }

  // ---- watches ----------------------------------------------------------------------------------------

  function watchStores(): void {
    // The incoming-call notification's Accept and Decline (Android) are this screen's own buttons.
    onScopeDispose(
      onCallAction((event) => {
        $logger.info(`call notification: ${event.action}, callId: ${event.callId}`);
        if (Number(event.callId) !== Number(state.callId)) return;
        if (event.action === 'accept') void answer();
        else if (event.action === 'decline') void hangup();
      }),
    );
    watch(
      () => serve.callInfo,
      (next, previous) => {
        if (!gone()) reconcile(next, previous);
      },
      { deep: true },
    );
    watch(
      () => serve.isDeviceDisconnected,
      (disconnected) => deviceLost.disconnectedChanged(disconnected),
    );
    watch(
      () => serve.sysCallState,
      (next, previous) => {
        $logger.info(`sysCallState: ${previous} -> ${next}`);
        // On an iPhone a call that came by push is itself the system's connected call: answering
        // it on the system call screen must not end it.
        const ownSystemCall = app.isIOS && Boolean(serve.voipInfo.uuid);
        if (next === SYSTEM_CALL_IN_PROGRESS && !ownSystemCall) void hangup();
      },
    );
    watch(
      () => serve.isAudioSessionReady,
      (ready, before) => {
        $logger.info(`isAudioSessionReady: ${before} -> ${ready}`);
        // iOS: a stream opened before the system's audio session became active plays nothing.
        if (ready) void voice.reopenPlayback(() => !gone());
      },
    );
    watch(
      () => serve.iosMuteEvent,
      (event) => pauseOrResumeRec(event.muted),
    );
  }

  scope.run(watchStores);

  // ---- teardown ------------------------------------------------------------------------------------------

  function dispose(): void {
    if (gone()) return;
    // Gone with its call still on the router (the pairing was dropped, or the router lost): the
    // router is asked to end it once it answers again.
    const callStillOn = phase !== 'ended' && phase !== 'hungUp' && isCallId(state.callId);
    moveTo('disposed');
    $logger.info(`beforeDestroy!!! sendCount: ${voiceState.sendCount}, receiveCount: ${voiceState.receiveCount}`);
    voice.resetCounters();
    scope.stop();
    clock.stop();
    for (const timer of pendingTimers) clearTimeout(timer);
    pendingTimers.clear();
    // Stopping capture releases the player; a listen-only call never captured, so it is released here.
    const playerOpen = voiceState.pcmPlayerId !== null;
    const capturing = voiceState.isRecording;
    voice.recStop();
    if (playerOpen && !capturing) void voice.destroyStreamPlay();
    voice.closeUDP();
    if (callStillOn) serve.ABANDON_CALL(state.callId);
    // A pushed call leaves the system call screen.
    serve.endSystemCall('the in-call screen closed');
    stopNetworkListener?.();
    stopNetworkListener = undefined;
    // "Hang-up failed" speaks of this call: it must not greet the next screen once the call is gone.
    if (app.layoutDlgMsg.show && app.layoutDlgMsg.content === t(HANGUP_FAILED)) app.CLOSE_MSG();
    allowScreenSleep().catch((error: unknown) => $logger.warn(`Letting the screen sleep failed: ${describeError(error)}`));
    releaseLock();
  }

  return {
    state,
    voiceState,
    voice,
    load,
    mount,
    show,
    answer,
    hangup,
    goBack,
    setMute,
    changeVolume,
    sendDTMF,
    onIosDialingOp,
    backPress,
    startTimer: () => clock.start(),
    stopTimer: () => clock.stop(),
    dispose,
  };
}

export type DialingScreen = ReturnType<typeof createDialingScreen>;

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

/** Leaving is debounced for the whole application: the many ways a call ends leave the screen once. */
export const LEAVE_DEBOUNCE_MS = 1000;
/** How long the device-lost check waits for datagrams that may already be on their way. */
export const DEVICE_LOST_RECHECK_MS = 200;
/** The router counts as alive while its audio arrived this recently. */
export const DOWNLINK_ALIVE_MS = 2000;
/** Time-out of the call-state query that tells whether a refused hang-up still has a call to end. */
export const HANGUP_RECHECK_TIMEOUT_MS = 1000;
/** How long the microphone-conflict warning stays when it was raised by answering. */
export const MIC_CONFLICT_SHOWN_MS = 20_000;
/** How long the error line says that the output could not be changed. */
export const OUTPUT_FAILED_SHOWN_MS = 4000;
const OUTPUT_FAILED = 'extra.output_change_failed';
const DURATION_TICK_MS = 1000;
/** A call whose audio has come and then stopped for this long is reconnecting: the view says so and the duration stands still. */
export const AUDIO_GAP_MS = 1000;
/** How often an active call looks at when its audio last came. */
const AUDIO_WATCH_MS = 250;

/** Audio-lock values: the phone is in a telephone call; another app holds the audio. */
const AUDIO_LOCK_BUSY = 2;
const AUDIO_LOCK_CONFLICT = 3;
/** Router results that mean the pairing is gone: no pairing, a wrong token, no token. */
const PAIRING_LOST_RESULTS = new Set([1, 2, 3]);
const HANGUP_FAILED = 'dial.msg_hangup_fail';
/** `sysCallState` while the phone itself is in a call. */
const SYSTEM_CALL_IN_PROGRESS = 2;

/** Part of the route that marks the in-call screen on top of the page stack. */
const IN_CALL_ROUTE_MARK = '/dial/dialing';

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

let leaveQuietUntil = Number.NEGATIVE_INFINITY;

/** Leading edge: the first call acts; later ones are ignored until a full quiet period has passed. */
function leaveAllowedNow(): boolean {
  const now = Date.now();
  const allowed = now >= leaveQuietUntil;
  leaveQuietUntil = now + LEAVE_DEBOUNCE_MS;
  return allowed;
}

function reasonOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function hasCallId(callId: number): boolean {
  return isCallId(callId);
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
    /**
     * The call is being ended or is over: the controls take no more taps from the first tap that
     * ends it until the screen is gone (a second tap would land on them, or on the screen below).
     */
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
  let durationTimer: ReturnType<typeof setInterval> | undefined;
  let audioWatch: ReturnType<typeof setInterval> | undefined;
  const pendingTimers = new Set<ReturnType<typeof setTimeout>>();
  let stopNetworkListener: (() => void) | undefined;
  let disposed = false;
  let deviceLostShown = false;
  let answering = false;
  let hangingUp = false;
  /** An outgoing call: the screen dials it itself and has no call id from the route. */
  let outgoing = true;
  /** The screen has seen this call end and is on its way out; later records change nothing. */
  let callEnded = false;
  /** The router confirmed this screen's hang-up. */
  let hungUp = false;
  /** This screen was asked to hang up (Decline, End, the call notification, a call of the phone's own). */
  let hangupAsked = false;
  /** Opened for an incoming call whose id is no usable call id: it only leaves. */
  let unusableCall = false;
  /** This screen's call is over while another in-call screen covers it. */
  let leaveWhenShown = false;
  /** This screen has asked to be navigated away from. */
  let leaving = false;
  /** A leave that came within another leave's quiet period waits for its end. */
  let leaveDeferred = false;

  /** A delayed step that is dropped when the screen goes first. */
  function later(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      pendingTimers.delete(timer);
      if (!disposed) step();
    }, ms);
    pendingTimers.add(timer);
  }

  function modal(messageKey: string): Promise<void> {
    return deps.showModal({ title: t('common.text_message'), content: t(messageKey) });
  }

  /** Shows the message; confirming leaves the screen. */
  function failAndLeave(messageKey: string): void {
    state.ending = true;
    modal(messageKey)
      .catch((error: unknown) => $logger.error(`In-call dialog failed: ${reasonOf(error)}`))
      .finally(goBack);
  }

  // ---- leaving --------------------------------------------------------------------------------

  function goBack(): void {
    if (leaveAllowedNow()) {
      leave();
      return;
    }
    // The quiet period may have been opened by another screen's leave (the screen of a dial the
    // router refused as a ring came in): this screen's own leave is then not lost but comes at
    // its end. A screen already on its way out has nothing more to do.
    if (leaving || leaveDeferred) return;
    leaveDeferred = true;
    later(LEAVE_DEBOUNCE_MS, () => {
      leaveDeferred = false;
      if (!leaving) leave();
    });
  }

  function leave(): void {
    const pages = deps.pages();
    const top = pages[pages.length - 1];
    if (!top || !`/${top.route}`.includes(IN_CALL_ROUTE_MARK)) return;
    if (deps.pageId !== undefined && top.id !== deps.pageId) {
      // Another in-call screen covers this one (a ring that came while this one dialled): this
      // call is over all the same, so this screen goes once it is in front again, rather than
      // stay behind the other with no call to end.
      leaveWhenShown = pages.some((page) => page.id === deps.pageId);
      return;
    }
    leaving = true;
    deps.navigateBack().catch((error: unknown) => $logger.error(`Leaving the in-call screen failed: ${reasonOf(error)}`));
  }

  function releaseLock(): void {
    onPlatformDiff(
      () => void releaseLock4Call(),
      () => undefined,
    );
  }

  // ---- duration -----------------------------------------------------------------------------------

  /** The duration counts only while the call is heard: it stands still while the audio is gone. */
  function startTimer(): void {
    if (durationTimer !== undefined) return;
    durationTimer = setInterval(() => {
      if (!state.reconnecting) state.duration += 1;
    }, DURATION_TICK_MS);
    audioWatch = setInterval(watchAudio, AUDIO_WATCH_MS);
  }

  function stopTimer(): void {
    if (durationTimer === undefined) return;
    clearInterval(durationTimer);
    clearInterval(audioWatch);
    durationTimer = undefined;
    audioWatch = undefined;
  }

  /** Reconnecting: the router's audio came once in this call and none has come for `AUDIO_GAP_MS`. */
  function watchAudio(): void {
    const reconnecting = voiceState.receiveCount > 0 && !voice.link.receivedWithin(AUDIO_GAP_MS);
    if (reconnecting === state.reconnecting) return;
    state.reconnecting = reconnecting;
    $logger.info(reconnecting ? `The call's audio stopped; last of ${voiceState.receiveCount} datagrams over ${AUDIO_GAP_MS} ms ago` : "The call's audio is back");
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
        if (left && !disposed) state.isWifiChanged = true;
      })
      .catch((error: unknown) => $logger.error(`Reading the network change failed: ${reasonOf(error)}`));
  }

  function load(query: DialingQuery): void {
    state.phoneNum = formatPhoneNumber(query.phoneNum ?? '');
    state.phoneName = query.phoneName ?? '';
    // A call id in the route makes the call an incoming one (or one the router already has);
    // only its absence makes this screen dial.
    outgoing = query.callId === undefined || query.callId === '';
    state.outgoing = outgoing;
    state.callId = outgoing ? 0 : (callIdFrom(query.callId) ?? 0);
    $logger.info(`In-call screen: phoneNum: ${state.phoneNum}, phoneName: ${state.phoneName}, callId: ${state.callId}`);
    if (!outgoing && !hasCallId(state.callId)) {
      $logger.error(`In-call screen opened for a call without a usable call id: ${String(query.callId)}`);
      unusableCall = true;
      callEnded = true;
      state.ending = true;
      goBack();
      return;
    }
    // An incoming call is already ringing (or active) in the record that opened the screen: start
    // from it, so that a ring abandoned before the next poll still ends the screen.
    if (hasCallId(state.callId)) reconcile(serve.callInfo, undefined);
    stopNetworkListener = watchNetworkStatus(netChangeListener);
    keepScreenOn().catch((error: unknown) => $logger.warn(`Keeping the screen on failed: ${reasonOf(error)}`));
  }

  async function mount(): Promise<void> {
    state.isMounted = true;
    if (unusableCall) return;
    try {
      await prepareCaptureEngine();
    } catch (error) {
      $logger.error(`Installing the capture engine failed: ${reasonOf(error)}`);
      captureUnavailable();
      return;
    }
    if (disposed) return;
    let placing: Promise<void> | undefined;
    await voice.recReq(() => {
      if (outgoing && !hasCallId(state.callId)) placing = placeCall();
    });
    await placing;
  }

  /**
   * Without a capture engine no outgoing call is placed: the user is told and the screen goes, since
   * End has no call to end. An incoming call can still be answered and heard, as when the
   * microphone is refused.
   */
  function captureUnavailable(): void {
    if (disposed) return;
    voiceState.hasRecordPer = false;
    state.errMsg = 'dial.no_record_access';
    if (outgoing && !hasCallId(state.callId)) failAndLeave('dial.dial_err');
  }

  async function checkRecordLock(): Promise<number> {
    await app.checkRecording();
    return getAudioLock();
  }

  async function placeCall(): Promise<void> {
    const lock = await checkRecordLock();
    if (disposed) return;
    if (lock === AUDIO_LOCK_BUSY) {
      failAndLeave('dial.msg_calling_to_call');
      return;
    }
    if (lock === AUDIO_LOCK_CONFLICT) state.errMsg = 'dial.msg_calling_mic_conflict';
    const placed = await serve.dial({ phoneNum: dialString(state.phoneNum) });
    if (disposed) return;
    if (!placed.result) {
      failAndLeave('dial.dial_err');
      return;
    }
    state.callId = placed.callId;
    // Capture runs before the far end answers; its frames go out once the link is open.
    voice.recStart();
  }

  function show(): void {
    if (!leaveWhenShown || disposed) return;
    leaveWhenShown = false;
    // Not debounced: the screen in front has just left, and this is another screen's leave.
    leave();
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
        startTimer();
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
    if (callEnded) return;
    // A call can be set up and end between two polls: the first record of it the screen sees is
    // then the ended call itself, and no change of state tells that it is over; its id does.
    const thisCallEnded = hasCallId(state.callId) && Number(next.call_id) === Number(state.callId);
    const neverSeenRinging = state.lastState === CALL_STATE.DISCONNECTED && outgoing;
    if (state.lastState === CALL_STATE.DIAL_INIT || (thisCallEnded && neverSeenRinging)) {
      callEnded = true;
      state.ending = true;
      // The router took the dial request and dropped the call: say whether it has service.
      void serve.getLinkContext().then((context) => {
        $logger.info(`get link context after a dropped dial: ${JSON.stringify(context)}`);
        // Without an answer the router's service is unknown: the call failed, and no more is claimed.
        if (!disposed) failAndLeave(context.result || !context.answered ? 'dial.dial_err' : 'dial.msg_no_service');
      });
      return;
    }
    const numberWentAway = Boolean(previous?.number) && !next.number;
    if (state.lastState !== CALL_STATE.DISCONNECTED || numberWentAway || thisCallEnded) {
      callEnded = true;
      state.ending = true;
      $logger.info('dial end!');
      // A ring that ended with nobody answering or declining it was missed.
      if (!outgoing && state.lastState === CALL_STATE.INCOMING && !hangupAsked) notifyMissedCall(state.phoneNum);
      goBack();
    }
  }

  // ---- the router lost ----------------------------------------------------------------------------

  function deviceLost(lost: boolean): void {
    $logger.info(`isDeviceDisconnected: ${lost}, isUDPReceiving: ${voiceState.isUDPReceiving}`);
    if (!lost || deviceLostShown) return;
    if (voice.link.receivedWithin(DOWNLINK_ALIVE_MS)) {
      serve.CLEAR_ERR_COUNT();
      return;
    }
    const received = voiceState.receiveCount;
    voice.connect();
    later(DEVICE_LOST_RECHECK_MS, () => {
      if (voiceState.receiveCount > received) {
        serve.CLEAR_ERR_COUNT();
        return;
      }
      showDeviceLost();
    });
  }

  function showDeviceLost(): void {
    if (deviceLostShown) return;
    deviceLostShown = true;
    state.ending = true;
    stopTimer();
    // The system call screen (iOS) must not go on showing a call the phone can no longer carry.
    serve.endSystemCall('the router is lost');
    modal(state.isWifiChanged ? 'conn.net_change' : 'dial.msg_device_disconnected')
      .catch((error: unknown) => $logger.error(`Device-lost dialog failed: ${reasonOf(error)}`))
      .finally(() => {
        serve.SET_TOKEN('');
        deps.relaunch(PAIRING_URL);
      });
  }

  // ---- the user's operations ----------------------------------------------------------------------

  async function answer(): Promise<void> {
    if (answering) return;
    answering = true;
    try {
      await app.checkRecording();
      $logger.info(`answer call, callId: ${state.callId}`);
      // A call that came by push is itself on the system call screen: it is not another call.
      state.audioLock = await getAudioLock({ ownSystemCall: serve.voipInfo.uuid });
      if (disposed) return;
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
    } finally {
      answering = false;
    }
  }

  async function hangup(): Promise<void> {
    voiceState.seqNullPacketCnt = 0;
    $logger.info(`hang up, callId: ${state.callId}`);
    if (!hasCallId(state.callId) || hangingUp) return;
    hangingUp = true;
    hangupAsked = true;
    state.ending = true;
    try {
      const done = await serve.hangup({ callId: state.callId });
      if (disposed) return;
      if (done) {
        hungUp = true;
        goBack();
        return;
      }
      // The device-lost dialog already says the call cannot go on, and leaves the screen when closed.
      if (deviceLostShown || (await hangupNeedlessOrOvertaken())) return;
      // The call is still on: End can be pressed again.
      state.ending = false;
      app.SHOW_MSG({ show: true, content: t(HANGUP_FAILED), btnCancel: { show: false } });
    } finally {
      hangingUp = false;
    }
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
    return disposed || callEnded || pairingLost() || serve.callInfo.state === CALL_STATE.DISCONNECTED;
  }

  function pauseOrResumeRec(muted: boolean): void {
    state.isMuted = muted;
    voiceState.isMuted = muted;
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
      if (!result.success && !disposed) state.errMsg = 'dial.msg_mute_fail';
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
    if (changed || disposed) return;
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
        if (!disposed) reconcile(next, previous);
      },
      { deep: true },
    );
    watch(() => serve.isDeviceDisconnected, deviceLost);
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
        if (ready) void audioSessionReady();
      },
    );
    watch(
      () => serve.iosMuteEvent,
      (event) => {
        state.isMuted = event.muted;
        voiceState.isMuted = event.muted;
      },
    );
  }

  /**
   * iOS: the system's audio session is active now, so the stream opened before it is released and
   * a fresh one is opened on the session (capture starts too, if it had not).
   */
  async function audioSessionReady(): Promise<void> {
    await voice.destroyStreamPlay();
    if (disposed) return;
    voiceState.pcmPlayerId = null;
    // A running capture opened its stream already; without one, starting it opens the stream.
    if (voiceState.isRecording) voice.initStreamPlay();
    else voice.recStart();
  }

  scope.run(watchStores);

  // ---- teardown ------------------------------------------------------------------------------------------

  function dispose(): void {
    if (disposed) return;
    disposed = true;
    $logger.info(`beforeDestroy!!! sendCount: ${voiceState.sendCount}, receiveCount: ${voiceState.receiveCount}`);
    voiceState.sendCount = 0;
    voiceState.seqNullPacketCnt = 0;
    voiceState.receiveCount = 0;
    scope.stop();
    stopTimer();
    for (const timer of pendingTimers) clearTimeout(timer);
    pendingTimers.clear();
    // Stopping capture releases the player; a listen-only call never captured, so it is released here.
    const playerOpen = voiceState.pcmPlayerId !== null;
    const capturing = voiceState.isRecording;
    voice.recStop();
    if (playerOpen && !capturing) void voice.destroyStreamPlay();
    voice.closeUDP();
    // Gone with its call still on the router (the pairing was dropped, or the router lost): the
    // router is asked to end it once it answers again. A pushed call leaves the system call screen.
    if (!callEnded && !hungUp && hasCallId(state.callId)) serve.ABANDON_CALL(state.callId);
    serve.endSystemCall('the in-call screen closed');
    stopNetworkListener?.();
    stopNetworkListener = undefined;
    // "Hang-up failed" speaks of this call: it must not greet the next screen once the call is gone.
    if (app.layoutDlgMsg.show && app.layoutDlgMsg.content === t(HANGUP_FAILED)) app.CLOSE_MSG();
    allowScreenSleep().catch((error: unknown) => $logger.warn(`Letting the screen sleep failed: ${reasonOf(error)}`));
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
    startTimer,
    stopTimer,
    dispose,
  };
}

export type DialingScreen = ReturnType<typeof createDialingScreen>;

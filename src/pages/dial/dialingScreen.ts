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
 * are machines of their own beside it. Starting the call (`callStart.ts`), following its record
 * (`callFollow.ts`), the user's operations (`callControls.ts`), the events the screen follows
 * (`callWatches.ts`), the red error line (`errorLine.ts`) and the network the phone is on
 * (`routerNetwork.ts`) are modules beside it too; this file wires them, owns the phase and opens
 * and tears down the screen. The voice engine's record is read here and changed only through the
 * operations of `CallVoice`.
 */
import { effectScope, reactive } from 'vue';
import { createInCallVoice } from '../../common/api/inCallVoice';
import { allowScreenSleep, keepScreenOn } from '../../common/api/keepAwake';
import { releaseLock4Call } from '../../common/api/tavlor';
import { CALL_STATE } from '../../common/utils/constants';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import { formatPhoneNumber } from '../../common/utils/phone';
import { onPlatformDiff } from '../../common/utils/platform';
import type { OperateRecord } from '../../components/dialBoard/operate';
import type { KitPage } from '../../kit/pageRecord';
import { PAIRING_URL } from '../../composables/pageBase';
import { t } from '../../locale';
import { useAppStore, useServeStore } from '../../store';
import { callIdFrom, isCallId } from '../../common/api/callRecords';
import { createCallVoiceState, type CallVoice } from '../../voice/callVoice';
import { CallClock } from './callClock';
import { CallControls } from './callControls';
import { CallFollow } from './callFollow';
import { CallStart } from './callStart';
import { watchCallEvents } from './callWatches';
import { DeviceLost } from './deviceLost';
import { ErrorLine } from './errorLine';
import { watchRouterNetwork } from './routerNetwork';
import { ScreenLeave } from './screenLeave';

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

/**
 * The screen's phase and the one place that moves it, with the delayed steps that are dropped
 * when the screen goes first.
 */
class ScreenPhase {
  private phase: DialingPhase = 'live';
  private readonly pendingTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(private readonly fields: { ending: boolean }) {}

  readonly current = (): DialingPhase => this.phase;

  readonly gone = (): boolean => this.phase === 'disposed';

  readonly moveTo = (next: DialingPhase): void => {
    if (!NEXT_PHASES[this.phase].includes(next)) return;
    $logger.debug(`In-call screen: ${this.phase} -> ${next}`);
    this.phase = next;
    if (next === 'disposed') {
      // A gone screen runs no more steps, and is not drawn: its controls stay as they were.
      for (const timer of this.pendingTimers) clearTimeout(timer);
      this.pendingTimers.clear();
      return;
    }
    this.fields.ending = next !== 'live';
  };

  /** Runs the step after `ms`, unless the screen has gone by then. */
  readonly later = (ms: number, step: () => void): void => {
    const timer = setTimeout(() => {
      this.pendingTimers.delete(timer);
      if (!this.gone()) step();
    }, ms);
    this.pendingTimers.add(timer);
  };
}

/**
 * The call the route names. A call id in the route makes the call an incoming one (or one the
 * router already has); only its absence makes this screen dial.
 */
function callFromRoute(query: DialingQuery): { phoneNum: string; phoneName: string; outgoing: boolean; callId: number } {
  const outgoing = query.callId === undefined || query.callId === '';
  return {
    phoneNum: formatPhoneNumber(query.phoneNum ?? ''),
    phoneName: query.phoneName ?? '',
    outgoing,
    callId: outgoing ? 0 : (callIdFrom(query.callId) ?? 0),
  };
}

function releaseLock(): void {
  onPlatformDiff(
    () => void releaseLock4Call(),
    () => undefined,
  );
}

/** The screen's fields, all reset when the screen is created. */
function createDialingState() {
  return reactive({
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
}

export function createDialingScreen(deps: DialingScreenDeps) {
  const app = useAppStore();
  const serve = useServeStore();

  const state = createDialingState();
  const phase = new ScreenPhase(state);
  const { moveTo, gone, later } = phase;
  const errorLine = new ErrorLine(state, { later });

  /**
   * The voice engine's fields, a plain record: the engine changes its counts with every datagram
   * and frame, 100 times a second, and nothing on the screen is drawn from them.
   */
  const voiceState = createCallVoiceState();
  const voice: CallVoice = createInCallVoice(voiceState, {
    gateway: () => serve.gateway,
    callState: () => serve.callInfo.state,
    inBackground: () => app.inBackground,
    setRecording: (flag) => app.SET_RECORDING(flag),
    setErrMsg: (messageKey) => errorLine.show(messageKey),
    translate: (messageKey) => t(messageKey),
    speaker: state,
    audioDevices: serve,
  });

  const scope = effectScope(true);
  let stopNetworkListener: (() => void) | undefined;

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

  // ---- opening ------------------------------------------------------------------------------------

  function load(query: DialingQuery): void {
    Object.assign(state, callFromRoute(query));
    $logger.info(`In-call screen: phoneNum: ${state.phoneNum}, phoneName: ${state.phoneName}, callId: ${state.callId}`);
    if (unusableCall()) {
      $logger.error(`In-call screen opened for a call without a usable call id: ${String(query.callId)}`);
      moveTo('ended');
      goBack();
      return;
    }
    // An incoming call is already ringing (or active) in the record that opened the screen: start
    // from it, so that a ring abandoned before the next poll still ends the screen.
    if (isCallId(state.callId)) follow.reconcile(serve.callInfo, undefined);
    stopNetworkListener = watchRouterNetwork(
      () => serve.gateway,
      () => {
        state.isWifiChanged = true;
      },
    );
    keepScreenOn().catch((error: unknown) => $logger.warn(`Keeping the screen on failed: ${describeError(error)}`));
  }

  async function mount(): Promise<void> {
    state.isMounted = true;
    if (unusableCall()) return;
    await start.run();
  }

  function show(): void {
    if (!gone()) leave.shown();
  }

  // ---- what the screen does, and what it follows ---------------------------------------------------

  const controls = new CallControls(state, {
    app,
    serve,
    voice,
    errorLine,
    phase: phase.current,
    moveTo,
    routerLost: () => deviceLost.state === 'lost',
    showModal: modal,
    leave: goBack,
  });

  const start = new CallStart(state, { app, serve, voice, errorLine, gone, failAndLeave });
  const follow = new CallFollow(state, {
    serve,
    voice,
    startClock: () => clock.start(),
    phase: phase.current,
    moveTo,
    hangupAsked: () => controls.hangupAsked,
    failAndLeave,
    leave: goBack,
  });

  /** The system back key never leaves the in-call screen; the app's own navigation does. */
  function backPress(from: string): boolean {
    if (from === 'navigateBack') return false;
    releaseLock();
    return true;
  }

  // ---- watches ----------------------------------------------------------------------------------------

  scope.run(() =>
    watchCallEvents(app, serve, {
      callId: () => state.callId,
      callRecord: (next, previous) => {
        if (!gone()) follow.reconcile(next, previous);
      },
      deviceDisconnected: (disconnected) => deviceLost.disconnectedChanged(disconnected),
      answer: () => void controls.answer(),
      hangup: () => void controls.hangup(),
      audioSessionReady: () => void voice.reopenPlayback(() => !gone()),
      muted: (muted) => controls.pauseOrResumeRec(muted),
    }),
  );

  // ---- teardown ------------------------------------------------------------------------------------------

  function dispose(): void {
    if (gone()) return;
    // Gone with its call still on the router (the pairing was dropped, or the router lost): the
    // router is asked to end it once it answers again.
    const callStillOn = phase.current() !== 'ended' && phase.current() !== 'hungUp' && isCallId(state.callId);
    moveTo('disposed');
    scope.stop();
    clock.stop();
    $logger.info(`beforeDestroy!!! sendCount: ${voiceState.sendCount}, receiveCount: ${voiceState.receiveCount}`);
    voice.release();
    if (callStillOn) serve.ABANDON_CALL(state.callId);
    // A pushed call leaves the system call screen.
    serve.endSystemCall('the in-call screen closed');
    stopNetworkListener?.();
    stopNetworkListener = undefined;
    controls.closeHangupFailure();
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
    answer: () => controls.answer(),
    hangup: () => controls.hangup(),
    goBack,
    setMute: (muted: boolean) => controls.setMute(muted),
    changeVolume: (device: { type: number }) => controls.changeVolume(device),
    sendDTMF: (digits: string) => controls.sendDTMF(digits),
    onIosDialingOp: (record: OperateRecord) => controls.onIosDialingOp(record),
    backPress,
    startTimer: () => clock.start(),
    stopTimer: () => clock.stop(),
    dispose,
  };
}

export type DialingScreen = ReturnType<typeof createDialingScreen>;

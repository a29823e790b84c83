/**
 * What the user does to a call: answer, hang up, mute, choose the output device and send keypad
 * digits. The taps come from the call view (`onIosDialingOp`), the call notification and the
 * system call screen; all end up here.
 *
 * Answer and hang-up each run once at a time: a second tap while the first is with the router does
 * nothing. A hang-up moves the screen's phase (the controls stay shut while it is asked); a refused
 * one is said in the global dialog only when there is still a call to end.
 */
import { getAudioLock } from '../../common/api/audioLock';
import { changeVolume as routeOutput, initAudioDevice } from '../../common/api/audioOutput';
import { isCallId } from '../../common/api/callRecords';
import { answerCall, muteCall, type CallKitResult } from '../../common/api/systemCallScreen';
import { CALL_STATE } from '../../common/utils/constants';
import { $logger } from '../../common/utils/logger';
import type { OperateRecord } from '../../components/dialBoard/operate';
import { t } from '../../locale';
import type { useAppStore, useServeStore } from '../../store';
import type { CallVoice } from '../../voice/callVoice';
import { AUDIO_LOCK_BUSY, AUDIO_LOCK_CONFLICT } from './audioLockValues';
import type { DialingPhase } from './dialingScreen';
import type { ErrorLine } from './errorLine';

/** Time-out of the call-state query that tells whether a refused hang-up still has a call to end. */
const HANGUP_RECHECK_TIMEOUT_MS = 1000;
/** How long the microphone-conflict warning stays when it was raised by answering. */
export const MIC_CONFLICT_SHOWN_MS = 20_000;
/** How long the error line says that the output could not be changed. */
export const OUTPUT_FAILED_SHOWN_MS = 4000;
const OUTPUT_FAILED = 'extra.output_change_failed';
const HANGUP_FAILED = 'dial.msg_hangup_fail';
/** Router results that mean the pairing is gone: no pairing, a wrong token, no token. */
const PAIRING_LOST_RESULTS = new Set([1, 2, 3]);

/** The screen's fields the operations read and keep. */
export interface CallControlFields {
  /** The router's call id; 0 for none yet. */
  callId: number;
  isSpeaker: boolean;
  isMuted: boolean;
  audioLock: number | false;
}

export interface CallControlsDeps {
  app: ReturnType<typeof useAppStore>;
  serve: ReturnType<typeof useServeStore>;
  voice: Pick<CallVoice, 'resetSilentFrames' | 'setMuted'>;
  errorLine: ErrorLine;
  /** The screen's phase, and the one way to move it. */
  phase(): DialingPhase;
  moveTo(next: DialingPhase): void;
  /** Whether the device-lost dialog is up: it already says that the call cannot go on. */
  routerLost(): boolean;
  /** Shows a message key in the system modal; resolves on confirm. */
  showModal(messageKey: string): Promise<void>;
  /** Asks to leave the screen. */
  leave(): void;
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

export class CallControls {
  private hangupWasAsked = false;

  constructor(
    private readonly fields: CallControlFields,
    private readonly deps: CallControlsDeps,
  ) {}

  /**
   * This screen was asked to hang up (Decline, End, the call notification, a call of the phone's
   * own), even if the router refused: a ring that then ends unanswered was not missed.
   */
  get hangupAsked(): boolean {
    return this.hangupWasAsked;
  }

  private gone(): boolean {
    return this.deps.phase() === 'disposed';
  }

  /** Answers the ringing call; a second tap while the first is under way does nothing. */
  readonly answer = singleFlight(async () => {
    const { app, serve } = this.deps;
    await app.checkRecording();
    $logger.info(`answer call, callId: ${this.fields.callId}`);
    // A call that came by push is itself on the system call screen: it is not another call.
    this.fields.audioLock = await getAudioLock({ ownSystemCall: serve.voipInfo.uuid });
    if (this.gone()) return;
    if (this.fields.audioLock === AUDIO_LOCK_BUSY) {
      await this.deps.showModal('dial.msg_calling_to_answer');
      return;
    }
    if (this.fields.audioLock === AUDIO_LOCK_CONFLICT) this.deps.errorLine.showFor('dial.msg_calling_mic_conflict', MIC_CONFLICT_SHOWN_MS);
    await serve.answer({ callid: this.fields.callId });
    const uuid = serve.voipInfo.uuid;
    if (app.isIOS && uuid) {
      const result = await answerCall(uuid);
      $logger.info(`answerCall result: ${JSON.stringify(result)}`);
    }
  });

  async hangup(): Promise<void> {
    this.deps.voice.resetSilentFrames();
    $logger.info(`hang up, callId: ${this.fields.callId}`);
    if (!isCallId(this.fields.callId)) return;
    await this.askHangup();
  }

  /** Asks the router to end the call, once at a time: a tap while it is asked does nothing. */
  private readonly askHangup = singleFlight(async () => {
    const { app, serve, moveTo } = this.deps;
    this.hangupWasAsked = true;
    moveTo('hangingUp');
    const done = await serve.hangup({ callId: this.fields.callId });
    if (this.gone()) return;
    if (done) {
      moveTo('hungUp');
      this.deps.leave();
      return;
    }
    // The device-lost dialog already says the call cannot go on, and leaves the screen when closed.
    if (this.deps.routerLost() || (await this.hangupNeedlessOrOvertaken())) return;
    // The call is still on: End can be pressed again.
    moveTo('live');
    app.SHOW_MSG({ show: true, content: t(HANGUP_FAILED), btnCancel: { show: false } });
  });

  /**
   * After a refused hang-up: whether there is nothing to try again. The far end or the network may
   * have ended the call first (the router then knows no such call), and a lost pairing has the
   * page frame's own dialog. The router is asked once; a record showing the call over leaves the
   * screen through the reconciliation.
   */
  private async hangupNeedlessOrOvertaken(): Promise<boolean> {
    const { serve } = this.deps;
    const pairingLost = () => !serve.token || PAIRING_LOST_RESULTS.has(Number(serve.interfaceReturnState));
    if (pairingLost()) return true;
    await serve.getCallInfo({ timeout: HANGUP_RECHECK_TIMEOUT_MS });
    const phase = this.deps.phase();
    return phase === 'disposed' || phase === 'ended' || pairingLost() || serve.callInfo.state === CALL_STATE.DISCONNECTED;
  }

  /** "Hang-up failed" speaks of this call: it must not greet the next screen once the call is gone. */
  closeHangupFailure(): void {
    const { app } = this.deps;
    if (app.layoutDlgMsg.show && app.layoutDlgMsg.content === t(HANGUP_FAILED)) app.CLOSE_MSG();
  }

  pauseOrResumeRec(muted: boolean): void {
    this.fields.isMuted = muted;
    this.deps.voice.setMuted(muted);
  }

  async setMute(muted: boolean): Promise<void> {
    const { app, serve } = this.deps;
    const uuid = serve.voipInfo.uuid;
    if (!app.isIOS || !uuid) {
      this.pauseOrResumeRec(muted);
      return;
    }
    // The system call screen reports the change back, and only then does the uplink follow.
    await muteCall(muted, uuid, (result: CallKitResult) => {
      $logger.info(`muteCall result: ${JSON.stringify(result)}`);
      if (!result.success && !this.gone()) this.deps.errorLine.show('dial.msg_mute_fail');
    });
  }

  /**
   * Sends the sound to the device; then the output the platform really uses is read again, so the
   * Speaker button shows it whatever became of the change. A refused change says so on the error
   * line for a few seconds, and the line's earlier text comes back after it.
   */
  async changeVolume(device: { type: number }): Promise<void> {
    const changed = await routeOutput(this.fields, device);
    await initAudioDevice(this.deps.serve);
    if (changed || this.gone()) return;
    this.deps.errorLine.showOver(OUTPUT_FAILED, OUTPUT_FAILED_SHOWN_MS);
  }

  /** Sends the digits; the router's answer is not shown. */
  async sendDTMF(digits: string): Promise<void> {
    await this.deps.serve.sendDTMF(digits);
  }

  /** Carries out one operation of the call view; resolves when it has been done. */
  async onIosDialingOp(record: OperateRecord): Promise<void> {
    $logger.info(`in-call operation: ${record.key}`);
    switch (record.key) {
      case 'dialStart':
        return this.answer();
      case 'dialRefuse':
      case 'dialEnd':
        return this.hangup();
      case 'mute':
        return this.setMute(record.data.open);
      case 'changeDevice':
        return this.changeVolume(record.data);
      case 'keyboardValue':
        if (record.data !== '') await this.sendDTMF(record.data);
        return;
      default:
        return;
    }
  }
}

/**
 * Following the call record that polling replaces about once a second. Each record is reconciled
 * whether its state changed or not, so every step is one that does nothing when already done: the
 * voice link opens while the call is set up, capture and the duration run from ACTIVE, and a
 * DISCONNECTED record that ends this call ends the screen, once.
 *
 * A call the router drops right after taking the dial request ends with a dialog that says whether
 * the router has service; any other end just leaves, and a ring that ended with nobody answering
 * or declining it is notified as missed.
 */
import { isCallId } from '../../common/api/callRecords';
import { CALL_STATE, type CallInfoEntry } from '../../common/utils/constants';
import { $logger } from '../../common/utils/logger';
import { notifyMissedCall } from '../../composables/missedCall';
import type { useServeStore } from '../../store';
import type { CallVoice } from '../../voice/callVoice';
import type { DialingPhase } from './dialingScreen';

/** The screen's fields the reconciliation reads and keeps. */
export interface CallFollowFields {
  phoneNum: string;
  callId: number;
  outgoing: boolean;
  /** The call state of the previous record. */
  lastState: number;
  isWifiChanged: boolean;
}

export interface CallFollowDeps {
  serve: Pick<ReturnType<typeof useServeStore>, 'getLinkContext'>;
  voice: Pick<CallVoice, 'connect' | 'recStart'>;
  /** Starts the duration count (nothing when it counts already). */
  startClock(): void;
  /** The screen's phase, and the one way to move it. */
  phase(): DialingPhase;
  moveTo(next: DialingPhase): void;
  /** Whether this screen was asked to hang up: a ring it ended was not missed. */
  hangupAsked(): boolean;
  /** Shows the message; confirming leaves the screen. */
  failAndLeave(messageKey: string): void;
  /** Asks to leave the screen. */
  leave(): void;
}

export class CallFollow {
  constructor(
    private readonly fields: CallFollowFields,
    private readonly deps: CallFollowDeps,
  ) {}

  reconcile(next: CallInfoEntry, previous: CallInfoEntry | undefined): void {
    const { voice } = this.deps;
    switch (next.state) {
      case CALL_STATE.DIALING:
      case CALL_STATE.ALERTING:
        voice.connect();
        break;
      case CALL_STATE.ACTIVE:
        voice.connect();
        voice.recStart();
        this.deps.startClock();
        if (this.fields.lastState !== CALL_STATE.ACTIVE) $logger.info('dial success, enjoy it!');
        break;
      case CALL_STATE.DISCONNECTED:
        this.callDisconnected(next, previous);
        break;
      default:
        break;
    }
    this.fields.lastState = next.state;
    if (next.state >= 0) this.fields.isWifiChanged = false;
  }

  private callDisconnected(next: CallInfoEntry, previous: CallInfoEntry | undefined): void {
    const { fields, deps } = this;
    if (deps.phase() === 'ended') return;
    // A call can be set up and end between two polls: the first record of it the screen sees is
    // then the ended call itself, and no change of state tells that it is over; its id does.
    const thisCallEnded = isCallId(fields.callId) && Number(next.call_id) === Number(fields.callId);
    const neverSeenRinging = fields.lastState === CALL_STATE.DISCONNECTED && fields.outgoing;
    if (fields.lastState === CALL_STATE.DIAL_INIT || (thisCallEnded && neverSeenRinging)) {
      deps.moveTo('ended');
      // The router took the dial request and dropped the call: say whether it has service.
      void deps.serve.getLinkContext().then((context) => {
        $logger.info(`get link context after a dropped dial: ${JSON.stringify(context)}`);
        // Without an answer the router's service is unknown: the call failed, and no more is claimed.
        if (deps.phase() !== 'disposed') deps.failAndLeave(context.result || !context.answered ? 'dial.dial_err' : 'dial.msg_no_service');
      });
      return;
    }
    const numberWentAway = Boolean(previous?.number) && !next.number;
    if (fields.lastState !== CALL_STATE.DISCONNECTED || numberWentAway || thisCallEnded) {
      deps.moveTo('ended');
      $logger.info('dial end!');
      if (!fields.outgoing && fields.lastState === CALL_STATE.INCOMING && !deps.hangupAsked()) notifyMissedCall(fields.phoneNum);
      deps.leave();
    }
  }
}

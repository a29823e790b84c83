/**
 * Starting the call once the in-call screen is up: the capture engine is installed, the microphone
 * asked for and, for an outgoing call, the dial request sent, after the phone is seen free of
 * other calls. Capture of an outgoing call starts as soon as the router takes the request; its
 * frames go out once the voice link opens.
 *
 * Without a capture engine no outgoing call is placed: the user is told and the screen goes, since
 * End has no call to end. An incoming call can still be answered and heard, as when the microphone
 * is refused.
 */
import { getAudioLock } from '../../common/api/audioLock';
import { isCallId } from '../../common/api/callRecords';
import { prepareCaptureEngine } from '../../common/api/capture';
import { describeError } from '../../common/utils/errorText';
import { $logger } from '../../common/utils/logger';
import { dialString } from '../../common/utils/phone';
import type { useAppStore, useServeStore } from '../../store';
import type { CallVoice } from '../../voice/callVoice';
import { AUDIO_LOCK_BUSY, AUDIO_LOCK_CONFLICT } from './audioLockValues';
import type { ErrorLine } from './errorLine';

/** The screen's fields the start reads and keeps. */
export interface CallStartFields {
  phoneNum: string;
  /** The router's call id; 0 for none yet. Set from the dial request's answer. */
  callId: number;
  outgoing: boolean;
}

export interface CallStartDeps {
  app: Pick<ReturnType<typeof useAppStore>, 'checkRecording'>;
  serve: Pick<ReturnType<typeof useServeStore>, 'dial'>;
  voice: Pick<CallVoice, 'recReq' | 'recStart' | 'withoutMicrophone'>;
  errorLine: ErrorLine;
  /** Whether the screen has gone: nothing more is started. */
  gone(): boolean;
  /** Shows the message; confirming leaves the screen. */
  failAndLeave(messageKey: string): void;
}

export class CallStart {
  constructor(
    private readonly fields: CallStartFields,
    private readonly deps: CallStartDeps,
  ) {}

  /** Whether this screen still has to dial: an outgoing call the router has given no id yet. */
  private get toDial(): boolean {
    return this.fields.outgoing && !isCallId(this.fields.callId);
  }

  /** Resolves once the capture engine is asked for and, for an outgoing call, the dial is answered. */
  async run(): Promise<void> {
    try {
      await prepareCaptureEngine();
    } catch (error) {
      $logger.error(`Installing the capture engine failed: ${describeError(error)}`);
      this.captureUnavailable();
      return;
    }
    if (this.deps.gone()) return;
    let placing: Promise<void> | undefined;
    await this.deps.voice.recReq(() => {
      if (this.toDial) placing = this.placeCall();
    });
    await placing;
  }

  private captureUnavailable(): void {
    if (this.deps.gone()) return;
    this.deps.voice.withoutMicrophone();
    this.deps.errorLine.show('dial.no_record_access');
    if (this.toDial) this.deps.failAndLeave('dial.dial_err');
  }

  private async checkRecordLock(): Promise<number> {
    await this.deps.app.checkRecording();
    return getAudioLock();
  }

  private async placeCall(): Promise<void> {
    const { serve, voice, errorLine, failAndLeave, gone } = this.deps;
    const lock = await this.checkRecordLock();
    if (gone()) return;
    if (lock === AUDIO_LOCK_BUSY) {
      failAndLeave('dial.msg_calling_to_call');
      return;
    }
    if (lock === AUDIO_LOCK_CONFLICT) errorLine.show('dial.msg_calling_mic_conflict');
    const placed = await serve.dial({ phoneNum: dialString(this.fields.phoneNum) });
    if (gone()) return;
    if (!placed.result) {
      failAndLeave('dial.dial_err');
      return;
    }
    this.fields.callId = placed.callId;
    voice.recStart();
  }
}

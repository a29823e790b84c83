/**
 * Microphone capture of the in-call screen: the permission request, starting and stopping the
 * capture engine, and feeding its buffers to the framing step. The engine hands over each new
 * buffer as an event; the run keeps them in its own buffer list, which the framing step resamples
 * and empties.
 *
 * The run is a state machine moved only by `moveTo`: idle → starting (`isRecording` set before the
 * engine confirms) → running (engine confirmed, recording flag committed, playback opened) → idle.
 * Every start is a new run with its own number, buffer list and listener; a confirmation, failure
 * or buffer of an earlier run (one stopped before the engine answered) is ignored, so a start that
 * the engine confirms after `recStop` can never set `isRecording` again or open playback for a
 * gone screen.
 */
import { $logger } from '../common/utils/logger';
import { samplesFromBase64 } from '../common/utils/base64';
import { PcmBufferList } from './bufferList';
import type { CaptureBufferEvent, CaptureEnginePort, CaptureSettings, ListenerHandle } from './ports';
import type { PlaybackStream } from './playbackStream';
import type { FramingFields, UplinkFraming } from './uplinkFraming';
import { describeError } from '../common/utils/errorText';

export type CapturePhase = 'idle' | 'starting' | 'running';

export interface CaptureFields {
  /** The microphone permission was not refused. */
  hasRecordPer: boolean;
  /** Capture is starting or running. */
  isRecording: boolean;
}

export function createCaptureFields(): CaptureFields {
  return { hasRecordPer: true, isRecording: false };
}

/** Android's voice-communication audio source: the platform applies its call processing. */
const VOICE_COMMUNICATION_SOURCE = 7;

export const CAPTURE_SETTINGS: CaptureSettings = {
  type: 'pcm',
  sampleRate: 16000,
  bitRate: 16,
  echoCancellation: true,
  noiseSuppression: true,
  autoGainControl: true,
  androidAudioSource: VOICE_COMMUNICATION_SOURCE,
  discardEncodedOutput: true,
};

/** What the capture run needs of the in-call screen and the stores. */
export interface CaptureHost {
  isIOS(): boolean;
  /** `app/SET_RECORDING`. */
  setRecording(flag: boolean): void;
  /** Sets the screen's error line to a message key, or clears it with "". */
  setErrMsg(messageKey: string): void;
  translate(messageKey: string): string;
  /** iOS: sends the sound to the receiver once capture runs (`changeVolume` with false). */
  routeToReceiver(): void;
}

export class CaptureRun {
  private phase: CapturePhase = 'idle';
  private run = 0;
  private stopping: Promise<void> | null = null;
  /** The buffer listener of the current run, until it stops. */
  private listener: Promise<ListenerHandle> | null = null;

  constructor(
    private readonly fields: CaptureFields & Pick<FramingFields, 'realTimeSendTryChunks'>,
    private readonly engine: CaptureEnginePort,
    private readonly framing: UplinkFraming,
    private readonly playback: PlaybackStream,
    private readonly host: CaptureHost,
  ) {}

  get state(): CapturePhase {
    return this.phase;
  }

  private moveTo(next: CapturePhase): void {
    this.phase = next;
    this.fields.isRecording = next !== 'idle';
  }

  /** Asks for the microphone; `done` runs whether it was granted or refused. */
  async recReq(done: () => void): Promise<void> {
    $logger.info('request record permission');
    const answer = await this.engine
      .requestPermission()
      .catch((error: unknown) => ({ granted: false, reason: describeError(error) }));
    if (answer.granted) {
      $logger.info('record permission granted');
      this.fields.hasRecordPer = true;
      this.host.setErrMsg('');
      done();
      return;
    }
    this.fields.hasRecordPer = false;
    done();
    this.host.setErrMsg('dial.no_record_access');
    $logger.warn(`record permission refused: ${answer.reason ?? ''}`);
  }

  /**
   * Starts capture once; without the permission only the playback stream opens. A failed start
   * returns to idle, and the next active call record tries again.
   */
  recStart(): void {
    if (!this.fields.hasRecordPer) {
      this.playback.initStreamPlay();
      return;
    }
    if (this.fields.isRecording) return;
    this.run += 1;
    const run = this.run;
    this.moveTo('starting');
    this.fields.realTimeSendTryChunks = null;
    if (!this.host.isIOS()) {
      this.engine
        .showNotification({
          title: this.host.translate('common.text_message'),
          content: this.host.translate('dial.msg_calling'),
        })
        .catch(() => undefined);
    }
    // The engine is asked only while this run is current: a run stopped before its turn never
    // starts the microphone, which no stop would release afterwards.
    const afterStop = this.stopping ?? Promise.resolve();
    afterStop
      .then(() => (run === this.run ? this.listen(run) : undefined))
      .then(() => (run === this.run ? this.engine.start(CAPTURE_SETTINGS) : undefined))
      .then(
        () => this.started(run),
        (error: unknown) => this.failedToStart(run, error),
      );
  }

  /** Listens to the engine's buffers for this run, into a buffer list of its own. */
  private listen(run: number): Promise<ListenerHandle> {
    const buffers = new PcmBufferList();
    const listener = this.engine.addListener('buffer', (event) => this.onBuffer(run, buffers, event));
    this.listener = listener;
    return listener;
  }

  private stopListening(): void {
    const listener = this.listener;
    this.listener = null;
    listener?.then((handle) => handle.remove()).catch(() => undefined);
  }

  private started(run: number): void {
    if (run !== this.run) return;
    $logger.info('start recording success');
    this.moveTo('running');
    this.host.setRecording(true);
    if (this.host.isIOS()) this.host.routeToReceiver();
    this.playback.initStreamPlay();
  }

  private failedToStart(run: number, error: unknown): void {
    if (run !== this.run) return;
    this.stopListening();
    this.moveTo('idle');
    $logger.error(`start recording failed: ${describeError(error)}`);
  }

  private onBuffer(run: number, buffers: PcmBufferList, event: CaptureBufferEvent): void {
    if (run !== this.run || !this.fields.isRecording) return;
    buffers.push(event.pcm ?? samplesFromBase64(event.samples));
    this.framing.realTimeSendTry(buffers, event.sampleRate);
  }

  /** Stops capture and releases the playback stream; a failed stop leaves the recording flag set. */
  recStop(): void {
    if (!this.fields.isRecording) return;
    this.run += 1;
    this.moveTo('idle');
    this.stopListening();
    void this.playback.destroyStreamPlay();
    const stopping = this.engine.stop().then(
      () => {
        $logger.info('stop recording success');
        this.host.setRecording(false);
      },
      (error: unknown) => $logger.error(`stop recording failed: ${describeError(error)}`),
    );
    this.stopping = stopping;
    void stopping.then(() => {
      if (this.stopping === stopping) this.stopping = null;
    });
    if (!this.host.isIOS()) this.engine.closeNotification().catch(() => undefined);
  }
}

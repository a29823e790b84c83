/**
 * The uplink framing step: captured buffers are resampled to 16,000 samples per second, kept as
 * pending chunks, and cut into 320-sample (640-byte) frames that leave as soon as they are whole.
 * Pending audio is consumed through each chunk's offset; a frame copies only its own 320 samples,
 * never the whole pending audio, and only chunks before the one a frame completes in are removed.
 */
import { $logger } from '../common/utils/logger';
import { CALL_STATE } from '../common/utils/constants';
import type { PcmBufferList } from './bufferList';
import { resample, type ResampleRecord } from './resampler';

/** Resampled audio not yet cut into frames. */
export interface PendingChunk {
  pcm: Int16Array;
  pcmSampleRate: number;
  /** Index of the first sample not yet framed. */
  offset: number;
}

/** The framing fields of the in-call screen. */
export interface FramingFields {
  /** Send silence (640 zero bytes a frame) instead of the microphone. */
  isMuted: boolean;
  sendFrameSize: number;
  sampleRate: number;
  bitRate: number;
  /** Pending chunks; null means the next buffer is the first of a capture run. */
  realTimeSendTryChunks: PendingChunk[] | null;
  /** The last resampling record, carried into the next resampling. */
  realTimeSendTryChunk: ResampleRecord | null;
  /** Number of the last frame cut in this capture run. */
  realTimeSendTryNumber: number;
  /** Highest frame number handed on in this capture run. */
  transferUploadNumberMax: number;
  /** Consecutive all-zero frames sent while the call is active. */
  seqNullPacketCnt: number;
}

export function createFramingFields(): FramingFields {
  return {
    isMuted: false,
    sendFrameSize: 640,
    sampleRate: 16000,
    bitRate: 16,
    realTimeSendTryChunks: null,
    realTimeSendTryChunk: null,
    realTimeSendTryNumber: 0,
    transferUploadNumberMax: 0,
    seqNullPacketCnt: 0,
  };
}

/** Silent frames in a row, in the background, after which the microphone may be lost: 6 seconds. */
export const SILENT_FRAMES_WARNING_AFTER = 300;

export interface UplinkFramingOptions {
  /** Hands a payload to the voice link; false when no link is open (the frame is dropped). */
  send(payload: Uint8Array): boolean;
  /** The current call record's state. */
  callState(): number;
  inBackground(): boolean;
}

function threeDigits(value: number): string {
  return String(value).padStart(3, '0');
}

export class UplinkFraming {
  private frame = new Int16Array(0);
  private payload = new Uint8Array(0);
  private silentPayload = new Uint8Array(0);
  private rateErrorLogged = false;

  constructor(
    private readonly fields: FramingFields,
    private readonly options: UplinkFramingOptions,
  ) {}

  private get samplesPerFrame(): number {
    return this.fields.sendFrameSize / (this.fields.bitRate / 8);
  }

  /** Samples waiting in the pending chunks. */
  get pendingSamples(): number {
    let total = 0;
    for (const chunk of this.fields.realTimeSendTryChunks ?? []) total += chunk.pcm.length - chunk.offset;
    return total;
  }

  /** The framing step of one capture buffer: resample what is new, then send every whole frame. */
  realTimeSendTry(buffers: PcmBufferList, bufferSampleRate: number): void {
    const fields = this.fields;
    if (fields.realTimeSendTryChunks === null) {
      fields.realTimeSendTryNumber = 0;
      fields.transferUploadNumberMax = 0;
      fields.realTimeSendTryChunk = null;
      fields.realTimeSendTryChunks = [];
      this.rateErrorLogged = false;
    }
    const previous = fields.realTimeSendTryChunk;
    const from = previous?.index ?? 0;
    if (buffers.length > from) {
      const record = resample(buffers, bufferSampleRate, fields.sampleRate, previous);
      for (let index = from; index < record.index; index += 1) buffers.clear(index);
      fields.realTimeSendTryChunk = record;
      if (record.sampleRate !== fields.sampleRate) {
        if (!this.rateErrorLogged) {
          this.rateErrorLogged = true;
          $logger.error(
            `realTimeSendTry: internal error, capture buffers at ${bufferSampleRate} Hz ` +
              `are below ${fields.sampleRate} Hz; nothing is sent`,
          );
        }
        return;
      }
      if (record.data.length > 0) {
        fields.realTimeSendTryChunks.push({ pcm: record.data, pcmSampleRate: record.sampleRate, offset: 0 });
      }
    }
    while (this.cutFrame()) {
      fields.realTimeSendTryNumber += 1;
      this.transferUpload(fields.realTimeSendTryNumber, this.frame);
    }
  }

  /** Copies the next whole frame out of the pending chunks into `frame`; false while too few samples wait. */
  private cutFrame(): boolean {
    const chunks = this.fields.realTimeSendTryChunks;
    const size = this.samplesPerFrame;
    if (!chunks || this.pendingSamples < size) return false;
    if (this.frame.length !== size) this.frame = new Int16Array(size);
    let filled = 0;
    for (let position = 0; position < chunks.length; position += 1) {
      const chunk = chunks[position];
      const take = Math.min(size - filled, chunk.pcm.length - chunk.offset);
      this.frame.set(chunk.pcm.subarray(chunk.offset, chunk.offset + take), filled);
      filled += take;
      if (filled === size) {
        chunk.offset += take;
        if (position > 0) chunks.splice(0, position);
        return true;
      }
    }
    return false;
  }

  /** Hands one frame to the link: dropped when out of order, silence while muted, counted when sent. */
  transferUpload(frameNumber: number, frame: Int16Array): void {
    const fields = this.fields;
    fields.transferUploadNumberMax = Math.max(fields.transferUploadNumberMax, frameNumber);
    if (frameNumber < fields.transferUploadNumberMax) {
      $logger.warn(`${threeDigits(frameNumber)} out-of-order data dropped`);
      return;
    }
    const size = fields.sendFrameSize;
    let payload: Uint8Array;
    let silent = true;
    if (fields.isMuted) {
      if (this.silentPayload.length !== size) this.silentPayload = new Uint8Array(size);
      payload = this.silentPayload;
    } else {
      if (this.payload.length !== size) this.payload = new Uint8Array(size);
      payload = this.payload;
      for (let index = 0, byte = 0; byte < size; index += 1, byte += 2) {
        const sample = frame[index] ?? 0;
        payload[byte] = sample & 0xff;
        payload[byte + 1] = (sample >> 8) & 0xff;
        if (sample !== 0) silent = false;
      }
    }
    if (!this.options.send(payload)) return;
    this.countSilence(silent);
  }

  private countSilence(silent: boolean): void {
    const fields = this.fields;
    if (!silent || this.options.callState() !== CALL_STATE.ACTIVE) {
      fields.seqNullPacketCnt = 0;
      return;
    }
    fields.seqNullPacketCnt += 1;
    const background = this.options.inBackground();
    if (fields.seqNullPacketCnt > SILENT_FRAMES_WARNING_AFTER && background) {
      $logger.warn(`!!!!empty sendCount>300!!, maybe microphone lost, background:${background}`);
      fields.seqNullPacketCnt = 0;
    }
  }
}

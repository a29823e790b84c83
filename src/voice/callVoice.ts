/**
 * The voice engine of one in-call screen: the UDP voice link, the downlink's jitter buffer and
 * playout, the playback stream, microphone capture and uplink framing, put together over one state
 * record.
 *
 * The screen makes the record with `createCallVoiceState`, creates the engine over it, calls the
 * engine's operations and reads the record's fields, which it changes only through those
 * operations. The record is best kept plain, not reactive: its counts change with every datagram
 * and frame. Nothing here imports Vue, a store or the platform: what the engine needs comes in
 * through `CallVoiceDeps`.
 */
import { CaptureRun, createCaptureFields, type CaptureFields, type CaptureHost } from './captureRun';
import type { PcmBufferList } from './bufferList';
import { DownlinkPlayout, type PlayoutClock } from './downlinkPlayout';
import { createPlaybackFields, PlaybackStream, type PlaybackFields } from './playbackStream';
import type { CaptureEnginePort, PlaybackServices, VoiceSocket } from './ports';
import { createFramingFields, UplinkFraming, type FramingFields } from './uplinkFraming';
import { createVoiceLinkFields, VoiceLink, type VoiceLinkFields } from './voiceLink';

export type CallVoiceState = VoiceLinkFields & PlaybackFields & CaptureFields & FramingFields;

export function createCallVoiceState(): CallVoiceState {
  return { ...createVoiceLinkFields(), ...createPlaybackFields(), ...createCaptureFields(), ...createFramingFields() };
}

export interface CallVoiceDeps extends CaptureHost {
  /** Obtains the UDP socket plugin. */
  socket: () => VoiceSocket;
  engine: CaptureEnginePort;
  playback: PlaybackServices;
  /** The router's address now: where frames go, and the only sender whose datagrams are played. */
  gateway(): string;
  /** The state of the current call record. */
  callState(): number;
  inBackground(): boolean;
  /** The router's voice port and the phone's downlink port. */
  uplinkPort: number;
  downlinkPort: number;
  /** The clock the downlink is played out on; the system's unless given. */
  playoutClock?: PlayoutClock;
  /** The UDP socket runs in the page and takes frames as bytes (`VoiceLinkOptions.socketTakesBytes`). */
  socketTakesBytes?: boolean;
}

/** The operations the in-call screen calls. */
export interface CallVoice {
  /** Opens the voice link unless it is open. */
  connect(): void;
  /** The send half of opening (part of `connect`). */
  connectSendUDP(): void;
  /** Closes the voice link. */
  closeUDP(): void;
  /** Opens the playback stream unless it is open or opening. */
  initStreamPlay(): void;
  /** Writes bytes to the playback stream. */
  streamPlay(bytes: Uint8Array): void;
  /** Releases the playback stream, then runs `done`. */
  destroyStreamPlay(done?: () => void): Promise<void>;
  /** Asks for the microphone; `done` runs whether it was granted or refused. */
  recReq(done: () => void): Promise<void>;
  /** Starts capture once (playback only without the permission). */
  recStart(): void;
  /** Stops capture and releases the playback stream. */
  recStop(): void;
  /** Mutes or unmutes the uplink: a muted call sends silence. */
  setMuted(muted: boolean): void;
  /** Starts the count of silent frames again (the count that warns of a lost microphone). */
  resetSilentFrames(): void;
  /** The capture engine cannot be used: the call goes on listen-only, as without the permission. */
  withoutMicrophone(): void;
  /**
   * Releases the playback stream and opens a fresh one (iOS: a stream opened before the system's
   * audio session became active plays nothing). Without a running capture, capture is started,
   * which opens the stream. Nothing is opened when `stillWanted` says the call has gone meanwhile.
   */
  reopenPlayback(stillWanted: () => boolean): Promise<void>;
  /**
   * Ends the call's audio: clears the counts, stops capture, releases the playback stream (a
   * listen-only call's too, which no capture stop releases) and closes the voice link.
   */
  release(): void;
  /** The framing step of one capture buffer. */
  realTimeSendTry(buffers: PcmBufferList, bufferSampleRate: number): void;
  /** Hands one numbered frame to the link. */
  transferUpload(frameNumber: number, frame: Int16Array): void;
  /** The link itself, for what the operations above do not show (open or not, when audio last came). */
  readonly link: VoiceLink;
  /** The downlink's jitter buffer and playout, with its depth and its counts. */
  readonly playout: DownlinkPlayout;
  readonly framing: UplinkFraming;
  readonly capture: CaptureRun;
}

export function createCallVoice(state: CallVoiceState, deps: CallVoiceDeps): CallVoice {
  const playback = new PlaybackStream(state, deps.playback);
  const playout = new DownlinkPlayout((bytes) => playback.streamPlay(bytes), deps.playoutClock);
  const link = new VoiceLink(state, {
    socket: deps.socket,
    gateway: () => deps.gateway(),
    uplinkPort: deps.uplinkPort,
    downlinkPort: deps.downlinkPort,
    socketTakesBytes: deps.socketTakesBytes,
    onDatagram: (payload) => playout.receive(payload),
  });
  const framing = new UplinkFraming(state, {
    send: (payload) => link.sendFrame(payload),
    callState: () => deps.callState(),
    inBackground: () => deps.inBackground(),
  });
  const capture = new CaptureRun(state, deps.engine, framing, playback, deps);
  /** The call's datagram and frame counts start from zero for the next call. */
  const resetCounters = (): void => {
    state.sendCount = 0;
    state.seqNullPacketCnt = 0;
    state.receiveCount = 0;
  };
  const closeUDP = (): void => {
    link.closeUDP();
    playout.stop();
  };
  return {
    connect: () => link.connect(),
    connectSendUDP: () => link.connectSendUDP(),
    closeUDP,
    initStreamPlay: () => playback.initStreamPlay(),
    streamPlay: (bytes) => playback.streamPlay(bytes),
    destroyStreamPlay: (done) => playback.destroyStreamPlay(done),
    recReq: (done) => capture.recReq(done),
    recStart: () => capture.recStart(),
    recStop: () => capture.recStop(),
    setMuted: (muted) => {
      state.isMuted = muted;
    },
    resetSilentFrames: () => {
      state.seqNullPacketCnt = 0;
    },
    withoutMicrophone: () => {
      state.hasRecordPer = false;
    },
    reopenPlayback: async (stillWanted) => {
      await playback.destroyStreamPlay();
      if (!stillWanted()) return;
      // The release keeps the handle (a stream released is not "not open"): cleared, so it opens again.
      state.pcmPlayerId = null;
      if (state.isRecording) playback.initStreamPlay();
      else capture.recStart();
    },
    release: () => {
      resetCounters();
      const playerOpen = state.pcmPlayerId !== null;
      const capturing = state.isRecording;
      // Stopping capture releases the player; a listen-only call never captured, so it is released here.
      capture.recStop();
      if (playerOpen && !capturing) void playback.destroyStreamPlay();
      closeUDP();
    },
    realTimeSendTry: (buffers, rate) => framing.realTimeSendTry(buffers, rate),
    transferUpload: (frameNumber, frame) => framing.transferUpload(frameNumber, frame),
    link,
    playout,
    framing,
    capture,
  };
}

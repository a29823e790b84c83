import { createSocket, type Socket } from 'node:dgram';
import { readFile } from 'node:fs/promises';
import { isIP, isIPv6 } from 'node:net';
import { performance } from 'node:perf_hooks';
import { EchoSource, LoopSource, RingbackSource, ToneSource, type FrameSource } from './audio-source';
import { FRAME_BYTES, FRAME_MS, SAMPLE_RATE } from './constants';
import { ControlError } from './control-error';
import { normaliseAddress } from './json-http';
import { FramePacer } from './pacer';
import { WavRecorder, type RecordingInfo } from './recorder';
import { wavPathIn } from './safe-path';
import { UplinkMeter, type UplinkStats } from './uplink-meter';
import { decodeWavForLine, WavFormatError } from './wav';
import { DownlinkFaults, type DownlinkFaultRequest, type DownlinkFaultState } from './downlink-faults';
import { DownlinkImpairments, type ImpairmentRequest, type ImpairmentState } from './impairments';

/** What the far end sounds like once a call is ACTIVE. */
export type AudioSourceChoice =
  | { source: 'tone'; frequency?: number; level?: number }
  | { source: 'wav'; file: string }
  | { source: 'echo'; delayMs?: number };

/**
 * The choice with its defaults filled in: `{ source: 'tone' }` becomes 440 Hz at level 0.3, and a
 * WAV file gains the duration computed from its decoded samples.
 */
export type AudioSourceInfo =
  | { source: 'tone'; frequency: number; level: number }
  | { source: 'wav'; file: string; durationMs: number }
  | { source: 'echo'; delayMs: number };

/** Where the downlink goes: the phone's address (given, or learned from its requests) and port. */
export interface PhoneTarget {
  /**
   * While this is null, due frames are counted as unaddressed and arriving datagrams as foreign,
   * since no sender can match it.
   */
  address: string | null;
  port: number;
  /** The address was learned from the phone's own requests rather than given. */
  learned: boolean;
}

/** Nothing, the ringback of an outgoing call that is ringing, or the far end's audio. */
export type DownlinkMode = 'off' | 'ringback' | 'far-end';

export interface DownlinkStats {
  mode: DownlinkMode;
  /** Datagrams handed to the socket, in total and in the current run of the stream. */
  frames: number;
  runFrames: number;
  /** Milliseconds since the current run began; null while no stream runs. */
  runElapsedMs: number | null;
  /** Frames that fell due while no phone address was known, so were not sent. */
  unaddressed: number;
  sendErrors: number;
  /** Frames skipped after the event loop stalled, rather than sent in a burst. */
  skipped: number;
  echoDropped: number;
  /** The loss and garbage injected on the way to the phone, and what they hit. */
  faults: DownlinkFaultState;
  /** The air's delay, jitter, burst loss, reordering, copies and clock offset, and what they did. */
  impairments: ImpairmentState;
}

export interface VoiceStats {
  uplinkPort: number;
  phone: PhoneTarget;
  source: AudioSourceInfo;
  downlink: DownlinkStats;
  uplink: UplinkStats;
  recording: RecordingInfo | null;
  lastRecording: RecordingInfo | null;
}

export interface VoiceOptions {
  host: string;
  uplinkPort: number;
  phonePort: number;
  phoneAddress: string | null;
  wavDir: string | null;
  /** How many times faster than real time the downlink's frames are sent: 1 is one every 20 ms. */
  downlinkSpeed: number;
}

const DEFAULT_TONE = { frequency: 440, level: 0.3 };
const DEFAULT_ECHO_DELAY_MS = 300;
const LONGEST_ECHO_DELAY_MS = 10_000;
const MAX_DOWNLINK_SPEED = 100;

/**
 * The voice line over UDP: the downlink streamed to the phone's port as 640-byte frames every 20 ms,
 * the uplink received on the router's port, measured, and optionally recorded or echoed.
 */
export class VoiceLink {
  private readonly pacer: FramePacer;
  private readonly meter = new UplinkMeter();
  private readonly airFaults = new DownlinkFaults();
  private readonly air = new DownlinkImpairments();
  /** Datagrams held back by the air's delay, to be sent when it has passed. */
  private readonly inFlight = new Set<NodeJS.Timeout>();
  private readonly downlinkSpeed: number;
  private mode: DownlinkMode = 'off';
  private playing: FrameSource | null = null;
  private sourceInfo: AudioSourceInfo = { source: 'tone', ...DEFAULT_TONE };
  private wavSamples: Int16Array | null = null;
  private givenAddress: string | null;
  private learnedAddress: string | null = null;
  private phonePort: number;
  private recorder: WavRecorder | null = null;
  private lastRecording: RecordingInfo | null = null;
  private counts = { frames: 0, runFrames: 0, unaddressed: 0, sendErrors: 0, echoDropped: 0 };

  private constructor(
    private readonly socket: Socket,
    private readonly wavDir: string | null,
    options: VoiceOptions,
  ) {
    this.givenAddress = options.phoneAddress;
    this.phonePort = options.phonePort;
    this.downlinkSpeed = options.downlinkSpeed;
    this.pacer = new FramePacer(FRAME_MS / options.downlinkSpeed, (now) => this.emitFrame(now));
    socket.on('message', (payload, sender) => this.receive(payload, normaliseAddress(sender.address)));
    socket.on('error', () => {
      this.counts.sendErrors += 1;
    });
  }

  static async open(options: VoiceOptions): Promise<VoiceLink> {
    // The checks come before the socket is created, so a refused option leaves nothing open.
    if (options.phoneAddress !== null) checkAddress(options.phoneAddress);
    checkPort(options.phonePort, 'phonePort');
    // Written as a negated range so that NaN, which fails both comparisons, is refused along with
    // 0.5 or 101.
    if (!(options.downlinkSpeed >= 1 && options.downlinkSpeed <= MAX_DOWNLINK_SPEED)) {
      throw new ControlError(400, `downlinkSpeed: from 1 to ${MAX_DOWNLINK_SPEED} times real time`);
    }
    const socket = createSocket(isIPv6(options.host) ? 'udp6' : 'udp4');
    await new Promise<void>((resolve, reject) => {
      // Covers a failed bind, such as a port already in use: the socket is closed and open
      // rejects.
      const failed = (error: Error) => {
        socket.close();
        reject(error);
      };
      socket.once('error', failed);
      socket.bind(options.uplinkPort, options.host, () => {
        // Removed once bound, otherwise the first later socket error would close the line instead
        // of being counted.
        socket.off('error', failed);
        resolve();
      });
    });
    return new VoiceLink(socket, options.wavDir, options);
  }

  /**
   * Asked from the socket rather than taken from the options, so binding to port 0 reports the
   * port the system picked.
   */
  get uplinkPort(): number {
    return this.socket.address().port;
  }

  phone(): PhoneTarget {
    const address = this.givenAddress ?? this.learnedAddress;
    return { address, port: this.phonePort, learned: this.givenAddress === null && address !== null };
  }

  /** Called for every request of the paired phone that the router accepted. */
  learnPhoneAddress(address: string): void {
    // Text that is not an IP address is ignored and the last learned address stays.
    if (isIP(address)) this.learnedAddress = address;
  }

  /** Back to the target given at start, with nothing learned. */
  restorePhone(address: string | null, port: number): void {
    this.givenAddress = address;
    this.learnedAddress = null;
    this.phonePort = port;
  }

  /** `address` null goes back to the address learned from the phone's requests. */
  setPhone(change: { address?: string | null; port?: number }): PhoneTarget {
    // Both values are checked before either is stored, so a bad port does not leave a new address
    // half applied. Undefined leaves a setting alone, while a null address clears it.
    if (change.address !== undefined && change.address !== null) checkAddress(change.address);
    if (change.port !== undefined) checkPort(change.port, 'port');
    if (change.address !== undefined) this.givenAddress = change.address;
    if (change.port !== undefined) this.phonePort = change.port;
    return this.phone();
  }

  setMode(mode: DownlinkMode): void {
    // Setting the same mode again must not restart the stream or its run counts.
    if (mode === this.mode) return;
    this.mode = mode;
    this.pacer.stop();
    this.counts.runFrames = 0;
    this.playing = mode === 'off' ? null : mode === 'ringback' ? new RingbackSource() : this.farEndSource();
    if (this.playing) this.pacer.start();
  }

  /**
   * The new source is loaded and checked before any field changes, so a failed load throws while
   * the old source plays on.
   */
  async setSource(choice: AudioSourceChoice): Promise<AudioSourceInfo> {
    const { info, samples } = await this.loadSource(choice);
    this.sourceInfo = info;
    this.wavSamples = samples;
    // Swapped under the running pacer, so the run's counts and clock continue. In the other modes
    // the choice waits until the far end starts.
    if (this.mode === 'far-end') this.playing = this.farEndSource();
    return this.source();
  }

  source(): AudioSourceInfo {
    return { ...this.sourceInfo };
  }

  async startRecording(file: unknown): Promise<RecordingInfo> {
    if (this.recorder) throw new ControlError(409, `already recording to ${this.recorder.info().file}`);
    const path = wavPathIn(this.wavDir, file);
    try {
      this.recorder = await WavRecorder.create(path);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EEXIST') throw new ControlError(409, `${String(file)} exists already; choose another name`);
      throw new ControlError(409, `cannot create ${String(file)}: ${(error as Error).message}`);
    }
    return this.recorder.info();
  }

  async stopRecording(): Promise<RecordingInfo | null> {
    const recorder = this.recorder;
    if (!recorder) return null;
    // Cleared before the wait, so frames arriving meanwhile are not written to a recorder being
    // finished, and a second stop returns null.
    this.recorder = null;
    this.lastRecording = await recorder.finish();
    return this.lastRecording;
  }

  stats(): VoiceStats {
    const now = performance.now();
    const runStartedAt = this.pacer.runStartedAt;
    return {
      uplinkPort: this.uplinkPort,
      phone: this.phone(),
      source: this.source(),
      downlink: {
        mode: this.mode,
        ...this.counts,
        runElapsedMs: runStartedAt === null ? null : Math.round(now - runStartedAt),
        skipped: this.pacer.skipped,
        faults: this.airFaults.state(),
        impairments: this.air.state(),
      },
      uplink: this.meter.stats(now),
      recording: this.recorder?.info() ?? null,
      lastRecording: this.lastRecording,
    };
  }

  /** Loses or garbles a share of the downlink's frames from now on. */
  setDownlinkFaults(request: DownlinkFaultRequest): DownlinkFaultState {
    return this.airFaults.set(request);
  }

  /**
   * Impairs the downlink as a real Wi-Fi would from now on: every setting at once (one left out is
   * none), replayed alike from the same seed.
   */
  setDownlinkImpairments(request: ImpairmentRequest): ImpairmentState {
    const state = this.air.set(request);
    this.pacer.retime(this.air.frameIntervalMs() / this.downlinkSpeed);
    return state;
  }

  resetStats(): void {
    this.airFaults.resetCounts();
    this.meter.reset();
    // The echo callback and the send callbacks look up `this.counts` when they run, so replacing
    // the object is enough for them to count into the new one.
    this.counts = { frames: 0, runFrames: 0, unaddressed: 0, sendErrors: 0, echoDropped: 0 };
  }

  async close(): Promise<void> {
    this.setMode('off');
    for (const timer of this.inFlight) clearTimeout(timer);
    this.inFlight.clear();
    await this.stopRecording();
    await new Promise<void>((resolve) => this.socket.close(() => resolve()));
  }

  /**
   * Builds a new source object on each call, so nothing held by the previous one carries over into
   * the next run.
   */
  private farEndSource(): FrameSource {
    const info = this.sourceInfo;
    if (info.source === 'tone') return new ToneSource(info.frequency, info.level);
    if (info.source === 'echo') return new EchoSource(info.delayMs, () => (this.counts.echoDropped += 1));
    return new LoopSource(this.wavSamples ?? new Int16Array(0));
  }

  private async loadSource(choice: AudioSourceChoice): Promise<{ info: AudioSourceInfo; samples: Int16Array | null }> {
    switch (choice.source) {
      case 'tone': {
        const frequency = choice.frequency ?? DEFAULT_TONE.frequency;
        const level = choice.level ?? DEFAULT_TONE.level;
        // The typeof test catches values from untyped input. The upper limit is half the sample
        // rate: at 16000 Hz, 7999 passes and 8000 is refused.
        if (typeof frequency !== 'number' || !(frequency >= 20 && frequency < SAMPLE_RATE / 2)) {
          throw new ControlError(400, `frequency: hertz from 20 to below ${SAMPLE_RATE / 2}`);
        }
        if (typeof level !== 'number' || !(level >= 0 && level <= 1)) throw new ControlError(400, 'level: from 0 to 1 of full scale');
        return { info: { source: 'tone', frequency, level }, samples: null };
      }
      case 'echo': {
        // Only a missing value takes the default; `??` keeps 0, which asks for an echo without
        // delay.
        const delayMs = choice.delayMs ?? DEFAULT_ECHO_DELAY_MS;
        if (typeof delayMs !== 'number' || !(delayMs >= 0 && delayMs <= LONGEST_ECHO_DELAY_MS)) {
          throw new ControlError(400, `delayMs: milliseconds from 0 to ${LONGEST_ECHO_DELAY_MS}`);
        }
        return { info: { source: 'echo', delayMs }, samples: null };
      }
      case 'wav': {
        const path = wavPathIn(this.wavDir, choice.file);
        let file: Buffer;
        try {
          file = await readFile(path);
        } catch (error) {
          // An unreadable file answers 409, whereas a readable file with unsuitable contents
          // answers 400 below.
          throw new ControlError(409, `cannot read ${choice.file}: ${(error as Error).message}`);
        }
        let samples: Int16Array;
        try {
          samples = decodeWavForLine(file);
        } catch (error) {
          if (error instanceof WavFormatError) throw new ControlError(400, `${choice.file}: ${error.message}`);
          throw error;
        }
        if (samples.length === 0) throw new ControlError(400, `${choice.file}: holds no samples`);
        // The duration is that of the converted mono audio: 40000 samples at 16000 Hz give 2500
        // ms.
        return {
          info: { source: 'wav', file: choice.file, durationMs: Math.round((samples.length * 1000) / SAMPLE_RATE) },
          samples,
        };
      }
      // The type rules this case out, so only input that was never type-checked gets here.
      default:
        throw new ControlError(400, 'source: tone, wav or echo');
    }
  }

  private emitFrame(now: number): void {
    if (!this.playing) return;
    const frame = this.playing.next(now);
    const address = this.phone().address;
    if (address === null) {
      this.counts.unaddressed += 1;
      return;
    }
    this.counts.frames += 1;
    this.counts.runFrames += 1;
    const fate = this.airFaults.next();
    if (fate === 'lose') return;
    const datagram = fate === 'garble' ? this.airFaults.garbageDatagram() : frame;
    if (!this.air.active) {
      this.send(datagram, address);
      return;
    }
    for (const { afterMs } of this.air.plan(now)) {
      const timer = setTimeout(() => {
        this.inFlight.delete(timer);
        this.send(datagram, address);
      }, afterMs);
      this.inFlight.add(timer);
    }
  }

  private send(datagram: Buffer, address: string): void {
    this.socket.send(datagram, this.phonePort, address, (error) => {
      if (error) this.counts.sendErrors += 1;
    });
  }

  private receive(payload: Buffer, from: string): void {
    // The sender is checked before the size, so a datagram from elsewhere counts as foreign
    // whatever its length, and neither kind reaches the recorder or the echo.
    if (from !== this.phone().address) {
      this.meter.foreign();
      return;
    }
    if (payload.length !== FRAME_BYTES) {
      this.meter.wrongSize();
      return;
    }
    // One arrival time serves both the meter and the echo.
    const now = performance.now();
    this.meter.frame(payload, now);
    this.recorder?.write(payload);
    if (this.playing instanceof EchoSource) this.playing.push(payload, now);
  }
}

function checkAddress(address: string): void {
  // isIP returns 0 for anything but a literal address, so host names are refused too.
  if (!isIP(address)) throw new ControlError(400, 'address: an IPv4 or IPv6 address');
}

function checkPort(port: unknown, name: string): void {
  // isSafeInteger turns away strings, fractions and NaN before the range is compared, which is
  // what makes the casts sound.
  if (!Number.isSafeInteger(port) || (port as number) < 1 || (port as number) > 65535) {
    throw new ControlError(400, `${name}: a UDP port from 1 to 65535`);
  }
}

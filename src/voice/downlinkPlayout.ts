/**
 * The downlink's playout: each datagram the link accepted is checked (640 bytes of audio, or it is
 * dropped and counted), amplified and put in the jitter buffer, and the player gets a group of five
 * frames every 100 ms on the phone's clock, taken from the buffer whatever arrived: real audio,
 * concealment, audio stretched to follow the far end's clock.
 *
 * Playout starts with the first group the buffer can give. A group is taken when its time comes
 * and the buffer holds it whole, or earlier, as soon as it is whole, by up to the buffer's cushion
 * (the player's queue then holds that much more); a group still waiting for a frame waits up to
 * `GRACE_MS` past its time (the player's priming covers it) and is then filled with concealment. A
 * group taken more than the player's priming late (the page was busy) found the player dry, so the
 * following groups are timed from it rather than sent in a burst. A second without a datagram ends
 * playout until the stream comes back.
 */
import { $logger } from '../common/utils/logger';
import { readDownlinkFrame } from './downlink';
import { FRAME_SAMPLES, GRACE_MS, GROUP_FRAMES, JitterBuffer, PLAYER_PRIMING_MS, type JitterBufferStats } from './jitterBuffer';

/** The time of one group. */
export const GROUP_MS = 100;
/** A group whose last frame is in may leave this early, or as early as the buffer's cushion. */
const EARLY_MS = 5;
/** Without a datagram for this long the stream has stopped. */
const IDLE_AFTER_MS = 1000;

/** The clock and timers the playout runs on. */
export interface PlayoutClock {
  /** Milliseconds on a monotonic clock. */
  now(): number;
  setTimer(run: () => void, ms: number): unknown;
  clearTimer(handle: unknown): void;
}

export const systemPlayoutClock: PlayoutClock = {
  now: () => performance.now(),
  setTimer: (run, ms) => setTimeout(run, ms),
  clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export interface DownlinkPlayoutStats extends JitterBufferStats {
  /** Datagrams dropped for not being 640 bytes of audio. */
  malformed: number;
  /** Groups handed to the player. */
  groups: number;
  /** Groups taken so late that the following ones were timed from them. */
  retimed: number;
  playing: boolean;
}

export class DownlinkPlayout {
  private readonly buffer = new JitterBuffer();
  private readonly frame = new Int16Array(FRAME_SAMPLES);
  private readonly group = new Int16Array(GROUP_FRAMES * FRAME_SAMPLES);
  private playing = false;
  private nextGroupAt = 0;
  private lastArrivalAt = 0;
  private timer: unknown = null;
  private timerAt = 0;
  private malformedLogged = false;
  private readonly counts = { malformed: 0, groups: 0, retimed: 0 };

  /**
   * @param onGroup receives each group as the player takes it: 3,200 bytes, low byte first; it
   *   owns the bytes
   */
  constructor(
    private readonly onGroup: (bytes: Uint8Array) => void,
    private readonly clock: PlayoutClock = systemPlayoutClock,
  ) {}

  stats(): DownlinkPlayoutStats {
    return { ...this.buffer.stats(), ...this.counts, playing: this.playing };
  }

  /** One datagram from the router: its payload as hex text or as bytes. */
  receive(payload: string | Uint8Array): void {
    const at = this.clock.now();
    if (!readDownlinkFrame(payload, this.frame)) {
      this.counts.malformed += 1;
      if (!this.malformedLogged) {
        this.malformedLogged = true;
        const bytes = typeof payload === 'string' ? `${payload.length / 2} bytes of text` : `${payload.length} bytes`;
        $logger.warn(`Dropped a downlink datagram of ${bytes}: not a 640-byte audio frame`);
      }
      return;
    }
    this.lastArrivalAt = at;
    this.buffer.push(this.frame, at);
    this.service(at);
  }

  /** Ends playout and forgets the stream; what waits is not played. */
  stop(): void {
    this.disarm();
    if (this.counts.groups > 0 || this.counts.malformed > 0) {
      const stats = this.stats();
      $logger.info(
        `downlink playout: ${stats.groups} groups, ${stats.frames} frames, ${stats.lostFrames} lost, ` +
          `${stats.concealedFrames} concealed, ${stats.underflows} underflows, ${stats.duplicates} duplicates, ` +
          `${stats.malformed} malformed, ${stats.overflowFrames} overflowed; depth ${stats.depthMs} ms, ` +
          `target ${stats.targetMs} ms, jitter ${stats.jitterMs} ms`,
      );
    }
    this.playing = false;
    this.malformedLogged = false;
    this.buffer.reset();
  }

  private service(at: number): void {
    if (!this.playing) {
      if (!this.buffer.readyToStart(at)) return;
      this.playing = true;
      this.nextGroupAt = at;
    }
    while (this.playing) {
      const due = this.nextGroupAt;
      if (at < due - this.earliness()) break;
      if (at < due + GRACE_MS && !this.buffer.holdsGroup()) break;
      this.handGroup(due);
      const late = at - due;
      if (late > PLAYER_PRIMING_MS) {
        this.counts.retimed += 1;
        this.nextGroupAt = at + GROUP_MS;
      } else {
        this.nextGroupAt = due + GROUP_MS;
      }
      if (at - this.lastArrivalAt > IDLE_AFTER_MS) {
        this.playing = false;
        this.buffer.reset();
      }
    }
    this.arm(at);
  }

  /**
   * How early a whole group may leave. A group that leaves early waits in the player's queue
   * instead of the buffer; what it is made of is the same, since the buffer measures from the
   * group's time. Up to the cushion, so that the player holds it: a page that was busy (its
   * datagrams all handled late) raised the cushion, and the next time it is busy the player plays
   * on from its queue, where nothing waiting in the buffer could reach it.
   */
  private earliness(): number {
    return Math.max(EARLY_MS, this.buffer.targetMs);
  }

  private handGroup(due: number): void {
    this.buffer.pullGroup(this.group, due);
    const bytes = new Uint8Array(this.group.length * 2);
    for (let sample = 0, byte = 0; sample < this.group.length; sample += 1, byte += 2) {
      const value = this.group[sample];
      bytes[byte] = value & 0xff;
      bytes[byte + 1] = (value >> 8) & 0xff;
    }
    this.counts.groups += 1;
    this.onGroup(bytes);
  }

  /** Wakes the playout when the next group falls due without a datagram to bring it. */
  private arm(at: number): void {
    if (!this.playing) {
      this.disarm();
      return;
    }
    const wakeAt = this.buffer.holdsGroup() ? this.nextGroupAt - this.earliness() : this.nextGroupAt + GRACE_MS;
    if (this.timer !== null && this.timerAt === wakeAt) return;
    this.disarm();
    this.timerAt = wakeAt;
    this.timer = this.clock.setTimer(
      () => {
        this.timer = null;
        this.service(this.clock.now());
      },
      Math.max(0, wakeAt - at),
    );
  }

  private disarm(): void {
    if (this.timer !== null) this.clock.clearTimer(this.timer);
    this.timer = null;
  }
}

/**
 * The downlink's arrival clock. The router sends a datagram every 20 ms and says nothing else: no
 * sequence number, no timestamp. What the phone can know is when each datagram arrived, so this
 * clock keeps the line of the earliest arrivals (where slot n would land after the shortest delay
 * seen) and places each datagram in a slot on it:
 *
 * - A datagram's lateness is how far after its slot's place on the line it came: the arrival
 *   jitter, whose high percentiles set the jitter buffer's depth.
 * - A datagram later than the jitter allows for the next slot took a later one: the slots between
 *   were lost, and the buffer conceals them where they belong.
 * - A loss the timing hid (a frame lost while the jitter was wide) shows later, as a run of
 *   datagrams all at least most of a frame late; the clock then moves its slots on and takes the
 *   excess out of the lateness it had not yet counted, so hidden losses do not read as jitter.
 * - The line follows the far end's clock: it drops at once to an earlier arrival (once it is
 *   known, a little at a time, so a reordered datagram cannot pull it far) and rises slowly while
 *   every recent datagram came after it, so a far end whose clock is slower or faster than the
 *   phone's by a few parts per thousand is followed within a fraction of a millisecond.
 */

/** The router's frame period. */
export const FRAME_MS = 20;
/** The line drops by at most this per datagram. */
const LARGEST_DROP_MS = 2;
/** Share of the recent lower envelope the line rises by per datagram. */
const RISE_SHARE = 0.02;
/** Datagrams whose lateness waits before it is counted, and whose lowest decides a hidden loss. */
const RECENT = 16;
/** A run of RECENT datagrams all this share of a frame late or more has a hidden loss before it. */
const HIDDEN_LOSS_SHARE = 0.75;
/** Lateness is counted over the last 10 s, in 1 ms bins up to 400 ms. */
const COUNTED = 500;
const BINS = 400;
/** Until this many have been counted, the latest lateness stands for the percentile. */
const FEWEST_COUNTED = 50;
/** Most slots one gap may skip: a second of audio. */
const MOST_MISSED = 50;
/** Percentile of the lateness that a datagram may reach and still be the next slot's. */
const LOSS_PERCENTILE = 0.99;
const LOSS_MARGIN_MS = 2;

export interface Arrival {
  /** Slots skipped before this datagram's: lost on the way. */
  missed: number;
  /** Slots by which the datagrams already placed were moved on after a hidden loss. */
  moved: number;
}

export class ArrivalClock {
  private started = false;
  /** Where slot 0 lies on the line of earliest arrivals, ms. */
  private origin = 0;
  private slot = -1;
  private readonly recent = new Float64Array(RECENT);
  private recentCount = 0;
  private recentAt = 0;
  private readonly counted = new Float64Array(COUNTED);
  private countedAt = 0;
  private countedFill = 0;
  private readonly bins = new Uint16Array(BINS + 1);

  /** The slot of the last datagram placed; -1 before the first. */
  get lastSlot(): number {
    return this.slot;
  }

  /** Whether enough datagrams came for the line to say when the next one could arrive. */
  get settled(): boolean {
    return this.slot >= RECENT;
  }

  /** When slot `slot` would arrive after the shortest delay. */
  expectedAt(slot: number): number {
    return this.origin + slot * FRAME_MS;
  }

  /** How far after the next slot's place a datagram arriving at `at` would be; negative when before it. */
  latenessOfNext(at: number): number {
    return this.started ? at - this.expectedAt(this.slot + 1) : 0;
  }

  /** The lateness at `share` (0.5 median, 0.99 ...) of the datagrams counted, ms. */
  latenessPercentile(share: number): number {
    if (this.countedFill === 0) return 0;
    const wanted = Math.ceil(share * this.countedFill);
    let seen = 0;
    for (let bin = 0; bin <= BINS; bin += 1) {
      seen += this.bins[bin];
      if (seen >= wanted) return bin;
    }
    return BINS;
  }

  /** How many datagrams' lateness is counted. */
  get countedDatagrams(): number {
    return this.countedFill;
  }

  /** Forgets the line and the lateness: the next datagram starts a new stream. */
  reset(): void {
    this.started = false;
    this.slot = -1;
    this.recentCount = 0;
    this.recentAt = 0;
    this.countedAt = 0;
    this.countedFill = 0;
    this.bins.fill(0);
  }

  /** Places a datagram that arrived at `at`. */
  arrive(at: number): Arrival {
    if (!this.started) {
      this.started = true;
      this.origin = at;
      this.slot = 0;
      this.note(0);
      return { missed: 0, moved: 0 };
    }
    let late = at - this.expectedAt(this.slot + 1);
    let missed = 0;
    if (late < 0) {
      // Until the line is known, the earliest datagram so far places it.
      this.moveLine(this.settled ? Math.max(late, -LARGEST_DROP_MS) : late);
      late = 0;
    } else {
      const bound = this.lossBound();
      if (late > bound) missed = Math.min(MOST_MISSED, Math.floor(late / FRAME_MS), Math.ceil((late - bound) / FRAME_MS));
      late -= missed * FRAME_MS;
    }
    this.slot += 1 + missed;
    this.note(late);
    return { missed, moved: this.findHiddenLoss() };
  }

  /**
   * The latest a datagram may come after the next slot's place and still be taken for it: past
   * the 99th percentile of the lateness counted, or, early in a stream, past the latest yet.
   */
  private lossBound(): number {
    let latest: number;
    if (this.countedFill >= FEWEST_COUNTED) {
      latest = this.latenessPercentile(LOSS_PERCENTILE);
    } else {
      latest = 0;
      for (let index = 0; index < this.recentCount; index += 1) latest = Math.max(latest, this.recent[index]);
      for (let index = 0; index < this.countedFill; index += 1) latest = Math.max(latest, this.counted[index]);
    }
    return Math.max(FRAME_MS / 2, latest + LOSS_MARGIN_MS);
  }

  private note(late: number): void {
    if (this.recentCount === RECENT) this.count(this.recent[this.recentAt]);
    else this.recentCount += 1;
    this.recent[this.recentAt] = late;
    this.recentAt = (this.recentAt + 1) % RECENT;
  }

  private count(late: number): void {
    if (this.countedFill === COUNTED) this.bins[this.binOf(this.counted[this.countedAt])] -= 1;
    else this.countedFill += 1;
    this.counted[this.countedAt] = late;
    this.bins[this.binOf(late)] += 1;
    this.countedAt = (this.countedAt + 1) % COUNTED;
  }

  private binOf(late: number): number {
    return Math.min(BINS, Math.max(0, Math.round(late)));
  }

  /** Moves the line by `ms`, the recent lateness with it, so that it stays measured from the line. */
  private moveLine(ms: number): void {
    this.origin += ms;
    for (let index = 0; index < this.recentCount; index += 1) this.recent[index] -= ms;
  }

  /**
   * Looks at the lowest lateness of the recent datagrams: when all of them came most of a frame
   * late or more, the slots move on by the frames they all lost; otherwise the line rises a little
   * toward them.
   */
  private findHiddenLoss(): number {
    if (this.recentCount < RECENT) return 0;
    let lowest = Infinity;
    for (let index = 0; index < RECENT; index += 1) lowest = Math.min(lowest, this.recent[index]);
    if (lowest < HIDDEN_LOSS_SHARE * FRAME_MS) {
      this.moveLine(lowest * RISE_SHARE);
      return 0;
    }
    const moved = Math.round(lowest / FRAME_MS);
    this.slot += moved;
    for (let index = 0; index < RECENT; index += 1) this.recent[index] = Math.max(0, this.recent[index] - moved * FRAME_MS);
    return moved;
  }
}

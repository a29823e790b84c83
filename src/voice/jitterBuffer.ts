/**
 * The downlink's adaptive jitter buffer: the router's 20 ms frames go in as they arrive, and the
 * player's groups of five come out on the phone's own clock, 100 ms of audio each, whatever the
 * network did in between.
 *
 * - Depth. The arrival clock (`ArrivalClock`) places every frame on the line of earliest arrivals
 *   and measures how late each came. The buffer's depth is its cushion: how long after the
 *   earliest possible arrival of the last frame a group needs that group is due. It is kept just
 *   above the 98th percentile of the lateness, less the `GRACE_MS` a group may wait for a late
 *   frame out of the player's priming, within 0 to 160 ms, so that with the player's 20 ms the
 *   audio has 20 to 180 ms of cushion. The cushion is the only depth that adapts: the player's
 *   priming is kept to what the page's own timing needs (a group handed out after its grace, a
 *   timer a few milliseconds late), so that a clean line costs no more than that. A late burst
 *   raises the target at once and runs the buffer dry, which concealment fills (the buffer grows
 *   by what it concealed); the target comes down by half a millisecond a group, and a cushion
 *   above it is taken back one period at a time.
 * - Loss. A slot the arrival clock found lost is concealed where it belongs (`LossConcealer`); so is
 *   audio that has not come when a group is due. Audio that comes back after concealment is
 *   cross-faded in. A frame that arrives after its slot was concealed is still played, later.
 * - Drift. A far end whose clock runs fast fills the buffer, a slow one drains it; either moves the
 *   cushion off its target, which time stretching brings back: a pitch period taken out or put in
 *   (`timeStretch`), or any few milliseconds in a quiet passage.
 * - Duplicates. Once the arrival line is known, a frame of sound that came before its slot could
 *   have, right after a frame it equals, is the network's copy and is dropped.
 */
import { ArrivalClock, FRAME_MS } from './arrivalClock';
import { LossConcealer } from './lossConcealment';
import { MAX_PERIOD, MIN_PERIOD, periodAfter } from './pitch';
import { lengthenInto, shortenInto } from './timeStretch';

/** Samples of one frame: 20 ms at 16,000 samples per second. */
export const FRAME_SAMPLES = 320;
/** Frames in one group handed to the player. */
export const GROUP_FRAMES = 5;
const SAMPLES_PER_MS = FRAME_SAMPLES / FRAME_MS;

/** The cushion's bounds, and the silence the player primes with before it plays (its contract). */
const LEAST_TARGET_MS = 0;
export const MOST_TARGET_MS = 160;
export const PLAYER_PRIMING_MS = 20;
/**
 * How long a group may wait past its time for a frame still coming, taken from the player's
 * priming; the rest of it (10 ms) is left for the page's timers and the audio thread's
 * render bursts.
 */
export const GRACE_MS = 10;
const LATENESS_PERCENTILE = 0.98;
const TARGET_MARGIN_MS = 5;
const TARGET_FALL_PER_GROUP_MS = 0.5;
/**
 * The cushion may stray this far above its target before a period is taken out, and this far
 * below before one is put in (a cushion too small costs concealment, one too large only delay)...
 */
const SHORTEN_BEYOND_MS = 8;
const LENGTHEN_BEYOND_MS = 4;
/** ...and this far in a quiet passage, where a few samples more or less cannot be heard. */
const QUIET_STRETCH_BEYOND_MS = 3;
/** Below this RMS a passage counts as quiet (about -45 dBFS). */
const QUIET_RMS = 180;
/** Voiced audio repeats itself at least this well over a period. */
const PERIODIC_CORRELATION = 0.8;
const STRETCH_WINDOW = 160;
/** Longest piece a quiet passage is shortened or lengthened by at once. */
const QUIET_PIECE = 160;
const SHORTEST_PIECE = 16;
/** Audio back after concealment, or after a jump, is cross-faded in over 5 ms. */
const MERGE_SAMPLES = 80;
/** Frames the buffer holds at most (real or lost): the most cushion, a group and some slack. */
const MOST_FRAMES = Math.ceil(MOST_TARGET_MS / FRAME_MS) + 2 * GROUP_FRAMES + 4;
/** Duplicates are looked for among the last few frames, a copy coming within a few milliseconds of its original. */
const DUPLICATE_MEMORY = 4;
const DUPLICATE_WITHIN_MS = 10;

export interface JitterBufferStats {
  /** The cushion at the last group taken, ms. */
  depthMs: number;
  /** The cushion the buffer aims at now, ms. */
  targetMs: number;
  /** The 98th percentile of the arrival lateness, ms. */
  jitterMs: number;
  /** Audio waiting, real or to be concealed, ms. */
  bufferedMs: number;
  /** Frames taken in (duplicates not). */
  frames: number;
  duplicates: number;
  /** Slots the arrival clock found lost. */
  lostFrames: number;
  /** Concealment played, in frames of 20 ms. */
  concealedFrames: number;
  /** Groups that found the buffer dry before they were full. */
  underflows: number;
  /** Frames dropped because more waited than the buffer holds. */
  overflowFrames: number;
  /** Periods taken out and put in. */
  shortened: number;
  lengthened: number;
}

interface Slot {
  /** The frame's samples; null for a slot that was lost. */
  samples: Float32Array | null;
  slot: number;
}

function rmsOf(samples: Float32Array, from: number, count: number): number {
  let sum = 0;
  for (let index = from; index < from + count; index += 1) sum += samples[index] * samples[index];
  return count === 0 ? 0 : Math.sqrt(sum / count);
}

/** Digital silence: frames of it are all alike, so one cannot be told for a copy of another. */
function isSilent(frame: Int16Array): boolean {
  for (let index = 0; index < frame.length; index += 1) if (frame[index] !== 0) return false;
  return true;
}

function hashOf(frame: Int16Array): number {
  let hash = 0x811c9dc5;
  for (let index = 0; index < frame.length; index += 1) hash = Math.imul(hash ^ (frame[index] & 0xffff), 0x01000193);
  return hash >>> 0;
}

export class JitterBuffer {
  private readonly clock = new ArrivalClock();
  private readonly concealer = new LossConcealer();
  private readonly queue: Slot[] = [];
  private readonly pool: Float32Array[] = [];
  /** Samples of the first queued slot already played. */
  private offset = 0;
  /** Samples concealed since the buffer ran dry, not yet matched by a slot found lost. */
  private dryConcealed = 0;
  private dry = false;
  /** The next real audio follows a jump and is cross-faded in. */
  private jumped = false;
  private target = LEAST_TARGET_MS;
  private depth = 0;
  /** The last few frames taken: their hashes and when they came. */
  private readonly recentHashes = new Uint32Array(DUPLICATE_MEMORY);
  private readonly recentAt = new Float64Array(DUPLICATE_MEMORY);
  private recentCount = 0;
  private recentNext = 0;
  private readonly frame = new Float32Array(FRAME_SAMPLES);
  private readonly ahead = new Float32Array(FRAME_SAMPLES + MAX_PERIOD + STRETCH_WINDOW);
  private readonly merge = new Float32Array(MERGE_SAMPLES);
  private readonly counts = {
    frames: 0,
    duplicates: 0,
    lostFrames: 0,
    concealedSamples: 0,
    underflows: 0,
    overflowFrames: 0,
    shortened: 0,
    lengthened: 0,
  };

  /** The cushion aimed at now, ms. */
  get targetMs(): number {
    return this.target;
  }

  stats(): JitterBufferStats {
    const { concealedSamples, ...counts } = this.counts;
    return {
      ...counts,
      depthMs: Math.round(this.depth * 10) / 10,
      targetMs: Math.round(this.target * 10) / 10,
      jitterMs: this.clock.latenessPercentile(LATENESS_PERCENTILE),
      bufferedMs: this.waitingSamples() / SAMPLES_PER_MS,
      concealedFrames: Math.round((concealedSamples / FRAME_SAMPLES) * 10) / 10,
    };
  }

  /** Forgets the stream (the link closed): what waits, the arrival line and the lateness. */
  reset(): void {
    while (this.queue.length > 0) this.release(this.queue.shift()!);
    this.offset = 0;
    this.dryConcealed = 0;
    this.dry = false;
    this.recentCount = 0;
    this.clock.reset();
  }

  /**
   * Takes one frame of 320 amplified samples that arrived at `at` (ms, the phone's monotonic
   * clock). Returns false for a duplicate, which is dropped.
   */
  push(frame: Int16Array, at: number): boolean {
    if (this.isCopy(frame, at)) {
      this.counts.duplicates += 1;
      return false;
    }
    this.counts.frames += 1;
    const { missed, moved } = this.clock.arrive(at);
    if (moved > 0) {
      for (const slot of this.queue) slot.slot += moved;
      this.counts.lostFrames += moved;
    }
    this.counts.lostFrames += missed;
    const slot = this.clock.lastSlot;
    // Slots lost while the buffer was dry were concealed already, as they fell due.
    const covered = Math.min(missed, Math.floor(this.dryConcealed / FRAME_SAMPLES));
    for (let lost = slot - missed + covered; lost < slot; lost += 1) this.queue.push({ samples: null, slot: lost });
    this.dryConcealed = 0;
    const samples = this.pool.pop() ?? new Float32Array(FRAME_SAMPLES);
    for (let index = 0; index < FRAME_SAMPLES; index += 1) samples[index] = frame[index];
    this.concealer.noteLevel(rmsOf(samples, 0, FRAME_SAMPLES));
    this.queue.push({ samples, slot });
    while (this.queue.length > MOST_FRAMES) {
      this.release(this.queue.shift()!);
      this.offset = 0;
      this.counts.overflowFrames += 1;
      this.jumped = true;
    }
    return true;
  }

  /** Whether a whole group waits, real or to be concealed. */
  holdsGroup(): boolean {
    return this.waitingSamples() >= GROUP_FRAMES * FRAME_SAMPLES;
  }

  /** Whether a first group can be taken at `at`: it waits whole, and with the cushion aimed at. */
  readyToStart(at: number): boolean {
    return this.holdsGroup() && this.cushion(at) >= this.aim();
  }

  /**
   * Writes the next group (1,600 samples) to `out`. `due` is when the group fell due on the
   * phone's clock: the cushion is measured from it, not from a moment the group waited on past it.
   */
  pullGroup(out: Int16Array, due: number): void {
    this.target = Math.max(this.aim(), this.target - TARGET_FALL_PER_GROUP_MS);
    if (this.queue.length > 0 && this.queue[0].samples !== null) this.depth = this.cushion(due);
    let excess = (this.depth - this.target) * SAMPLES_PER_MS;
    let shortenings = 1;
    let lengthenings = 2;
    for (let frame = 0; frame < GROUP_FRAMES; frame += 1) {
      let change = 0;
      // Audio beyond what the rest of the group needs can be taken out, none of what it needs.
      const spare = this.waitingSamples() - (GROUP_FRAMES - frame) * FRAME_SAMPLES;
      if (excess > 0 && shortenings > 0 && spare > 0) change = this.tryShorten(Math.min(excess, spare));
      else if (excess < 0 && lengthenings > 0) change = -this.tryLengthen(-excess);
      if (change > 0) shortenings -= 1;
      if (change < 0) lengthenings -= 1;
      if (change === 0) this.playFrame();
      excess -= change;
      this.concealer.remember(this.frame, 0, FRAME_SAMPLES);
      const base = frame * FRAME_SAMPLES;
      for (let index = 0; index < FRAME_SAMPLES; index += 1) {
        const value = Math.round(this.frame[index]);
        out[base + index] = value > 32767 ? 32767 : value < -32768 ? -32768 : value;
      }
    }
  }

  /** The cushion the lateness asks for now. */
  private aim(): number {
    if (this.clock.countedDatagrams === 0) return LEAST_TARGET_MS;
    const wanted = this.clock.latenessPercentile(LATENESS_PERCENTILE) + TARGET_MARGIN_MS - GRACE_MS;
    return Math.min(MOST_TARGET_MS, Math.max(LEAST_TARGET_MS, wanted));
  }

  /** How long after the earliest arrival of the last frame a group needs `at` is. */
  private cushion(at: number): number {
    const head = this.queue[0];
    const position = head ? head.slot + this.offset / FRAME_SAMPLES : this.clock.lastSlot + 1;
    const lastNeeded = Math.ceil(position + GROUP_FRAMES) - 1;
    return at - this.clock.expectedAt(lastNeeded);
  }

  private waitingSamples(): number {
    return this.queue.length * FRAME_SAMPLES - this.offset;
  }

  /** Real samples waiting from the first slot on, up to a lost one; copied into `ahead` up to its size. */
  private gatherAhead(): number {
    let count = 0;
    let offset = this.offset;
    for (const slot of this.queue) {
      if (!slot.samples || count === this.ahead.length) break;
      const take = Math.min(FRAME_SAMPLES - offset, this.ahead.length - count);
      this.ahead.set(slot.samples.subarray(offset, offset + take), count);
      count += take;
      offset = 0;
    }
    return count;
  }

  /** The lag to stretch by here: a pitch period on voiced audio, a piece of a quiet passage, or 0. */
  private stretchLag(available: number, wantedSamples: number, longest: number, beyondMs: number): number {
    // Audio that follows concealment or a jump is first cross-faded in, unstretched.
    if (this.concealer.isConcealing || this.jumped) return 0;
    const quiet = rmsOf(this.ahead, 0, Math.min(available, FRAME_SAMPLES)) < QUIET_RMS;
    if (quiet && wantedSamples >= QUIET_STRETCH_BEYOND_MS * SAMPLES_PER_MS) {
      return Math.max(SHORTEST_PIECE, Math.min(QUIET_PIECE, longest, Math.round(wantedSamples)));
    }
    if (wantedSamples < beyondMs * SAMPLES_PER_MS) return 0;
    const period = periodAfter(this.ahead, 0, available, STRETCH_WINDOW, MIN_PERIOD, longest);
    return period.correlation >= PERIODIC_CORRELATION ? period.lag : 0;
  }

  /** Plays a frame with up to `wantedSamples` taken out, when the audio ahead allows; returns the samples saved. */
  private tryShorten(wantedSamples: number): number {
    const available = this.gatherAhead();
    const longest = Math.min(MAX_PERIOD, available - FRAME_SAMPLES, Math.floor(wantedSamples));
    if (longest < SHORTEST_PIECE || available < FRAME_SAMPLES + STRETCH_WINDOW) return 0;
    const lag = this.stretchLag(available, wantedSamples, longest, SHORTEN_BEYOND_MS);
    if (lag === 0) return 0;
    shortenInto(this.ahead, 0, lag, this.frame, 0, FRAME_SAMPLES);
    this.consume(FRAME_SAMPLES + lag);
    this.counts.shortened += 1;
    return lag;
  }

  /** Plays a frame with a period put in, when the audio ahead allows; returns the samples added. */
  private tryLengthen(wantedSamples: number): number {
    const available = this.gatherAhead();
    const longest = Math.min(FRAME_SAMPLES / 2, Math.floor(available / 2));
    if (longest < SHORTEST_PIECE || available < FRAME_SAMPLES) return 0;
    const lag = this.stretchLag(available, wantedSamples, longest, LENGTHEN_BEYOND_MS);
    if (lag === 0) return 0;
    lengthenInto(this.ahead, 0, lag, this.frame, 0, FRAME_SAMPLES);
    this.consume(FRAME_SAMPLES - lag);
    this.counts.lengthened += 1;
    return lag;
  }

  /** Plays the next 20 ms as it comes: real audio, concealment for lost slots, concealment when dry. */
  private playFrame(): void {
    let filled = 0;
    while (filled < FRAME_SAMPLES) {
      const head = this.queue[0];
      const need = FRAME_SAMPLES - filled;
      if (!head) {
        if (!this.dry) this.counts.underflows += 1;
        this.dry = true;
        this.conceal(filled, need);
        this.dryConcealed += need;
        return;
      }
      this.dry = false;
      const take = Math.min(need, FRAME_SAMPLES - this.offset);
      if (head.samples === null) {
        this.conceal(filled, take);
      } else {
        this.frame.set(head.samples.subarray(this.offset, this.offset + take), filled);
        if (this.concealer.isConcealing || this.jumped) this.mergeInto(filled, take);
      }
      filled += take;
      this.consume(take);
    }
  }

  private conceal(at: number, count: number): void {
    this.concealer.conceal(this.frame, at, count);
    this.counts.concealedSamples += count;
  }

  /** Cross-fades the real audio just copied to `frame` at `at` in from the concealment's continuation. */
  private mergeInto(at: number, count: number): void {
    const length = Math.min(MERGE_SAMPLES, count);
    this.concealer.continuation(this.merge, 0, length);
    for (let index = 0; index < length; index += 1) {
      const weight = (index + 0.5) / length;
      this.frame[at + index] = this.merge[index] * (1 - weight) + this.frame[at + index] * weight;
    }
    this.jumped = false;
  }

  /** Moves past `count` samples of what waits, releasing the slots played out. */
  private consume(count: number): void {
    let left = count;
    while (left > 0 && this.queue.length > 0) {
      const take = Math.min(left, FRAME_SAMPLES - this.offset);
      this.offset += take;
      left -= take;
      if (this.offset === FRAME_SAMPLES) {
        this.release(this.queue.shift()!);
        this.offset = 0;
      }
    }
  }

  private release(slot: Slot): void {
    if (slot.samples) this.pool.push(slot.samples);
  }

  /**
   * Whether `frame` is the network's copy of one just taken: it came before the next slot could,
   * within a few milliseconds of a frame it equals. A steady tone can repeat itself frame for
   * frame, but its frames come a frame apart, or late together after a hold-up, never early.
   * Digital silence is alike in every frame, so a silent frame is never taken for a copy: a copy
   * of silence kept is 20 ms of silence more, which the buffer takes out again in the pause.
   */
  private isCopy(frame: Int16Array, at: number): boolean {
    if (isSilent(frame)) return false;
    const hash = hashOf(frame);
    const copy = this.clock.settled && this.clock.latenessOfNext(at) < 0 && this.seenJustBefore(hash, at);
    if (!copy) this.remember(hash, at);
    return copy;
  }

  private seenJustBefore(hash: number, at: number): boolean {
    for (let index = 0; index < this.recentCount; index += 1) {
      if (this.recentHashes[index] === hash && at - this.recentAt[index] <= DUPLICATE_WITHIN_MS) return true;
    }
    return false;
  }

  private remember(hash: number, at: number): void {
    this.recentHashes[this.recentNext] = hash;
    this.recentAt[this.recentNext] = at;
    this.recentNext = (this.recentNext + 1) % DUPLICATE_MEMORY;
    this.recentCount = Math.min(DUPLICATE_MEMORY, this.recentCount + 1);
  }
}

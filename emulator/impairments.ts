import { ControlError } from './control-error';
import { FRAME_MS } from './constants';

/**
 * The air between router and phone as a real Wi-Fi makes it, for the downlink: a delay with jitter
 * (its distribution and depth settable), loss in bursts (a Gilbert-Elliott pair of states),
 * reordering, duplicates, and the far end's audio clock running off the phone's by some parts per
 * million. Every draw comes from one generator seeded by `seed`, so the same settings over the same
 * frames give the same fates and delays every time.
 *
 * Delay keeps the order of the datagrams, as a Wi-Fi link's queue does: a datagram held up holds up
 * those behind it. Only the `reorder` share leaves the queue: held back `reorderMs` more, so that
 * the ones sent after it overtake it.
 */

export type JitterDistribution = 'uniform' | 'normal' | 'pareto';
export const JITTER_DISTRIBUTIONS: readonly JitterDistribution[] = ['uniform', 'normal', 'pareto'];

export interface ImpairmentRequest {
  /** Seed of the generator; the same seed replays the same impairments. Default 1. */
  seed?: number;
  /** Delay every datagram has at least, ms. */
  delayMs?: number;
  /**
   * Jitter on top of it: the 99th percentile of each datagram's extra delay as drawn, ms (0:
   * none). The queue holds the datagrams behind a late one, so what they meet spreads further.
   */
  jitterMs?: number;
  /** How the extra delay is spread: even up to the depth, a half-normal, or a heavy tail. */
  jitterDistribution?: JitterDistribution;
  /** Gilbert-Elliott loss: the chance per datagram of going from the good state to the bad one... */
  lossGoodToBad?: number;
  /** ...and back; the mean burst is 1 / lossBadToGood datagrams. */
  lossBadToGood?: number;
  /** Share lost in the good state (default 0) and in the bad state (default 1). */
  lossInGood?: number;
  lossInBad?: number;
  /** Share of datagrams held back so that later ones overtake them, and by how long, ms. */
  reorder?: number;
  reorderMs?: number;
  /** Share of datagrams that arrive twice, the copy within 5 ms of the first. */
  duplicate?: number;
  /** How much faster (positive) or slower the far end's audio clock runs than the phone's, ppm. */
  clockPpm?: number;
}

/** Every field of a request, as the control API takes them. */
export const IMPAIRMENT_FIELDS = [
  'seed',
  'delayMs',
  'jitterMs',
  'jitterDistribution',
  'lossGoodToBad',
  'lossBadToGood',
  'lossInGood',
  'lossInBad',
  'reorder',
  'reorderMs',
  'duplicate',
  'clockPpm',
] as const satisfies readonly (keyof ImpairmentRequest)[];

export interface ImpairmentSettings {
  seed: number;
  delayMs: number;
  jitterMs: number;
  jitterDistribution: JitterDistribution;
  lossGoodToBad: number;
  lossBadToGood: number;
  lossInGood: number;
  lossInBad: number;
  reorder: number;
  reorderMs: number;
  duplicate: number;
  clockPpm: number;
}

export interface ImpairmentState extends ImpairmentSettings {
  /** The share the loss settings lose in the long run. */
  meanLoss: number;
  /** What the settings did since they were set. */
  counts: { frames: number; lost: number; reordered: number; duplicated: number };
}

export const NO_IMPAIRMENTS: ImpairmentSettings = {
  seed: 1,
  delayMs: 0,
  jitterMs: 0,
  jitterDistribution: 'uniform',
  lossGoodToBad: 0,
  lossBadToGood: 1,
  lossInGood: 0,
  lossInBad: 1,
  reorder: 0,
  reorderMs: 30,
  duplicate: 0,
  clockPpm: 0,
};

const LONGEST_DELAY_MS = 5000;
const LARGEST_PPM = 50_000;
const DUPLICATE_WITHIN_MS = 5;
/** A heavy tail's shape: the 99.9th percentile is about 3.4 times the 99th. */
const PARETO_SHAPE = 2;
/** The heavy tail is cut at ten times the depth. */
const PARETO_CUT = 10;

/** One delivery of a datagram: when it reaches the phone, ms after it left. */
export interface Delivery {
  afterMs: number;
}

function share(value: unknown, name: string): number {
  if (typeof value !== 'number' || !(value >= 0 && value <= 1)) throw new ControlError(400, `${name}: a share from 0 to 1`);
  return value;
}

function milliseconds(value: unknown, name: string): number {
  if (typeof value !== 'number' || !(value >= 0 && value <= LONGEST_DELAY_MS)) {
    throw new ControlError(400, `${name}: milliseconds from 0 to ${LONGEST_DELAY_MS}`);
  }
  return value;
}

/** Checks a request whole, against the defaults: a field left out takes its value from `NO_IMPAIRMENTS`. */
export function settleImpairments(request: ImpairmentRequest): ImpairmentSettings {
  const given = { ...NO_IMPAIRMENTS, ...Object.fromEntries(Object.entries(request).filter(([, value]) => value !== undefined)) };
  if (!Number.isSafeInteger(given.seed)) throw new ControlError(400, 'seed: a whole number');
  if (!JITTER_DISTRIBUTIONS.includes(given.jitterDistribution)) {
    throw new ControlError(400, `jitterDistribution: one of ${JITTER_DISTRIBUTIONS.join(', ')}`);
  }
  const ppm = given.clockPpm;
  if (typeof ppm !== 'number' || !(Math.abs(ppm) <= LARGEST_PPM)) {
    throw new ControlError(400, `clockPpm: parts per million from -${LARGEST_PPM} to ${LARGEST_PPM}`);
  }
  const settings: ImpairmentSettings = {
    seed: given.seed,
    delayMs: milliseconds(given.delayMs, 'delayMs'),
    jitterMs: milliseconds(given.jitterMs, 'jitterMs'),
    jitterDistribution: given.jitterDistribution,
    lossGoodToBad: share(given.lossGoodToBad, 'lossGoodToBad'),
    lossBadToGood: share(given.lossBadToGood, 'lossBadToGood'),
    lossInGood: share(given.lossInGood, 'lossInGood'),
    lossInBad: share(given.lossInBad, 'lossInBad'),
    reorder: share(given.reorder, 'reorder'),
    reorderMs: milliseconds(given.reorderMs, 'reorderMs'),
    duplicate: share(given.duplicate, 'duplicate'),
    clockPpm: ppm,
  };
  if (settings.lossGoodToBad > 0 && settings.lossBadToGood === 0) {
    throw new ControlError(400, 'lossBadToGood: above 0 when lossGoodToBad is, or the line never comes back');
  }
  return settings;
}

/** A small seeded generator (mulberry32): uniform in [0, 1). */
function generator(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let mixed = Math.imul(state ^ (state >>> 15), 1 | state);
    mixed = (mixed + Math.imul(mixed ^ (mixed >>> 7), 61 | mixed)) ^ mixed;
    return ((mixed ^ (mixed >>> 14)) >>> 0) / 2 ** 32;
  };
}

export class DownlinkImpairments {
  private settings: ImpairmentSettings = { ...NO_IMPAIRMENTS };
  private random = generator(NO_IMPAIRMENTS.seed);
  private bad = false;
  /** When the last datagram that kept its place in the queue arrives, on the sender's clock. */
  private queueFreeAt = -Infinity;
  private counts = { frames: 0, lost: 0, reordered: 0, duplicated: 0 };

  /** Replaces every setting (a field left out is back to none) and restarts the generator from the seed. */
  set(request: ImpairmentRequest): ImpairmentState {
    this.settings = settleImpairments(request);
    this.random = generator(this.settings.seed);
    this.bad = false;
    this.queueFreeAt = -Infinity;
    this.counts = { frames: 0, lost: 0, reordered: 0, duplicated: 0 };
    return this.state();
  }

  state(): ImpairmentState {
    const { lossGoodToBad: p, lossBadToGood: r, lossInGood, lossInBad } = this.settings;
    const meanLoss = p + r === 0 ? lossInGood : (p * lossInBad + r * lossInGood) / (p + r);
    return { ...this.settings, meanLoss, counts: { ...this.counts } };
  }

  /** Whether anything would change a datagram's fate or timing. */
  get active(): boolean {
    const s = this.settings;
    return s.delayMs > 0 || s.jitterMs > 0 || s.lossGoodToBad > 0 || s.lossInGood > 0 || s.reorder > 0 || s.duplicate > 0;
  }

  /** The far end's frame period on the phone's clock. */
  frameIntervalMs(): number {
    return FRAME_MS / (1 + this.settings.clockPpm / 1e6);
  }

  /**
   * What becomes of a datagram sent at `sentAt` (ms, any clock, rising from datagram to datagram):
   * no delivery when it is lost, one, or two for a duplicate.
   */
  plan(sentAt: number): Delivery[] {
    const s = this.settings;
    this.counts.frames += 1;
    this.bad = this.bad ? this.random() >= s.lossBadToGood : this.random() < s.lossGoodToBad;
    const lossChance = this.bad ? s.lossInBad : s.lossInGood;
    const lost = lossChance > 0 && this.random() < lossChance;
    // Every datagram draws the same number of times whatever befalls it, so a setting changes only
    // its own effect and not the draws of the others.
    const extra = this.jitter();
    const reordered = this.random() < s.reorder;
    const duplicated = this.random() < s.duplicate;
    const copyAfter = this.random() * DUPLICATE_WITHIN_MS;
    if (lost) {
      this.counts.lost += 1;
      return [];
    }
    let arrival = sentAt + s.delayMs + extra;
    if (reordered) {
      this.counts.reordered += 1;
      arrival = Math.max(arrival, this.queueFreeAt) + s.reorderMs;
    } else {
      arrival = Math.max(arrival, this.queueFreeAt);
      this.queueFreeAt = arrival;
    }
    const deliveries = [{ afterMs: arrival - sentAt }];
    if (duplicated) {
      this.counts.duplicated += 1;
      deliveries.push({ afterMs: arrival - sentAt + copyAfter });
    }
    return deliveries;
  }

  /** The extra delay of one datagram, drawn from the set distribution with its 99th percentile at the depth. */
  private jitter(): number {
    const depth = this.settings.jitterMs;
    const u = this.random();
    const v = this.random();
    if (depth === 0) return 0;
    switch (this.settings.jitterDistribution) {
      case 'uniform':
        return (u * depth) / 0.99;
      case 'normal': {
        // Half-normal: |N(0, σ)| has its 99th percentile at 2.576 σ.
        const gaussian = Math.sqrt(-2 * Math.log(1 - u)) * Math.cos(2 * Math.PI * v);
        return Math.abs(gaussian) * (depth / 2.576);
      }
      case 'pareto': {
        // Pareto with shape 2, shifted to start at 0: the 99th percentile is 9 times the scale.
        const scale = depth / (100 ** (1 / PARETO_SHAPE) - 1);
        return Math.min(PARETO_CUT * depth, scale * ((1 - u) ** (-1 / PARETO_SHAPE) - 1));
      }
    }
  }
}

/**
 * Loss concealment for the downlink: audio that did not arrive is made from the audio before it.
 * The last pitch period is repeated, widened to two and then three periods after 10 and 20 ms so
 * that a long repetition does not buzz; after 20 ms it fades, and by 160 ms only comfort silence
 * is left: a faint noise at the level of the far end's background, or digital silence when that
 * background was silent. Nothing here steps to silence at once, and when real audio comes back the
 * caller cross-fades into it from the concealment's own continuation (`continuation`).
 *
 * Samples are floating point in 16-bit units.
 */
import { MAX_PERIOD, MIN_PERIOD, periodBefore } from './pitch';

/** Audio kept for the pitch search and the repetition: three of the longest periods and the search window. */
const HISTORY = 3 * MAX_PERIOD + 256;
const PITCH_WINDOW = 256;
/** Concealment at full level, then fading. */
const FULL_SAMPLES = 320;
const FADE_SAMPLES = 2240;
/** After 10 ms two periods are repeated, after 20 ms three. */
const WIDEN_AFTER = [160, 320];
/** The loudest comfort noise: about -50 dBFS. */
const COMFORT_MAX_RMS = 100;
/** Below this the far end's background counts as digital silence and the comfort is silent too. */
const SILENT_RMS = 2;
/** How fast the background estimate follows a louder level (it follows a quieter one at once). */
const BACKGROUND_RISE = 0.02;
const UNIFORM_TO_RMS = Math.sqrt(3);

export class LossConcealer {
  private readonly history = new Float32Array(HISTORY);
  private filled = 0;
  private readonly cycle = new Float32Array(3 * MAX_PERIOD);
  private cycleLength = 0;
  private period = 0;
  private periods = 1;
  private position = 0;
  private elapsed = 0;
  private concealing = false;
  private background = 0;
  private noise = 0x2545f491;

  /** Whether the last samples made were concealment. */
  get isConcealing(): boolean {
    return this.concealing;
  }

  /** Notes samples that were played, real or made, as the history the next concealment repeats. */
  remember(samples: Float32Array, from: number, count: number): void {
    if (count >= HISTORY) {
      this.history.set(samples.subarray(from + count - HISTORY, from + count));
      this.filled = HISTORY;
      return;
    }
    const overflow = this.filled + count - HISTORY;
    if (overflow > 0) {
      this.history.copyWithin(0, overflow, this.filled);
      this.filled -= overflow;
    }
    this.history.set(samples.subarray(from, from + count), this.filled);
    this.filled += count;
  }

  /** The level of a frame of real audio, for the comfort silence's level. */
  noteLevel(rms: number): void {
    if (this.background === 0 || rms < this.background) this.background = rms;
    else this.background += (rms - this.background) * BACKGROUND_RISE;
  }

  /** Writes `count` samples of concealment at `at`, starting a concealment if none runs. */
  conceal(out: Float32Array, at: number, count: number): void {
    if (!this.concealing) this.begin();
    for (let index = 0; index < count; index += 1) out[at + index] = this.nextSample();
  }

  /**
   * The concealment's next `count` samples, written at `at`, for the cross-fade into real audio
   * that has come back; the concealment ends with them.
   */
  continuation(out: Float32Array, at: number, count: number): void {
    this.conceal(out, at, count);
    this.concealing = false;
  }

  private begin(): void {
    this.concealing = true;
    this.elapsed = 0;
    this.position = 0;
    this.periods = 1;
    if (this.filled < 2 * MIN_PERIOD + PITCH_WINDOW / 4) {
      this.period = 0;
      return;
    }
    const window = Math.min(PITCH_WINDOW, this.filled - MIN_PERIOD);
    this.period = periodBefore(this.history, this.filled, window).lag;
    const whole = Math.min(3, Math.floor(this.filled / this.period));
    this.cycleLength = whole * this.period;
    this.cycle.set(this.history.subarray(this.filled - this.cycleLength, this.filled));
  }

  private nextSample(): number {
    const gain = this.elapsed < FULL_SAMPLES ? 1 : Math.max(0, 1 - (this.elapsed - FULL_SAMPLES) / FADE_SAMPLES);
    let repeated = 0;
    if (this.period > 0 && gain > 0) {
      const span = this.periods * this.period;
      repeated = this.cycle[this.cycleLength - span + this.position];
      this.position += 1;
      if (this.position >= span) this.position = 0;
    }
    this.elapsed += 1;
    // Widening keeps the sample being played: the same place one period further from the end.
    for (const after of WIDEN_AFTER) {
      if (this.elapsed === after && (this.periods + 1) * this.period <= this.cycleLength) {
        this.periods += 1;
        this.position += this.period;
      }
    }
    return gain * repeated + (1 - gain) * this.comfortSample();
  }

  private comfortSample(): number {
    const level = Math.min(this.background, COMFORT_MAX_RMS);
    if (level < SILENT_RMS) return 0;
    this.noise = (Math.imul(this.noise, 1103515245) + 12345) >>> 0;
    return ((this.noise / 2 ** 31 - 1) * level) * UNIFORM_TO_RMS;
  }
}

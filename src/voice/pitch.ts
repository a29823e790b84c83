/**
 * Pitch-period search shared by loss concealment and time stretching: the lag at which a stretch
 * of audio best resembles itself, by normalised cross-correlation. Voiced speech repeats every
 * 2.5 to 18 ms (400 down to 55 Hz at 16,000 samples per second); noise and silence resemble no lag
 * much, which the returned correlation says.
 */

/** Shortest period searched: 400 Hz. */
export const MIN_PERIOD = 40;
/** Longest period searched: about 55 Hz. */
export const MAX_PERIOD = 288;

export interface Period {
  /** Samples per period. */
  lag: number;
  /** Normalised correlation at that lag, from -1 to 1; 0 for silence. */
  correlation: number;
}

/** A shorter lag that correlates nearly as well is the true period, not a multiple of it. */
const SUBMULTIPLE_SHARE = 0.9;

function correlationAt(signal: Float32Array, first: number, second: number, window: number): number {
  let cross = 0;
  let energyFirst = 0;
  let energySecond = 0;
  for (let index = 0; index < window; index += 1) {
    const a = signal[first + index];
    const b = signal[second + index];
    cross += a * b;
    energyFirst += a * a;
    energySecond += b * b;
  }
  const norm = Math.sqrt(energyFirst * energySecond);
  return norm === 0 ? 0 : cross / norm;
}

/**
 * The period of the audio that ends at `end`: the window of `window` samples before `end` against
 * the window one lag earlier, for lags from `minLag` to `maxLag`. Needs `end - window - maxLag`
 * samples before it; the lags are cut to what the signal holds.
 */
export function periodBefore(signal: Float32Array, end: number, window: number, minLag = MIN_PERIOD, maxLag = MAX_PERIOD): Period {
  const longest = Math.min(maxLag, end - window);
  return bestLag(minLag, longest, (lag) => correlationAt(signal, end - window, end - window - lag, window));
}

/**
 * The period of the audio that starts at `start`: the window of `window` samples from `start`
 * against the window one lag later. Needs `start + window + maxLag` samples.
 */
export function periodAfter(signal: Float32Array, start: number, length: number, window: number, minLag = MIN_PERIOD, maxLag = MAX_PERIOD): Period {
  const longest = Math.min(maxLag, length - window);
  return bestLag(minLag, longest, (lag) => correlationAt(signal, start, start + lag, window));
}

function bestLag(minLag: number, maxLag: number, correlation: (lag: number) => number): Period {
  if (maxLag < minLag) return { lag: minLag, correlation: 0 };
  const scores = new Float32Array(maxLag + 1);
  let best = minLag;
  for (let lag = minLag; lag <= maxLag; lag += 1) {
    scores[lag] = correlation(lag);
    if (scores[lag] > scores[best]) best = lag;
  }
  // Octave errors: the correlation of a periodic signal peaks at every multiple of its period.
  const wanted = scores[best] * SUBMULTIPLE_SHARE;
  for (let divisor = 4; divisor >= 2; divisor -= 1) {
    const candidate = Math.round(best / divisor);
    if (candidate < minLag) continue;
    let local = candidate;
    for (let lag = Math.max(minLag, candidate - 2); lag <= Math.min(maxLag, candidate + 2); lag += 1) {
      if (scores[lag] > scores[local]) local = lag;
    }
    if (scores[local] >= wanted && scores[local] > 0) return { lag: local, correlation: scores[local] };
  }
  return { lag: best, correlation: scores[best] };
}

/**
 * An objective score of played speech against the speech that was sent, built as the short-time
 * objective intelligibility measure (STOI) is: the correlation of short-time spectral envelopes.
 *
 * Both signals are cut into 32 ms Hann windows every 16 ms and each window's spectrum into 15
 * third-octave bands from 150 Hz; a band's amplitude over 24 windows (384 ms) is its short-time
 * envelope. For every band and every such stretch of the sent speech, the played envelope is scaled
 * to the sent one's energy, clipped where it exceeds it by more than 15 dB (so that one loud
 * artefact cannot stand for much), and correlated with it; the score is the mean of these
 * correlations. Windows more than 40 dB below the loudest of the sent signal are left out, as
 * pauses carry no speech. A faithful copy scores 1 (a gain scales every band alike), a stretch
 * with gaps of silence scores low, concealment as well as its envelope follows what was lost.
 *
 * The played signal runs behind the sent one by a delay that a jitter buffer moves as it goes, so
 * it is lined up window by window first: one path of delays through all windows, each window
 * matched by the level and shape of its bands and its neighbours', the delay moving at most 4 ms
 * from one window to the next and at a cost for every step. A jump or a gap in the played signal
 * therefore cannot be lined away: the path reaches a jump's new delay over several windows, which
 * the envelopes in between pay for.
 */

const WINDOW = 512;
const HOP = 256;
const BANDS = 15;
const LOWEST_CENTRE_HZ = 150;
const SEGMENT = 24;
const CLIP = 1 + 10 ** (15 / 20);
const SILENT_DB = 40;
/** Delays are tried every 4 ms, and move by at most one step between windows, at a cost. */
const DELAY_STEP = 64;
const MOVE_COST = 0.02;

export interface SpeechScore {
  /** Mean short-time envelope correlation: 1 for a faithful copy. */
  score: number;
  /** Median delay of the played signal behind the sent one, ms. */
  delayMs: number;
  /** Windows of sent speech compared. */
  windows: number;
}

const hann = Float64Array.from({ length: WINDOW }, (_, index) => 0.5 - 0.5 * Math.cos((2 * Math.PI * index) / WINDOW));

/** In-place radix-2 FFT of `re`/`im` (length a power of two). */
function fft(re: Float64Array, im: Float64Array): void {
  const n = re.length;
  for (let i = 1, j = 0; i < n; i += 1) {
    let bit = n >> 1;
    for (; j & bit; bit >>= 1) j ^= bit;
    j ^= bit;
    if (i < j) {
      [re[i], re[j]] = [re[j], re[i]];
      [im[i], im[j]] = [im[j], im[i]];
    }
  }
  for (let size = 2; size <= n; size <<= 1) {
    const angle = (-2 * Math.PI) / size;
    for (let start = 0; start < n; start += size) {
      for (let k = 0; k < size / 2; k += 1) {
        const wr = Math.cos(angle * k);
        const wi = Math.sin(angle * k);
        const a = start + k;
        const b = a + size / 2;
        const tr = re[b] * wr - im[b] * wi;
        const ti = re[b] * wi + im[b] * wr;
        re[b] = re[a] - tr;
        im[b] = im[a] - ti;
        re[a] += tr;
        im[a] += ti;
      }
    }
  }
}

/** Third-octave band amplitudes of windows of one signal, computed once per start. */
class BandReader {
  private readonly re = new Float64Array(WINDOW);
  private readonly im = new Float64Array(WINDOW);
  private readonly edges: [number, number][];
  private readonly cache = new Map<number, Float64Array | null>();

  constructor(
    private readonly signal: ArrayLike<number>,
    rate: number,
  ) {
    this.edges = Array.from({ length: BANDS }, (_, band) => {
      const centre = LOWEST_CENTRE_HZ * 2 ** (band / 3);
      const bin = (hz: number) => Math.round((hz * WINDOW) / rate);
      return [bin(centre * 2 ** (-1 / 6)), Math.max(bin(centre * 2 ** (-1 / 6)) + 1, bin(centre * 2 ** (1 / 6)))];
    });
  }

  /** Band amplitudes of the window starting at `start`; null past either end. */
  at(start: number): Float64Array | null {
    const cached = this.cache.get(start);
    if (cached !== undefined) return cached;
    let bands: Float64Array | null = null;
    if (start >= 0 && start + WINDOW <= this.signal.length) {
      for (let index = 0; index < WINDOW; index += 1) {
        this.re[index] = this.signal[start + index] * hann[index];
        this.im[index] = 0;
      }
      fft(this.re, this.im);
      bands = new Float64Array(BANDS);
      this.edges.forEach(([from, to], band) => {
        let energy = 0;
        for (let bin = from; bin < to; bin += 1) energy += this.re[bin] ** 2 + this.im[bin] ** 2;
        bands![band] = Math.sqrt(energy);
      });
    }
    this.cache.set(start, bands);
    return bands;
  }
}

function pearson(a: ArrayLike<number>, b: ArrayLike<number>): number {
  const n = a.length;
  let meanA = 0;
  let meanB = 0;
  for (let i = 0; i < n; i += 1) {
    meanA += a[i];
    meanB += b[i];
  }
  meanA /= n;
  meanB /= n;
  let cross = 0;
  let varA = 0;
  let varB = 0;
  for (let i = 0; i < n; i += 1) {
    cross += (a[i] - meanA) * (b[i] - meanB);
    varA += (a[i] - meanA) ** 2;
    varB += (b[i] - meanB) ** 2;
  }
  return varA === 0 || varB === 0 ? 0 : cross / Math.sqrt(varA * varB);
}

/** The log band levels of three windows around `start`, for lining up; null past either end. */
function neighbourhood(reader: BandReader, start: number, into: Float64Array): boolean {
  for (let offset = -1; offset <= 1; offset += 1) {
    const bands = reader.at(start + offset * HOP);
    if (!bands) return false;
    for (let band = 0; band < BANDS; band += 1) into[(offset + 1) * BANDS + band] = Math.log10(bands[band] + 1);
  }
  return true;
}

/**
 * Scores `played` against `sent` (both at `rate`), the played signal up to `longestDelayMs` behind.
 * Only the part of `sent` that the played signal covers is compared.
 */
export function speechScore(sent: ArrayLike<number>, played: ArrayLike<number>, rate: number, longestDelayMs = 1000): SpeechScore {
  const sentReader = new BandReader(sent, rate);
  const playedReader = new BandReader(played, rate);
  const candidates = Math.floor((longestDelayMs * rate) / 1000 / DELAY_STEP) + 1;

  const starts: number[] = [];
  for (let start = HOP; start + WINDOW + HOP <= sent.length; start += HOP) starts.push(start);
  const spoken = starts.map((start) => sentReader.at(start)!);
  const energyDb = spoken.map((bands) => 10 * Math.log10(bands.reduce((sum, value) => sum + value * value, 0) + 1e-9));
  const loudest = Math.max(...energyDb);
  const active = energyDb.map((level) => level >= loudest - SILENT_DB);

  // Lining up: cost[c] is the lowest total cost of a path of delays ending at candidate c.
  let cost = new Float64Array(candidates);
  const from = starts.map(() => new Int16Array(candidates));
  const spokenAround = new Float64Array(3 * BANDS);
  const heardAround = new Float64Array(3 * BANDS);
  starts.forEach((start, window) => {
    const next = new Float64Array(candidates);
    const comparable = active[window] && neighbourhood(sentReader, start, spokenAround);
    for (let candidate = 0; candidate < candidates; candidate += 1) {
      let best = cost[candidate];
      let bestFrom = candidate;
      for (const previous of [candidate - 1, candidate + 1]) {
        if (previous < 0 || previous >= candidates || cost[previous] + MOVE_COST >= best) continue;
        best = cost[previous] + MOVE_COST;
        bestFrom = previous;
      }
      let emission = 0;
      if (comparable) {
        emission = neighbourhood(playedReader, start + candidate * DELAY_STEP, heardAround) ? -pearson(spokenAround, heardAround) : 1;
      }
      next[candidate] = best + emission;
      from[window][candidate] = bestFrom;
    }
    cost = next;
  });
  let at = 0;
  for (let candidate = 1; candidate < candidates; candidate += 1) if (cost[candidate] < cost[at]) at = candidate;
  const path = new Int32Array(starts.length);
  for (let window = starts.length - 1; window >= 0; window -= 1) {
    path[window] = at;
    at = from[window][at];
  }

  // The envelopes of the speech windows, the played one at its window's delay.
  const sentEnvelope: Float64Array[] = [];
  const playedEnvelope: Float64Array[] = [];
  const delays: number[] = [];
  starts.forEach((start, window) => {
    const heard = playedReader.at(start + path[window] * DELAY_STEP);
    if (!active[window] || !heard) return;
    sentEnvelope.push(spoken[window]);
    playedEnvelope.push(heard);
    delays.push((path[window] * DELAY_STEP * 1000) / rate);
  });

  let total = 0;
  let count = 0;
  const x = new Float64Array(SEGMENT);
  const y = new Float64Array(SEGMENT);
  for (let first = 0; first + SEGMENT <= sentEnvelope.length; first += 1) {
    for (let band = 0; band < BANDS; band += 1) {
      let energyX = 0;
      let energyY = 0;
      for (let index = 0; index < SEGMENT; index += 1) {
        x[index] = sentEnvelope[first + index][band];
        y[index] = playedEnvelope[first + index][band];
        energyX += x[index] ** 2;
        energyY += y[index] ** 2;
      }
      const scale = energyY === 0 ? 0 : Math.sqrt(energyX / energyY);
      for (let index = 0; index < SEGMENT; index += 1) y[index] = Math.min(y[index] * scale, CLIP * x[index]);
      total += pearson(x, y);
      count += 1;
    }
  }
  delays.sort((a, b) => a - b);
  return {
    score: count === 0 ? 0 : total / count,
    delayMs: delays.length === 0 ? 0 : delays[Math.floor(delays.length / 2)],
    windows: sentEnvelope.length,
  };
}

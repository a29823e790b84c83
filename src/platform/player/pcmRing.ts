/**
 * The playback ring of the browser's PCM player, run inside the audio worklet: 16-bit samples go
 * in as they arrive from the network (a group of 100 ms at a time), the audio thread takes 128
 * samples per render quantum. It waits for audio, then primes a short margin of silence before
 * playing, so that a group arriving a little late does not cut the sound; when the ring runs dry
 * it counts an underrun and primes again. When more than its capacity waits, the oldest audio is
 * dropped so that the delay cannot grow without bound.
 */

/**
 * The priming of the players' contract. The downlink's jitter buffer keeps the cushion the
 * network needs and hands each group on time; the priming only covers a group handed a little
 * after its time (its grace for a late frame, a late timer, the audio thread rendering a few
 * quanta at once), and every millisecond of it is a millisecond of delay for the whole call.
 */
export const PRIMING_MS = 20;

export interface PcmRingStats {
  /** Times the ring ran dry while playing. */
  underruns: number;
  /** Samples dropped because the ring was full. */
  droppedSamples: number;
  /** Samples played. */
  playedSamples: number;
  /** Samples waiting now. */
  bufferedSamples: number;
}

export type PcmRingPhase = 'waiting' | 'priming' | 'playing';

export class PcmRing {
  private readonly ring: Float32Array;
  private readIndex = 0;
  private filled = 0;
  private phase: PcmRingPhase = 'waiting';
  private primed = 0;
  private readonly stats: PcmRingStats = { underruns: 0, droppedSamples: 0, playedSamples: 0, bufferedSamples: 0 };

  /**
   * @param capacity samples the ring holds (at 16,000 per second: 16,000 is one second)
   * @param primeSamples silence played after audio first arrives, before playing it
   */
  constructor(
    capacity: number,
    private readonly primeSamples: number,
  ) {
    this.ring = new Float32Array(capacity);
  }

  get state(): PcmRingPhase {
    return this.phase;
  }

  snapshot(): PcmRingStats {
    return { ...this.stats, bufferedSamples: this.filled };
  }

  write(samples: Int16Array): void {
    const capacity = this.ring.length;
    let from = 0;
    if (samples.length > capacity) {
      from = samples.length - capacity;
      this.stats.droppedSamples += from;
    }
    const incoming = samples.length - from;
    const overflow = this.filled + incoming - capacity;
    if (overflow > 0) {
      this.readIndex = (this.readIndex + overflow) % capacity;
      this.filled -= overflow;
      this.stats.droppedSamples += overflow;
    }
    let writeIndex = (this.readIndex + this.filled) % capacity;
    for (let index = from; index < samples.length; index += 1) {
      this.ring[writeIndex] = samples[index] / 32768;
      writeIndex = writeIndex + 1 === capacity ? 0 : writeIndex + 1;
    }
    this.filled += incoming;
    if (this.phase === 'waiting' && this.filled > 0) {
      this.phase = 'priming';
      this.primed = 0;
    }
  }

  /** Fills `out` with the next samples, silence where there are none. */
  read(out: Float32Array): void {
    let at = 0;
    if (this.phase === 'priming') {
      const silence = Math.min(out.length, this.primeSamples - this.primed);
      out.fill(0, 0, silence);
      this.primed += silence;
      at = silence;
      if (this.primed >= this.primeSamples) this.phase = 'playing';
    }
    if (this.phase !== 'playing') {
      out.fill(0, at);
      return;
    }
    const capacity = this.ring.length;
    const take = Math.min(out.length - at, this.filled);
    for (let index = 0; index < take; index += 1) {
      out[at + index] = this.ring[this.readIndex];
      this.readIndex = this.readIndex + 1 === capacity ? 0 : this.readIndex + 1;
    }
    this.filled -= take;
    this.stats.playedSamples += take;
    if (at + take < out.length) {
      out.fill(0, at + take);
      this.stats.underruns += 1;
      this.phase = 'waiting';
    }
  }

  /** Drops what waits and starts over, as for a new stream. */
  reset(): void {
    this.readIndex = 0;
    this.filled = 0;
    this.phase = 'waiting';
    this.primed = 0;
  }
}

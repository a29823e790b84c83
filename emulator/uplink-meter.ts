import { FRAME_BYTES } from './constants';

export interface UplinkStats {
  /** 640-byte frames received from the phone. */
  frames: number;
  /** Datagrams of any other size; they are not played, echoed or recorded. */
  wrongSize: number;
  /** Datagrams from an address other than the phone's; ignored. */
  foreign: number;
  /** Frames per second over the last second. */
  rate: number;
  /** Root mean square of the samples of the last second, in sample units (0 to 32768). */
  rms: number;
  /** The same level in dB relative to full scale; null when silent. */
  dbfs: number | null;
  /** Frames whose 640 bytes are all zero (what a muted phone sends), in total and in a row now. */
  silentFrames: number;
  silentRun: number;
  lastFrameAt: string | null;
}

const WINDOW_MS = 1000;

/** Counts and measures the uplink frames the phone sends. */
export class UplinkMeter {
  private window: { at: number; sumSquares: number }[] = [];
  private counts = { frames: 0, wrongSize: 0, foreign: 0, silentFrames: 0, silentRun: 0 };
  private lastFrameAt: Date | null = null;

  frame(payload: Buffer, now: number): void {
    let sumSquares = 0;
    for (let i = 0; i < FRAME_BYTES; i += 2) {
      const sample = payload.readInt16LE(i);
      sumSquares += sample * sample;
    }
    this.counts.frames += 1;
    if (sumSquares === 0) {
      this.counts.silentFrames += 1;
      this.counts.silentRun += 1;
    } else {
      this.counts.silentRun = 0;
    }
    this.lastFrameAt = new Date();
    this.window.push({ at: now, sumSquares });
    this.prune(now);
  }

  wrongSize(): void {
    this.counts.wrongSize += 1;
  }

  foreign(): void {
    this.counts.foreign += 1;
  }

  stats(now: number): UplinkStats {
    this.prune(now);
    const sumSquares = this.window.reduce((sum, entry) => sum + entry.sumSquares, 0);
    const samples = this.window.length * (FRAME_BYTES / 2);
    const rms = samples === 0 ? 0 : Math.sqrt(sumSquares / samples);
    return {
      ...this.counts,
      rate: this.window.length / (WINDOW_MS / 1000),
      rms: Math.round(rms * 10) / 10,
      dbfs: rms === 0 ? null : Math.round(20 * Math.log10(rms / 32768) * 10) / 10,
      lastFrameAt: this.lastFrameAt?.toISOString() ?? null,
    };
  }

  reset(): void {
    this.window = [];
    this.counts = { frames: 0, wrongSize: 0, foreign: 0, silentFrames: 0, silentRun: 0 };
    this.lastFrameAt = null;
  }

  private prune(now: number): void {
    while (this.window.length > 0 && this.window[0].at <= now - WINDOW_MS) this.window.shift();
  }
}

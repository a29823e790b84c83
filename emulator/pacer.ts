import { performance } from 'node:perf_hooks';

/**
 * Calls `emit` once per interval on a drift-free schedule: frame n is due at start + n × interval,
 * so a late timer is made up by the next frames instead of pushing every later frame back. After a
 * stall longer than `maxLagMs` the missed frames are skipped, not sent in one burst.
 */
export class FramePacer {
  private timer: NodeJS.Timeout | null = null;
  private running = false;
  private startedAt = 0;
  private due = 0;
  private skippedFrames = 0;

  constructor(
    private intervalMs: number,
    private readonly emit: (now: number) => void,
    private readonly maxLagMs = 200,
    private readonly clock: () => number = () => performance.now(),
  ) {}

  get isRunning(): boolean {
    return this.running;
  }

  /** Frames skipped after stalls, since the pacer was made. */
  get skipped(): number {
    return this.skippedFrames;
  }

  /** When the current run began, on the pacer's clock; null when stopped. */
  get runStartedAt(): number | null {
    return this.running ? this.startedAt : null;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.startedAt = this.clock();
    this.due = 0;
    this.tick();
  }

  /** Sends at a new interval from the next frame on, keeping the frames already due where they were. */
  retime(intervalMs: number): void {
    if (intervalMs === this.intervalMs) return;
    if (this.running) {
      this.startedAt += this.due * (this.intervalMs - intervalMs);
    }
    this.intervalMs = intervalMs;
  }

  stop(): void {
    this.running = false;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private readonly tick = (): void => {
    this.timer = null;
    const now = this.clock();
    const lag = now - (this.startedAt + this.due * this.intervalMs);
    if (lag > this.maxLagMs) {
      const missed = Math.floor(lag / this.intervalMs);
      this.due += missed;
      this.skippedFrames += missed;
    }
    while (this.running && this.startedAt + this.due * this.intervalMs <= now) {
      this.due += 1;
      this.emit(now);
    }
    if (!this.running) return;
    const wait = this.startedAt + this.due * this.intervalMs - this.clock();
    this.timer = setTimeout(this.tick, Math.max(0, wait));
  };
}

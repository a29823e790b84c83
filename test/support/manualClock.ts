import type { PlayoutClock } from '../../src/voice/downlinkPlayout';

interface Timer {
  at: number;
  run: () => void;
  live: boolean;
}

/**
 * A playout clock whose time moves only when told to: tests and benchmarks that run a call
 * faster (or slower) than real time hand it to the downlink playout and move it on as the
 * simulated call goes.
 */
export class ManualClock implements PlayoutClock {
  private time = 0;
  private timers: Timer[] = [];

  now(): number {
    return this.time;
  }

  setTimer(run: () => void, ms: number): Timer {
    const timer = { at: this.time + ms, run, live: true };
    this.timers.push(timer);
    return timer;
  }

  clearTimer(handle: unknown): void {
    (handle as Timer).live = false;
  }

  /** Moves time on by `ms`, running the timers that fall due on the way, in time order. */
  advance(ms: number): void {
    const until = this.time + ms;
    for (;;) {
      this.timers = this.timers.filter((timer) => timer.live);
      let next: Timer | undefined;
      for (const timer of this.timers) if (timer.at <= until && (!next || timer.at < next.at)) next = timer;
      if (!next) break;
      next.live = false;
      this.time = Math.max(this.time, next.at);
      next.run();
    }
    this.time = until;
  }
}

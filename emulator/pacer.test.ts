import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FramePacer } from './pacer';

/**
 * The pacer's clock runs ahead of the fake timers by `lateness`: that is how a slow event loop looks
 * to it (timers fire, but later than asked), without any real waiting.
 */
let lateness = 0;
const clock = () => Date.now() + lateness;

beforeEach(() => {
  vi.useFakeTimers();
  lateness = 0;
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FramePacer', () => {
  it('keeps frame n at n × 20 ms even when every tick comes late', () => {
    const emitted: number[] = [];
    const pacer = new FramePacer(20, (now) => {
      emitted.push(now);
      lateness += 3;
    }, 200, clock);
    const start = clock();
    pacer.start();
    vi.advanceTimersByTime(1000);
    pacer.stop();

    const elapsed = clock() - start;
    // Each frame costs 3 ms more than the timer allowed; a pacer that re-armed 20 ms after each
    // frame would fall behind by 3 ms a frame. This one stays on the schedule counted from the start.
    expect(Math.abs(emitted.length - (Math.floor(elapsed / 20) + 1))).toBeLessThanOrEqual(1);
    expect(emitted.length).toBeGreaterThan(1000 / 20);
  });

  it('skips the frames of a long stall instead of sending them in one burst', () => {
    let frames = 0;
    const pacer = new FramePacer(20, () => {
      frames += 1;
      if (frames === 10) lateness += 1000;
    }, 200, clock);
    pacer.start();
    vi.advanceTimersByTime(200);
    pacer.stop();

    expect(pacer.skipped).toBeGreaterThanOrEqual(45);
    // Nine frames before the stall, the stalled one, then a few on the schedule again.
    expect(frames).toBeLessThan(25);
  });

  it('sends nothing once stopped, and starts a fresh schedule on restart', () => {
    let frames = 0;
    const pacer = new FramePacer(20, () => (frames += 1), 200, clock);
    pacer.start();
    vi.advanceTimersByTime(100);
    pacer.stop();
    const atStop = frames;
    vi.advanceTimersByTime(1000);
    expect(frames).toBe(atStop);
    expect(pacer.isRunning).toBe(false);

    pacer.start();
    vi.advanceTimersByTime(0);
    expect(frames).toBe(atStop + 1);
    pacer.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});

/*
 * Checks the simulated downlink by statistics over long runs of datagrams sent 20 ms apart.
 * Settings go in through `set`, `plan` returns the deliveries for one send time after another, and
 * the measured shares, percentiles and order are held against what the settings promise. The seed
 * makes the draws repeatable, so the tolerances cannot fail by chance from run to run.
 */
import { describe, expect, it } from 'vitest';
import { DownlinkImpairments, type Delivery, type ImpairmentRequest } from './impairments';

/**
 * Enough for the far tail: above the 99.9th percentile there are still about 50 values.
 */
const FRAMES = 50_000;

/** Plans `frames` datagrams sent every 20 ms; the arrival times of each, in sending order. */
function plan(request: ImpairmentRequest, frames = FRAMES): Delivery[][] {
  // A new instance per call, so no queue or loss state carries over between compared runs.
  const air = new DownlinkImpairments();
  air.set(request);
  return Array.from({ length: frames }, (_, frame) => air.plan(frame * 20));
}

function percentile(values: number[], share: number): number {
  // Sorts a copy, since callers still need sending order, and compares as numbers because the
  // default sort compares as text.
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(share * (sorted.length - 1))];
}

describe('downlink impairments', () => {
  it('replays the same fates and delays from the same seed, and others from another', () => {
    const settings = { jitterMs: 40, lossGoodToBad: 0.02, lossBadToGood: 0.4, reorder: 0.02, duplicate: 0.02 };
    const first = plan({ ...settings, seed: 5 }, 2000);
    expect(plan({ ...settings, seed: 5 }, 2000)).toEqual(first);
    expect(plan({ ...settings, seed: 6 }, 2000)).not.toEqual(first);
    // Turning one impairment on leaves the others' draws as they were.
    const withCopies = plan({ ...settings, seed: 5, duplicate: 0.5 }, 2000);
    // Compares only lost or not: the duplicate draw is made whatever its share, so raising it to
    // 0.5 shifts no later loss draw.
    expect(withCopies.map((deliveries) => deliveries.length > 0)).toEqual(first.map((deliveries) => deliveries.length > 0));
  });

  // For pareto the scale is 40 / 9 = 4.44 ms, so the drawn median is 4.44 × (√2 − 1) = 1.8 ms. The
  // drawn 99.9th percentile is about 136 ms; waiting behind late datagrams lifts the measured one
  // past 200.
  it.each([
    { jitterDistribution: 'uniform', p50: [18, 22], p99: [38, 42], p999: [40, 41] },
    { jitterDistribution: 'normal', p50: [9, 13], p99: [38, 42], p999: [45, 55] },
    // A heavy tail: most datagrams barely late, a few very late, and those hold up the ones behind.
    { jitterDistribution: 'pareto', p50: [1, 3], p99: [60, 100], p999: [200, 400] },
  ] as const)('spreads $jitterDistribution jitter of a 40 ms depth and keeps the order', ({ jitterDistribution, ...expected }) => {
    // With no loss set, `deliveries[0]` is present for all frames.
    const arrivals = plan({ jitterMs: 40, jitterDistribution, delayMs: 5 }).map((deliveries, frame) => frame * 20 + deliveries[0].afterMs);
    const extra = arrivals.map((at, frame) => at - frame * 20 - 5);
    expect(Math.min(...extra)).toBeGreaterThanOrEqual(0);
    for (const [name, share] of [['p50', 0.5], ['p99', 0.99], ['p999', 0.999]] as const) {
      const [low, high] = expected[name];
      expect(percentile(extra, share), name).toBeGreaterThanOrEqual(low);
      expect(percentile(extra, share), name).toBeLessThanOrEqual(high);
    }
    for (let frame = 1; frame < arrivals.length; frame += 1) expect(arrivals[frame]).toBeGreaterThanOrEqual(arrivals[frame - 1]);
  });

  it('loses in bursts as its pair of rates says: the share, and bursts of 1 / lossBadToGood', () => {
    const air = new DownlinkImpairments();
    // The mean loss is 0.021 / (0.021 + 0.4) = 0.0499, and the mean burst 1 / 0.4 = 2.5 datagrams.
    const state = air.set({ lossGoodToBad: 0.021, lossBadToGood: 0.4 });
    const lost = Array.from({ length: FRAMES }, (_, frame) => air.plan(frame * 20).length === 0);
    const bursts: number[] = [];
    let run = 0;
    for (const gone of lost) {
      if (gone) {
        run += 1;
      } else if (run > 0) {
        // A burst is counted when a delivered datagram ends it, so one still open at the last
        // frame stays out of the mean.
        bursts.push(run);
        run = 0;
      }
    }
    const share = lost.filter(Boolean).length / FRAMES;
    expect(Math.abs(share - state.meanLoss)).toBeLessThan(0.005);
    expect(state.meanLoss).toBeCloseTo(0.05, 2);
    const meanBurst = bursts.reduce((sum, length) => sum + length, 0) / bursts.length;
    expect(meanBurst).toBeGreaterThan(2.3);
    expect(meanBurst).toBeLessThan(2.7);
    expect(air.state().counts.lost).toBe(lost.filter(Boolean).length);
  });

  it('holds back the reordered share so that later datagrams overtake it, and copies the duplicated share within 5 ms', () => {
    const deliveries = plan({ reorder: 0.05, reorderMs: 30, duplicate: 0.1 });
    const firsts = deliveries.map((each, frame) => frame * 20 + each[0].afterMs);
    // Held 30 ms, a datagram lands 10 ms after the next one, unless that is held too. The expected
    // share is thus 0.05 × 0.95 = 0.0475, inside the tolerance.
    const overtaken = firsts.filter((at, frame) => frame + 1 < firsts.length && at > firsts[frame + 1]).length;
    expect(Math.abs(overtaken / FRAMES - 0.05)).toBeLessThan(0.005);
    const copied = deliveries.filter((each) => each.length === 2);
    expect(Math.abs(copied.length / FRAMES - 0.1)).toBeLessThan(0.01);
    for (const [original, copy] of copied) expect(copy.afterMs - original.afterMs).toBeLessThanOrEqual(5);
  });

  it('runs the far end\'s clock fast or slow by its parts per million', () => {
    const air = new DownlinkImpairments();
    air.set({ clockPpm: 500 });
    expect(air.frameIntervalMs()).toBeCloseTo(20 / 1.0005, 9);
    air.set({ clockPpm: -500 });
    expect(air.frameIntervalMs()).toBeCloseTo(20 / 0.9995, 9);
    // Clock drift changes the frame interval, not a datagram's fate, so it does not count as
    // active.
    expect(air.active).toBe(false);
  });

  it.each([
    [{ jitterMs: -1 }, /jitterMs/],
    [{ jitterDistribution: 'gamma' }, /jitterDistribution/],
    [{ lossGoodToBad: 1.5 }, /lossGoodToBad/],
    [{ lossGoodToBad: 0.1, lossBadToGood: 0 }, /never comes back/],
    [{ clockPpm: 60_000 }, /clockPpm/],
    [{ seed: 1.5 }, /seed/],
  ])('refuses %j', (request, message) => {
    // The cast lets wrong values past the type checker to reach the runtime checks.
    expect(() => new DownlinkImpairments().set(request as ImpairmentRequest)).toThrow(message);
  });
});

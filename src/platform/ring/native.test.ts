/*
 * Drives the phone ring with a fake tone plugin and a fake vibrator under a mocked clock that
 * starts at 0 in each test. Every burst is recorded with its start in milliseconds, so the lists
 * compare directly with sums of the pattern's steps.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeRing } from '../../../test/support/fakeRing';
import { RingNative, type HapticsApi } from './native';

/** The haptics plugin's vibrate, noting when each burst starts; `failing` makes every burst reject. */
class FakeHaptics implements HapticsApi {
  readonly bursts: [at: number, duration: number | undefined][] = [];
  failing = false;

  async vibrate(options?: { duration?: number }): Promise<void> {
    // Noted before the throw, so a failing burst is still counted.
    this.bursts.push([Date.now(), options?.duration]);
    if (this.failing) throw new Error('vibrator unavailable');
  }
}

describe('the ring on a phone', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it("vibrates in the ring's cadence while the tone plays, and stops with it", async () => {
    const own = new FakeRing();
    const haptics = new FakeHaptics();
    const ring = new RingNative(own, haptics);
    await ring.Play({ vibration: true });
    expect(own.plays).toEqual([{ vibration: false }]);
    // A turn lasts 3000 ms, so 6500 covers two whole turns and the first burst of the third.
    await vi.advanceTimersByTimeAsync(6500);
    expect(haptics.bursts).toEqual([
      [0, 400],
      [600, 400],
      [3000, 400],
      [3600, 400],
      [6000, 400],
    ]);
    await ring.Stop();
    await vi.advanceTimersByTimeAsync(10_000);
    expect([haptics.bursts.length, own.ringing]).toEqual([5, false]);
  });

  it('rings once however often it is started, silently when asked without vibration', async () => {
    const haptics = new FakeHaptics();
    const ring = new RingNative(new FakeRing(), haptics);
    await ring.Play({ vibration: true });
    await vi.advanceTimersByTimeAsync(100);
    await ring.Play({ vibration: true });
    await vi.advanceTimersByTimeAsync(2900);
    // The second start at 100 drops the step that was pending and begins at step 0 again: 100,
    // then 100 + 600 = 700. The next burst would be due at 3100, just past the 3000 reached here.
    expect(haptics.bursts.map(([at]) => at)).toEqual([0, 100, 700]);
    // Starting without vibration still clears the timer, so the burst due at 3100 never comes.
    await ring.Play({});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(haptics.bursts).toHaveLength(3);
  });

  it('keeps its cadence when the vibrator fails', async () => {
    const haptics = new FakeHaptics();
    haptics.failing = true;
    const ring = new RingNative(new FakeRing(), haptics);
    await ring.Play({ vibration: true });
    await vi.advanceTimersByTimeAsync(3000);
    expect(haptics.bursts.map(([at]) => at)).toEqual([0, 600, 3000]);
    await ring.Stop();
  });
});

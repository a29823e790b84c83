/*
 * Runs `RingNative` against a fake tone, vibrator and phone on a clock that starts at 0 and moves
 * only when a test advances it. Burst times are therefore exact milliseconds. The cases cover the
 * cadence, the ringer modes, failures, and starts and stops that overtake each other.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePhone } from '../../../test/support/fakePhone';
import { FakeRing } from '../../../test/support/fakeRing';
import { RINGER_MODE } from '../phone/definitions';
import { RingNative, type HapticsApi } from './native';

/** The haptics plugin's vibrate, noting when each burst starts; `failing` makes every burst reject. */
class FakeHaptics implements HapticsApi {
  readonly bursts: [at: number, duration: number | undefined][] = [];
  failing = false;

  async vibrate(options?: { duration?: number }): Promise<void> {
    // Recorded before the throw, so a burst that fails still counts as an attempt.
    this.bursts.push([Date.now(), options?.duration]);
    if (this.failing) throw new Error('vibrator unavailable');
  }
}

function phoneRing() {
  const tone = new FakeRing();
  const haptics = new FakeHaptics();
  const phone = new FakePhone();
  return { tone, haptics, phone, ring: new RingNative(async () => tone, haptics, phone) };
}

describe('the ring on a phone', () => {
  beforeEach(() => vi.useFakeTimers({ now: 0 }));
  afterEach(() => vi.useRealTimers());

  it("plays the tone and vibrates in the ring's cadence, and stops both", async () => {
    const { tone, haptics, ring } = phoneRing();
    await ring.Play({ vibration: true });
    // The tone is told not to vibrate because the haptics plugin does that; otherwise both could.
    expect([tone.ringing, tone.plays]).toEqual([true, [{ vibration: false }]]);
    // One turn lasts 400 + 200 + 400 + 2000 = 3000 ms, with bursts 0 and 600 ms into it. The sixth
    // burst would come at 6600, just past this point.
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
    expect([haptics.bursts.length, tone.ringing]).toEqual([5, false]);
  });

  it.each([
    { mode: RINGER_MODE.SILENT, name: 'silent', tone: false, bursts: 0 },
    { mode: RINGER_MODE.VIBRATE, name: 'vibrate', tone: false, bursts: 2 },
    { mode: RINGER_MODE.NORMAL, name: 'normal', tone: true, bursts: 2 },
  ])('follows the $name ringer mode', async ({ mode, tone: toneExpected, bursts }) => {
    const { tone, haptics, phone, ring } = phoneRing();
    phone.ringerMode = mode;
    await ring.Play({ vibration: true });
    // Long enough for the bursts at 0 and 600, short of the next turn at 3000.
    await vi.advanceTimersByTimeAsync(1000);
    expect([tone.ringing, haptics.bursts.length]).toEqual([toneExpected, bursts]);
  });

  it('rings when the ringer mode cannot be read', async () => {
    const { tone, haptics, phone, ring } = phoneRing();
    phone.failNext('getRingerMode');
    await ring.Play({ vibration: true });
    expect([tone.ringing, haptics.bursts.length]).toEqual([true, 1]);
  });

  it('rings once however often it is started, silently when asked without vibration', async () => {
    const { haptics, ring } = phoneRing();
    await ring.Play({ vibration: true });
    await vi.advanceTimersByTimeAsync(100);
    await ring.Play({ vibration: true });
    await vi.advanceTimersByTimeAsync(2900);
    // The second start clears the timer due at 400 and begins the pattern again at 100, so 600 is
    // missing and 700 follows; the next burst would be at 3100.
    expect(haptics.bursts.map(([at]) => at)).toEqual([0, 100, 700]);
    await ring.Play({});
    await vi.advanceTimersByTimeAsync(10_000);
    expect(haptics.bursts).toHaveLength(3);
  });

  it('stays still when stopped while it was still starting', async () => {
    const { tone, haptics, ring } = phoneRing();
    // Not awaited: `Play` is still waiting for the ringer mode when `Stop` raises the turn count,
    // so it returns before any burst or tone.
    const starting = ring.Play({ vibration: true });
    await ring.Stop();
    await starting;
    await vi.advanceTimersByTimeAsync(5000);
    expect([tone.ringing, haptics.bursts.length]).toEqual([false, 0]);
  });

  it('silences a tone that was still opening its audio when the ring was stopped', async () => {
    // The Web Audio tone starts its sound only after a wait of its own.
    const tone = new FakeRing();
    let opened: () => void = () => undefined;
    const slowTone = {
      Play: (options: { vibration?: boolean }) =>
        new Promise<void>((resolve) => {
          opened = () => void tone.Play(options).then(resolve);
        }),
      Stop: () => tone.Stop(),
    };
    const ring = new RingNative(async () => slowTone, new FakeHaptics(), new FakePhone());
    const starting = ring.Play({ vibration: false });
    // Lets the pending promises run until `slowTone.Play` has set `opened`. Without this the stop
    // would overtake `Play` earlier, and the late tone would go untested.
    await vi.advanceTimersByTimeAsync(0);
    await ring.Stop();
    opened();
    await starting;
    expect(tone.ringing).toBe(false);
  });

  it('keeps its cadence when the vibrator fails', async () => {
    const { haptics, ring } = phoneRing();
    haptics.failing = true;
    await ring.Play({ vibration: true });
    await vi.advanceTimersByTimeAsync(3000);
    // The next step is scheduled whether or not the burst succeeds.
    expect(haptics.bursts.map(([at]) => at)).toEqual([0, 600, 3000]);
    await ring.Stop();
  });
});

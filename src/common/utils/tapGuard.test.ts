/*
 * Taps the shared guard at 0, 300 and 600 ms on a faked clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { noMultipleClicks } from './tapGuard';

describe('noMultipleClicks', () => {
  afterEach(() => vi.useRealTimers());

  it('runs only the first of taps 300 ms apart, and both of taps 600 ms apart, across buttons', () => {
    vi.useFakeTimers();
    const ok = vi.fn();
    const cancel = vi.fn();
    noMultipleClicks(ok, 'first');
    vi.advanceTimersByTime(300);
    noMultipleClicks(cancel);
    vi.advanceTimersByTime(300);
    noMultipleClicks(ok, '');
    // The tap at 300 ms falls inside the 500 ms block; the empty text reaches `ok` as no argument.
    expect(ok.mock.calls).toEqual([['first'], []]);
    expect(cancel).not.toHaveBeenCalled();
  });
});

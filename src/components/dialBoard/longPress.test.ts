/*
 * Checks a long press on a fake clock, with mock functions as the actions, so a hold is played by
 * moving time forward. The first test follows one press past its limit, the second one that is
 * replaced and then cancelled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLongPress } from './longPress';

describe('long press', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('runs the action once the hold is long enough, and tells the ending click so once', () => {
    const press = createLongPress(500);
    const action = vi.fn();
    press.start(action);
    vi.advanceTimersByTime(499);
    expect(action).not.toHaveBeenCalled();
    expect(press.isPending()).toBe(true);
    vi.advanceTimersByTime(1);
    expect(action).toHaveBeenCalledTimes(1);
    expect(press.isPending()).toBe(false);
    expect(press.takeFired()).toBe(true);
    expect(press.takeFired()).toBe(false);
  });

  it('a lifted finger or a new press drops the wait under way', () => {
    const press = createLongPress(350);
    const first = vi.fn();
    const second = vi.fn();
    press.start(first);
    vi.advanceTimersByTime(200);
    press.start(second);
    // This makes 400 ms since the first start, past its 350 ms limit, but only 200 ms since the
    // second, so neither action may have run.
    vi.advanceTimersByTime(200);
    expect(first).not.toHaveBeenCalled();
    press.cancel();
    vi.advanceTimersByTime(1000);
    expect(second).not.toHaveBeenCalled();
    expect(press.isPending()).toBe(false);
    expect(press.takeFired()).toBe(false);
  });
});

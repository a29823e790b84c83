/*
 * Drives the debounce guards with fake time and checks which taps come out, in what order and
 * after how much quiet. A fresh emitter before each test writes event and payload pairs into the
 * shared `raised` list, so a test taps, moves the clock and reads the list. The emitter is
 * disposed before the real timers return, while the clock that made its timeouts is still in
 * place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDebounceEmitter } from './debounceEmit';

let raised: [event: string, data: unknown][];
let guard: ReturnType<typeof createDebounceEmitter<string, unknown>>;

beforeEach(() => {
  vi.useFakeTimers();
  raised = [];
  guard = createDebounceEmitter((event: string, data: unknown) => raised.push([event, data]));
});

afterEach(() => {
  guard.dispose();
  vi.useRealTimers();
});

describe('debounceEmit', () => {
  it('raises the first tap of a burst at once; every swallowed tap extends the quiet time needed', () => {
    const tap = (n: number) => guard.debounceEmit({ key: 'onOperate', data: { key: 'mute', data: { n } } });
    tap(1);
    expect(raised).toEqual([['onOperate', { key: 'mute', data: { n: 1 } }]]);
    vi.advanceTimersByTime(200);
    tap(2);
    // Tap 2 at 200 ms moved the end of the burst to 500, and tap 3 at 499 moves it to 799. At 798
    // the guard is still busy; one millisecond later tap 4 opens a new burst.
    vi.advanceTimersByTime(299);
    tap(3);
    vi.advanceTimersByTime(299);
    expect(raised).toHaveLength(1);
    vi.advanceTimersByTime(1);
    tap(4);
    expect(raised.map(([, record]) => record)).toEqual([
      { key: 'mute', data: { n: 1 } },
      { key: 'mute', data: { n: 4 } },
    ]);
  });

  it('guards each operation code on its own, with its own period', () => {
    const tap = (key: string, period?: number) => guard.debounceEmit({ key: 'onOperate', data: { key, data: {} }, debouncePeriod: period });
    tap('dialEnd', 2000);
    tap('mute');
    tap('keyboard');
    vi.advanceTimersByTime(300);
    tap('mute');
    tap('dialEnd', 2000);
    // The swallowed dialEnd tap at 300 ms pushed its quiet time to 2300, so this one at 1999 is
    // swallowed too and the guard frees at 3999.
    vi.advanceTimersByTime(1699);
    tap('dialEnd', 2000);
    vi.advanceTimersByTime(2000);
    tap('dialEnd', 2000);
    expect(raised.map(([, record]) => (record as { key: string }).key)).toEqual(['dialEnd', 'mute', 'keyboard', 'mute', 'dialEnd']);
  });

  it('takes the guard key from fnKey, else the key of the data, else the event', () => {
    guard.debounceEmit({ key: 'a', data: 'x' });
    guard.debounceEmit({ key: 'a', data: { key: 'k' } });
    guard.debounceEmit({ key: 'b', data: { key: 'k' }, fnKey: 'own' });
    // Guard 'k' is still busy from the call that raised event 'a', so this call is swallowed
    // although its event differs.
    guard.debounceEmit({ key: 'b', data: { key: 'k' } });
    guard.debounceEmit({ key: 'a', data: 'y' });
    expect(raised).toEqual([
      ['a', 'x'],
      ['a', { key: 'k' }],
      ['b', { key: 'k' }],
    ]);
  });

  it('on the trailing edge raises the last data once the burst is over, then runs the callback', () => {
    const order: string[] = [];
    guard = createDebounceEmitter((_event: string, data: unknown) => order.push(`emit ${String(data)}`));
    const offer = (text: string) =>
      guard.debounceEmit({ key: 'onOperate', fnKey: 'dtmf', data: text, debouncePeriod: 1000, leading: false, trailing: true, callback: () => order.push('callback') });
    offer('1');
    vi.advanceTimersByTime(900);
    offer('12');
    vi.advanceTimersByTime(999);
    expect(order).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(order).toEqual(['emit 12', 'callback']);
    vi.advanceTimersByTime(5000);
    expect(order).toHaveLength(2);
  });

  it('a guard replaced by a call with another period still raises what it holds; flush raises it at once; dispose drops it', () => {
    const offer = (data: string, period: number) => guard.debounceEmit({ key: 'e', fnKey: 'g', data, debouncePeriod: period, leading: false, trailing: true });
    offer('old', 1000);
    // The other period makes a second guard under 'g', while the first keeps its own timeout and
    // raises 'old' at 1000 ms.
    offer('new', 300);
    vi.advanceTimersByTime(300);
    expect(raised).toEqual([['e', 'new']]);
    vi.advanceTimersByTime(700);
    expect(raised).toEqual([['e', 'new'], ['e', 'old']]);

    offer('flushed', 300);
    guard.flush('g');
    expect(raised.at(-1)).toEqual(['e', 'flushed']);
    // The flush cleared the timeout, so its original moment passes without a second event.
    vi.advanceTimersByTime(300);
    expect(raised).toHaveLength(3);

    offer('dropped', 300);
    guard.dispose();
    vi.advanceTimersByTime(1000);
    expect(raised).toHaveLength(3);
  });
});

/*
 * Exercises the event bus through its public methods, with a new bus in each test so that
 * subscriptions cannot carry over. Handlers write to local variables, and the assertions read
 * those after emit returns, which works because delivery is synchronous.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { createEventBus } from './eventBus';
import { installLogSink } from './logger';

interface TestEvents {
  ping: void;
  count: number;
}

// The log sink is shared by the whole module, unlike the buses, so it is reset after each test.
afterEach(() => installLogSink(undefined));

describe('event bus', () => {
  it('delivers to the handlers in subscription order until they unsubscribe', () => {
    const bus = createEventBus<TestEvents>();
    const heard: string[] = [];
    const offFirst = bus.on('count', (value) => heard.push(`first ${value}`));
    bus.on('count', (value) => heard.push(`second ${value}`));
    bus.emit('count', 1);
    offFirst();
    bus.emit('count', 2);
    expect(heard).toEqual(['first 1', 'second 1', 'second 2']);
    bus.off('count');
    expect(bus.listenerCount('count')).toBe(0);
  });

  it('delivers a once handler a single time', () => {
    const bus = createEventBus<TestEvents>();
    let pings = 0;
    bus.once('ping', () => (pings += 1));
    bus.emit('ping');
    bus.emit('ping');
    expect(pings).toBe(1);
    expect(bus.listenerCount('ping')).toBe(0);
  });

  it('keeps delivering after a handler throws, and logs the failure', () => {
    const lines: string[] = [];
    installLogSink((level, msg) => lines.push(`${level} ${msg}`));
    const bus = createEventBus<TestEvents>();
    let reached = false;
    // The throwing handler must subscribe first; behind the other one it would not show that
    // delivery continues.
    bus.on('ping', () => {
      throw new Error('broken screen');
    });
    bus.on('ping', () => (reached = true));
    bus.emit('ping');
    expect(reached).toBe(true);
    expect(lines).toEqual(['error Handler of event ping failed: broken screen']);
  });

  it('lets a handler unsubscribe another while the event is delivered, from the next emission on', () => {
    const bus = createEventBus<TestEvents>();
    const heard: string[] = [];
    // A placeholder, since the first handler is subscribed before the second's unsubscribe
    // function exists. It is replaced before the first emit.
    let offSecond = () => {};
    bus.on('ping', () => {
      heard.push('first');
      offSecond();
    });
    offSecond = bus.on('ping', () => heard.push('second'));
    // off stores a new filtered array, so the loop already running still reaches the second
    // handler.
    bus.emit('ping');
    bus.emit('ping');
    expect(heard).toEqual(['first', 'second', 'first']);
  });
});

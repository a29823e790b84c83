/**
 * Records events as a listener receives them, and waits for the next one that passes a test
 * (`next`), so that a test can await an event that is still to come without a fixed pause.
 */
export function recorder<T>() {
  const events: T[] = [];
  const waiters: { test: (event: T) => boolean; done: (event: T) => void }[] = [];
  return {
    events,
    callback: (event: T) => {
      events.push(event);
      for (const waiter of waiters.splice(0)) {
        if (waiter.test(event)) waiter.done(event);
        else waiters.push(waiter);
      }
    },
    next: (test: (event: T) => boolean) => new Promise<T>((done) => waiters.push({ test, done })),
  };
}

/** The long press of a pad's number field or delete key: an action run once a finger has stayed down long enough. */
export interface LongPress {
  /** Starts waiting for `action`, dropping a wait already under way. */
  start(action: () => void): void;
  /** Ends the wait: the finger lifted, left or the pad went away. */
  cancel(): void;
  /** Whether a wait is under way (the finger is down and the action has not run). */
  isPending(): boolean;
  /** Whether the action ran since the last start, answered once: the click that ends the press reads it. */
  takeFired(): boolean;
}

export function createLongPress(holdMs: number): LongPress {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let fired = false;

  function cancel(): void {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
  }

  return {
    start(action) {
      cancel();
      fired = false;
      timer = setTimeout(() => {
        timer = undefined;
        fired = true;
        action();
      }, holdMs);
    },
    cancel,
    isPending: () => timer !== undefined,
    takeFired() {
      const wasFired = fired;
      fired = false;
      return wasFired;
    },
  };
}

import { onBeforeUnmount } from 'vue';

/** The guard period when a call names none. */
export const DEFAULT_GUARD_MS = 300;

export interface DebounceEmitOptions<E extends string, T> {
  /** The event to raise. */
  key: E;
  /** The guard the call goes through; by default the `key` field of `data`, else `key`. */
  fnKey?: string;
  /** Milliseconds of quiet that end a burst of calls. */
  debouncePeriod?: number;
  /** The event's payload. */
  data: T;
  /** Raise the event at the first call of a burst. */
  leading?: boolean;
  /** Raise the event, with the last call's payload, once the burst is over. */
  trailing?: boolean;
  /** Run after the guard raises its event; a guard keeps the callback of the call that created it. */
  callback?: () => void;
}

interface Guard<T> {
  period: number;
  /** Whether a burst is under way (its quiet time has not passed yet). */
  readonly busy: boolean;
  call(data: T): void;
  flush(): void;
  cancel(): void;
}

type Emit<E extends string, T> = (event: E, data: T) => void;

function createGuard<E extends string, T>(
  emit: Emit<E, T>,
  key: E,
  period: number,
  leading: boolean,
  trailing: boolean,
  callback?: () => void,
): Guard<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: { data: T } | undefined;

  const fire = (data: T) => {
    emit(key, data);
    callback?.();
  };
  const endBurst = () => {
    timer = undefined;
    const last = pending;
    pending = undefined;
    if (last) fire(last.data);
  };

  return {
    period,
    get busy() {
      return timer !== undefined;
    },
    call(data) {
      const quiet = timer === undefined;
      if (timer !== undefined) clearTimeout(timer);
      // Every call, swallowed or not, starts the quiet time that ends the burst again.
      timer = setTimeout(endBurst, period);
      if (quiet && leading) fire(data);
      else if (trailing) pending = { data };
    },
    flush() {
      if (timer === undefined) return;
      clearTimeout(timer);
      endBurst();
    },
    cancel() {
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
      pending = undefined;
    },
  };
}

export interface DebounceEmitter<E extends string, T> {
  /** Raises the event through the guard of its key (see `DebounceEmitOptions`). */
  debounceEmit(options: DebounceEmitOptions<E, T>): void;
  /** Raises a guard's held event now, if it holds one, and ends its burst. */
  flush(fnKey: string): void;
  /** Drops every held event and pending burst. */
  dispose(): void;
}

function guardKeyOf(options: DebounceEmitOptions<string, unknown>): string {
  if (options.fnKey) return options.fnKey;
  const { data } = options;
  if (data !== null && typeof data === 'object' && 'key' in data && typeof data.key === 'string') return data.key;
  return options.key;
}

/**
 * The repeated-tap guard of a component: each guard key (by default the operation's code) has its
 * own debounce, so repeated taps on one button raise one event while taps on different buttons stay
 * independent. A call with another period than its guard's replaces the guard; the replaced one
 * still raises what it holds.
 */
export function createDebounceEmitter<E extends string, T>(emit: Emit<E, T>): DebounceEmitter<E, T> {
  const debounceFnMap = new Map<string, Guard<T>>();
  const replaced = new Set<Guard<T>>();

  return {
    debounceEmit(options) {
      const period = options.debouncePeriod ?? DEFAULT_GUARD_MS;
      const fnKey = guardKeyOf(options);
      let guard = debounceFnMap.get(fnKey);
      if (guard?.period !== period) {
        for (const old of replaced) if (!old.busy) replaced.delete(old);
        if (guard?.busy) replaced.add(guard);
        guard = createGuard(emit, options.key, period, options.leading ?? true, options.trailing ?? false, options.callback);
        debounceFnMap.set(fnKey, guard);
      }
      guard.call(options.data);
    },
    flush(fnKey) {
      debounceFnMap.get(fnKey)?.flush();
    },
    dispose() {
      for (const guard of [...debounceFnMap.values(), ...replaced]) guard.cancel();
      debounceFnMap.clear();
      replaced.clear();
    },
  };
}

/** The guard of the calling component, which drops what it holds when the component goes. */
export function useDebounceEmit<E extends string, T>(emit: Emit<E, T>): DebounceEmitter<E, T> {
  const emitter = createDebounceEmitter(emit);
  onBeforeUnmount(() => emitter.dispose());
  return emitter;
}

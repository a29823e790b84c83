import { CapacitorException, ExceptionCode } from '@capacitor/core';

/**
 * One place through which every platform facility is obtained. On a phone or in the browser a slot
 * creates its Capacitor plugin the first time it is asked for; Node tests install fakes instead, so
 * no test has to mock our own modules.
 */
export interface PlatformSlot<T> {
  readonly name: string;
  get(): T;
  install(impl: T): void;
  reset(): void;
}

const slots = new Map<string, PlatformSlot<unknown>>();

export function definePlatformSlot<T>(name: string, create: () => T): PlatformSlot<T> {
  let installed: T | undefined;
  let created: T | undefined;
  const slot: PlatformSlot<T> = {
    name,
    get() {
      if (installed !== undefined) return installed;
      created ??= create();
      return created;
    },
    install(impl) {
      installed = impl;
    },
    reset() {
      installed = undefined;
    },
  };
  slots.set(name, slot as PlatformSlot<unknown>);
  return slot;
}

/**
 * A plugin's web implementation, made once. Capacitor loads a lazy `web` implementation anew for
 * every call made before the first load has finished, so two calls made at once (two
 * `addListener` in a row) would each get an instance of their own, and an event raised by one
 * would miss the listeners kept by the other. A load that fails is tried again on the next call.
 */
export function webImplementation<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    }));
}

/** Removes every installed fake, so the next test starts from the real implementations. */
export function resetPlatformSlots(): void {
  for (const slot of slots.values()) slot.reset();
}

/**
 * The one kind of failure of every platform contract: Capacitor's `CapacitorException` with a code,
 * as a native plugin's rejection arrives and as `WebPlugin.unavailable()` makes it. Web plugins call
 * `this.unavailable(...)` themselves; this is for the browser's helpers that are not plugins.
 */
export function unavailable(message: string): CapacitorException {
  return new CapacitorException(message, ExceptionCode.Unavailable);
}

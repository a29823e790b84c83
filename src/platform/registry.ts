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

/** Removes every installed fake, so the next test starts from the real implementations. */
export function resetPlatformSlots(): void {
  for (const slot of slots.values()) slot.reset();
}

/** Raised by a web implementation for what the browser cannot do. */
export class PlatformUnavailableError extends Error {
  readonly code = 'UNAVAILABLE';
  constructor(facility: string, operation: string) {
    super(`${facility}: ${operation} is not available on this platform`);
    this.name = 'PlatformUnavailableError';
  }
}
